/** In the browser the hosted sign-in is kept in the page's local storage. */
import { browserLocalPersistence, type Persistence } from 'firebase/auth';

export function authPersistence(): Persistence {
  return browserLocalPersistence;
}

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
