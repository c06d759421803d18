/**
 * The disclosure modal: its texts and answers, and the back button, which it takes only while
 * it shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { DisclosureModal } from './DisclosureModal';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));

/**
 * Renders the modal with `BackHandler.addEventListener` replaced, so nothing reaches the platform:
 * each registered handler lands in `handlers`, where a test can call it as a back press. The
 * subscriptions share one `removed` mock, so its call count covers them all.
 */
function setup(visible: boolean) {
  const handlers: Array<() => boolean | null | undefined> = [];
  const removed = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: removed };
  });
  const props = { visible, onDecline: jest.fn(), onAgree: jest.fn(), onRequestClose: jest.fn() };
  const view = render(<DisclosureModal {...props} />);
  return { props, handlers, removed, view };
}

// Puts the real `addEventListener` back, so one test's spy does not carry over into the next.
afterEach(() => jest.restoreAllMocks());

test('shows the disclosure with its two answers', () => {
  const { props } = setup(true);
  expect(screen.getByText('Live Delivery Duty Location Access')).toBeTruthy();
  expect(screen.getByText(/collects your live location only while you are Online/)).toBeTruthy();
  // Both buttons can be pressed in one render because the mocked callbacks leave `visible` true.
  fireEvent.press(screen.getByRole('button', { name: 'Not Now' }));
  fireEvent.press(screen.getByRole('button', { name: 'Agree & Continue' }));
  expect(props.onDecline).toHaveBeenCalledTimes(1);
  expect(props.onAgree).toHaveBeenCalledTimes(1);
});

test('while shown the back button only hides it and is consumed; hidden, it is left alone', () => {
  const { props, handlers, removed, view } = setup(true);
  expect(handlers).toHaveLength(1);
  expect(handlers[0]()).toBe(true);
  expect(props.onRequestClose).toHaveBeenCalledTimes(1);
  expect(props.onDecline).not.toHaveBeenCalled();

  // Spreading the same `props` keeps `onRequestClose` identical, so `visible` is the only effect
  // dependency that changes: the cleanup runs once and no second handler is added.
  view.rerender(<DisclosureModal {...props} visible={false} />);
  expect(removed).toHaveBeenCalledTimes(1);
  expect(handlers).toHaveLength(1);
  expect(screen.queryByText('Live Delivery Duty Location Access')).toBeNull();
});
