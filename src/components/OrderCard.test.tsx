/*
 * Renders the order card from fixture orders and checks what the rider sees and what a tap sets
 * off. The fixtures take only the fields a test cares about, so the overrides in each call are the
 * condition under test. Taps on pictures lead to the zoom preview, taps elsewhere on the card to
 * `onPress`, and the accept button first writes to the cloud and then calls `onPress`. All tests
 * share one in-memory cloud, which is reset before each of them and spied on where the write
 * itself matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { isServerTimestamp } from '@/cloud/markers';
import { translations } from '@/i18n/translations';
import { anItem, anOrder } from '@test/fixtures/orders';
import { testCloud } from '@test/memoryCloud';

import { OrderCard, QUICK_ACCEPT_WAIT_MS } from './OrderCard';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));

const cloud = testCloud();

beforeEach(() => {
  cloud.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The spies sit on the shared `cloud` object, which outlives a test. Without this, the `update`
// that never answers would stay in place for the tests after it.
afterEach(() => jest.restoreAllMocks());

/**
 * A function, so that each call looks at the tree rendered at that moment.
 */
const badgeText = () => screen.getByTestId('status-badge');

test.each(['en', 'bn'] as const)('picked up (%s): no banner, white frame, badge PICKED_UP in pink', (lang) => {
  // The text takes a darker shade of pink where it must reach 4.5:1 on the pale fill.
  render(<OrderCard order={anOrder({ id: 'o1', status: 'picked_up' })} lang={lang} t={translations[lang]} />);
  expect(screen.queryByTestId('order-banner')).toBeNull();
  expect(screen.getByTestId('order-card-o1')).toHaveStyle({ backgroundColor: '#FFFFFF', borderColor: '#E5E7EB' });
  // The same upper-case text is expected in both languages although the table is passed, unlike
  // the assigned status below, which shows a Bengali label.
  expect(screen.getByText('PICKED_UP')).toBeTruthy();
  expect(screen.getByTestId('status-badge-dot')).toHaveStyle({ backgroundColor: '#EC4899' });
  // The last two hex digits are the opacity: 20 is 32 of 255, about an eighth, which gives the
  // pale fill under the full-strength border.
  expect(badgeText()).toHaveStyle({ backgroundColor: '#EC489920', borderColor: '#EC4899', borderWidth: 1 });
});

test('no status: a grey badge without text and no banner', () => {
  render(<OrderCard order={anOrder({ status: undefined })} t={translations.en} />);
  expect(screen.queryByTestId('order-banner')).toBeNull();
  expect(badgeText()).toHaveStyle({ borderColor: '#6B7280' });
  // No text element may exist at all; an empty one would fail too.
  expect(badgeText().findAllByType(Text)).toHaveLength(0);
});

test('assigned in Bengali: green banner and frame, status label from the table', () => {
  render(<OrderCard order={anOrder({ id: 'o2', status: 'assigned' })} lang="bn" t={translations.bn} />);
  expect(screen.getByText('🟢 আপনার জন্য অ্যাসাইন করা হয়েছে')).toBeTruthy();
  expect(screen.getByTestId('order-banner')).toHaveStyle({ backgroundColor: '#22C55E' });
  expect(screen.getByTestId('order-card-o2')).toHaveStyle({ borderColor: '#22C55E' });
  expect(screen.getByText('রাইডার নিযুক্ত')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'অর্ডার গ্রহণ করুন (Accept Order)' })).toBeTruthy();
});

test('picture fallbacks: a phone-local address takes the first of images; none gives the basket', () => {
  render(
    <OrderCard
      order={anOrder({
        items: [anItem({ imageUrl: 'file:///data/rice.jpg', images: ['https://img.example/rice.jpg'] }), anItem({ imageUrl: 'file:///x' })],
      })}
    />,
  );
  // `source` may be one object or a list, and wrapping then flattening brings both to a list. The
  // single entry also shows that the second item draws no picture.
  expect(screen.getAllByTestId('product-image').map((n) => [n.props.source].flat())).toEqual([[{ uri: 'https://img.example/rice.jpg' }]]);
  expect(screen.getAllByTestId('product-basket')).toHaveLength(1);
});

describe('the zoom preview', () => {
  // The first item has a subtotal of 0, so its amount must come from price times quantity: 40 × 3
  // = 120. The second has a price of 30 that must not count, because it is free.
  const order = anOrder({
    items: [
      anItem({ productName: 'Dal', subtotal: 0, price: 40, quantity: 3, imageUrl: 'https://img.example/dal.jpg' }),
      anItem({ productName: 'Gift', isFreebie: true, price: 30 }),
    ],
  });

  test('opens at 1x with the item figures; 1.5x goes to 3x, then 1x; closing keeps the level until the next opening', () => {
    render(<OrderCard order={order} />);
    expect(screen.getByText('₹120.00')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('product-tile')[0]);
    expect(screen.getByText('Pieces • Rate: ₹40.00')).toBeTruthy();
    expect(screen.getByText('Total: ₹120.00')).toBeTruthy();
    // Returns the first level whose radio is checked, or undefined when none is. It is read again
    // after each press because the state changes.
    const level = () => ['1x', '1.5x', '2x', '3x'].find((l) => screen.getByRole('radio', { name: `Zoom ${l}` }).props.accessibilityState.checked);
    expect(level()).toBe('1x');
    fireEvent.press(screen.getByRole('radio', { name: 'Zoom 1.5x' }));
    fireEvent.press(screen.getByTestId('zoom-picture'));
    expect(level()).toBe('3x');
    fireEvent.press(screen.getByTestId('zoom-picture'));
    expect(level()).toBe('1x');
    // The level is back at 1x by now, so 2x is chosen before closing; otherwise the 1x expected
    // after reopening would prove nothing.
    fireEvent.press(screen.getByRole('radio', { name: 'Zoom 2x' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close Preview' }));
    expect(screen.queryByTestId('image-zoom')).toBeNull();
    fireEvent.press(screen.getAllByTestId('product-tile')[0]);
    expect(level()).toBe('1x');
  });

  test('a free item shows ₹0 FREE on its tile and a total of ₹0.00 in its preview', () => {
    render(<OrderCard order={order} />);
    expect(screen.getByText('₹0 FREE')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('product-tile')[1]);
    expect(screen.getByText('Total: ₹0.00')).toBeTruthy();
    expect(screen.getByTestId('zoom-basket')).toBeTruthy();
  });
});

describe('quick accept', () => {
  test('writes the accept straight to the document with server time, then opens the order', async () => {
    // The document must exist for the update to succeed; the test after this one leaves it out to
    // get the failure.
    cloud.db.seed('orders/o7', { status: 'assigned', deliveryBoyId: 'rider-1' });
    // A spy without its own implementation still calls the real method, so the stored document can
    // be checked further down.
    const update = jest.spyOn(cloud.db, 'update');
    const rtdbUpdate = jest.spyOn(cloud.rtdb, 'update');
    const onPress = jest.fn();
    render(<OrderCard order={anOrder({ id: 'o7', status: 'assigned' })} onPress={onPress} />);
    // The async `act` lets the promises of the write settle, so that the call to `onPress` after
    // it has happened before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Accept Order Now' }));
    });
    expect(update).toHaveBeenCalledTimes(1);
    const [path, patch] = update.mock.calls[0];
    expect(path).toBe('orders/o7');
    // The exact key list makes any extra field in the write fail; `toMatchObject` alone would let
    // it pass.
    expect(Object.keys(patch).sort()).toEqual(['acceptedAt', 'isRiderAccepted', 'status', 'updatedAt']);
    expect(patch).toMatchObject({ status: 'accepted', isRiderAccepted: true });
    // The times are checked on the patch, where they are still markers for the server to fill in
    // and not values from the phone's clock.
    expect(isServerTimestamp(patch.acceptedAt) && isServerTimestamp(patch.updatedAt)).toBe(true);
    expect(cloud.db.peek('orders/o7')).toMatchObject({ status: 'accepted', isRiderAccepted: true });
    expect(rtdbUpdate).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a failed write is silent and still opens the order; the button comes back', async () => {
    const onPress = jest.fn();
    render(<OrderCard order={anOrder({ id: 'missing-doc', status: 'assigned' })} onPress={onPress} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Accept Order Now' }));
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    // The `order` prop still says assigned, so the button remains and must be usable for another
    // try.
    expect(screen.getByRole('button', { name: 'Accept Order Now' }).props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('while the write is under way the button is busy and a second tap does nothing; a write that never answers opens the order after the wait', async () => {
    // Switched on before rendering, so that the card's waiting timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      // This promise never settles, which leaves the timer as the only way for the card to reach
      // `onPress`.
      const update = jest.spyOn(cloud.db, 'update').mockImplementation(() => new Promise(() => undefined));
      const onPress = jest.fn();
      render(<OrderCard order={anOrder({ id: 'o8', status: 'assigned' })} onPress={onPress} />);
      fireEvent.press(screen.getByRole('button', { name: 'Accept Order Now' }));
      expect(screen.getByTestId('accept-busy')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Accept Order Now' }));
      expect(update).toHaveBeenCalledTimes(1);
      expect(onPress).not.toHaveBeenCalled();
      await act(async () => {
        // The async form also runs promise callbacks between timers, which the code awaiting the
        // timer needs in order to continue.
        await jest.advanceTimersByTimeAsync(QUICK_ACCEPT_WAIT_MS);
      });
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('accept-busy')).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave the following tests on a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});

test('a tap on the card opens the order', () => {
  const onPress = jest.fn();
  render(<OrderCard order={anOrder({ customerName: 'Mita', status: 'accepted' })} onPress={onPress} />);
  // Neither text needs a handler of its own: the press goes to the nearest parent that has one.
  // Two places on the card, one call each, give 2.
  fireEvent.press(screen.getByText('Mita'));
  fireEvent.press(screen.getByText('Total Amount'));
  expect(onPress).toHaveBeenCalledTimes(2);
});

describe('what the card offers for each status', () => {
  test.each(['pending', 'confirmed', 'assigned', 'accepted', 'picked_up', 'delivered', 'cancelled', undefined] as const)('%s', (status) => {
    render(<OrderCard order={anOrder({ status, customerPhone: '9876500001' })} t={translations.en} />);
    expect(screen.queryAllByRole('button', { name: 'Accept Order Now' })).toHaveLength(status === 'assigned' ? 1 : 0);
    // An order without a status counts as open, so its phone is shown.
    const hidden = status === 'delivered' || status === 'cancelled';
    expect(screen.queryAllByText('Phone Hidden')).toHaveLength(hidden ? 1 : 0);
    expect(screen.queryAllByText('(9876500001)')).toHaveLength(hidden ? 0 : 1);
  });

  test('a verified delivery code hides the phone on an open order too', () => {
    // For picked_up alone the table above expects the number to be visible, so only the verified
    // flag can be hiding it here.
    render(<OrderCard order={anOrder({ status: 'picked_up', isDeliveryOtpVerified: true, customerPhone: '9876500001' })} lang="bn" t={translations.bn} />);
    expect(screen.getByText('নম্বর সুরক্ষিত')).toBeTruthy();
    expect(screen.queryByText('(9876500001)')).toBeNull();
  });
});
