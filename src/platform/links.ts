/** Opening links: the dialer ("tel:"), the navigation app and web maps; the app's own settings. */
import { Linking, Platform } from 'react-native';

export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** The phone has a settings page of this app (permissions); a browser has none to open. */
export const canOpenAppSettings = Platform.OS === 'android' || Platform.OS === 'ios';

/** Opens this app's page in the phone's settings, where a permission refused for good is granted. */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
