import type { ReactElement } from 'react';

import type * as native from './alert.native';
import type * as web from './alert.web';
import type { Implements } from './implements.types';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Modal alerts: the system's on the phone, the app's own dialog in the browser. */
export interface AlertFacility {
  /** A modal alert with a title, a message and buttons (one "OK" when none are given). */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Mounted once by the app root; draws the alerts where the platform does not. */
  AlertHost(): ReactElement | null;
}

export type AlertPlatforms = [Implements<AlertFacility, typeof native>, Implements<AlertFacility, typeof web>];
