/**
 * The browser's kept sign-in, read from the page's local storage without the sign-in SDK (so
 * that it can be asked before the SDK is loaded): the SDK's record of the app's user, and whether
 * one may be kept.
 */
import { keptUserKey } from './keptFirst';
import { settings } from './settings';

/** The SDK's record of the app's kept user (JSON text), or none. */
export function keptUserRecord(): string | null {
  return window.localStorage.getItem(keptUserKey(settings.firebaseConfig.apiKey));
}

/**
 * Whether the page's local storage may hold a kept sign-in: false only when it can be read and
 * holds no kept user of the app under the key the SDK keeps him (read at once, where the SDK's own
 * answer comes after its start).
 */
export function storedSignInMayExist(): boolean {
  try {
    return keptUserRecord() !== null;
  } catch {
    return true;
  }
}
