/**
 * The browser's answer to "may a signed-in user be kept here", read from the page's local storage
 * without the sign-in SDK (so that it can be asked before the SDK is loaded).
 */
import { keptUserKey } from './keptFirst';
import { settings } from './settings';

/**
 * Whether the page's local storage may hold a kept sign-in: false only when it can be read and
 * holds no kept user of the app under the key the SDK keeps him (read at once, where the SDK's own
 * answer comes after its start).
 */
export function storedSignInMayExist(): boolean {
  try {
    return window.localStorage.getItem(keptUserKey(settings.firebaseConfig.apiKey)) !== null;
  } catch {
    return true;
  }
}
