/*
 * Checks the zoom arithmetic on its own, then the modal as a user drives it. A small stateful
 * parent feeds the level and the open state back into the modal, so a press goes out through a
 * callback and returns as new props. The assertions then read the rendered picture's width, the
 * checked radio button or the absence of the title.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ImageZoomModal } from './ImageZoomModal';
import { nextZoomLevel, zoomedSide } from './zoom';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));

// The last row, 4, is above the highest button level and still wraps to 1 instead of growing.
test.each([
  [1, 2],
  [1.5, 3],
  [2, 3],
  [3, 1],
  [4, 1],
])('a tap on the picture at %sx goes to %sx', (from, to) => {
  expect(nextZoomLevel(from)).toBe(to);
});

test('the square side is the base times the level in whole points', () => {
  expect(zoomedSide(260, 1.5)).toBe(390);
  // 281 × 1.5 is 421.5, which rounds up to 422.
  expect(zoomedSide(281, 1.5)).toBe(422);
});

/**
 * Holds the level and visibility that the modal leaves to its caller; with fixed props no press
 * would show any effect.
 */
function Harness({ imageUri, start = 1 }: { imageUri: string; start?: number }) {
  const [level, setLevel] = useState(start);
  const [open, setOpen] = useState(true);
  return (
    <ImageZoomModal
      visible={open}
      lang="en"
      title="Rice"
      imageUri={imageUri}
      zoomLevel={level}
      onZoomChange={setLevel}
      onClose={() => setOpen(false)}
      areaHeight={280}
      baseSide={260}
      zoomBarText="🔍 Zoom Level (Tap image or buttons):"
      noPictureText="No product photo available"
      detailLines={['1 kg • Rate: ₹60.00', 'Total: ₹60.00']}
      quantityLabel="QTY"
      quantity="1"
      closeButtonText="Close Preview"
    />
  );
}

/**
 * Finds the picture by its contentFit, since the test id sits on the pressable around it, and
 * reads the width from the style.
 */
const pictureSide = () => screen.getByTestId('zoom-picture').findByProps({ contentFit: 'contain' }).props.style.width;
const selectedLevel = () =>
  ['1x', '1.5x', '2x', '3x'].find((level) => screen.getByRole('radio', { name: `Zoom ${level}` }).props.accessibilityState.checked);

test('taps on the picture cycle 1, 2, 3, 1 and the picture grows with the level', () => {
  render(<Harness imageUri="https://img.example/rice.jpg" />);
  const seen = [pictureSide()];
  for (let i = 0; i < 3; i++) {
    fireEvent.press(screen.getByTestId('zoom-picture'));
    seen.push(pictureSide());
  }
  expect(seen).toEqual([260, 520, 780, 260]);
  // From 1x again, the button gives 260 × 1.5 = 390; the tap after it must go to 3x, not 2x.
  fireEvent.press(screen.getByRole('radio', { name: 'Zoom 1.5x' }));
  expect(selectedLevel()).toBe('1.5x');
  expect(pictureSide()).toBe(390);
  fireEvent.press(screen.getByTestId('zoom-picture'));
  expect(selectedLevel()).toBe('3x');
});

test('without a picture: the basket and its note, and the buttons still change the level', () => {
  render(<Harness imageUri="" />);
  expect(screen.getByTestId('zoom-basket')).toBeTruthy();
  expect(screen.getByText('No product photo available')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Zoom 2x' }));
  expect(selectedLevel()).toBe('2x');
});

test('the cross and the close button end the preview', () => {
  render(<Harness imageUri="" />);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('Rice')).toBeNull();
  // The first harness has set its open state to false, so the second button needs a fresh render;
  // screen then refers to the new one.
  render(<Harness imageUri="" />);
  fireEvent.press(screen.getByRole('button', { name: 'Close Preview' }));
  expect(screen.queryByText('Rice')).toBeNull();
});
