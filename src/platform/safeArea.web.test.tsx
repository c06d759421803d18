/**
 * The browser's safe area: every screen below the root reads zero insets and the window as its
 * frame, and a resized window reaches them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SafeAreaRoot } from './safeArea.web';

/**
 * Reads the library's own hooks below the root, as a screen would, and prints the values as JSON
 * so that the test can compare them.
 */
function Probe() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text testID="probe">{JSON.stringify({ insets, frame })}</Text>;
}

const probe = () => JSON.parse(String(screen.getByTestId('probe').props.children)) as unknown;

test('zero insets, the window as the frame, followed when it changes', () => {
  const phone = { width: 390, height: 844, scale: 1, fontScale: 1 };
  // Set before the first render, so the frame is already 390 by 844 on the first drawing.
  act(() => Dimensions.set({ window: phone, screen: phone }));
  render(
    <SafeAreaRoot>
      <Probe />
    </SafeAreaRoot>,
  );
  expect(probe()).toEqual({ insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } });

  const turned = { ...phone, width: 844, height: 390 };
  // Changing the dimensions notifies `useWindowDimensions`, which draws the root again with a new
  // frame; `act` lets that finish before the probe is read.
  act(() => Dimensions.set({ window: turned, screen: turned }));
  expect(probe()).toEqual({ insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 844, height: 390 } });
});
