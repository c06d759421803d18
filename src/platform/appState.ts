/**
 * The app's return to the foreground (the rider comes back to it): one subscription helper over
 * the platform's app state, the same on Android and the web.
 */
import { AppState } from 'react-native';

/** Calls `callback` each time the app becomes active again; returns the unsubscribe. */
export function onAppForeground(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') callback();
  });
  return () => subscription.remove();
}
