import { Alert } from 'react-native';

import { withoutBidiControls } from '@/utils/bidi';

import type { AlertButton } from './alert.types';

export type { AlertButton } from './alert.types';

/** A modal alert with a title, a message and buttons (one "OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(withoutBidiControls(title), message === undefined ? undefined : withoutBidiControls(message), buttons);
}

/** Native alerts are drawn by the system; nothing to mount. */
export function AlertHost(): null {
  return null;
}
