/**
 * The browser's answer to "may a signed-in user be kept here", read from the page's local storage
 * without the sign-in SDK (so that it can be asked before the SDK is loaded).
 */

/** The prefix of the keys under which the SDK's local persistence keeps a signed-in user. */
const KEPT_USER_PREFIX = 'firebase:authUser:';

/**
 * Whether the page's local storage may hold a kept sign-in: false only when it can be read and
 * holds no key of a kept user (read at once, where the SDK's own answer comes after its start).
 */
export function storedSignInMayExist(): boolean {
  try {
    const store = window.localStorage;
    for (let i = 0; i < store.length; i += 1) {
      if (store.key(i)?.startsWith(KEPT_USER_PREFIX)) return true;
    }
    return false;
  } catch {
    return true;
  }
}
