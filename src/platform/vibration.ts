/** Vibration: a pattern of alternating wait and vibrate times in ms, beginning with a wait. */
import { Vibration } from 'react-native';

export function vibrate(pattern: number[]): void {
  try {
    Vibration.vibrate(pattern);
  } catch {
    // not every device can vibrate
  }
}
