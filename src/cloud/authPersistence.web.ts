/** In the browser the hosted sign-in is kept in the page's local storage. */
import { browserLocalPersistence, type Persistence } from 'firebase/auth';

export function authPersistence(): Persistence {
  return browserLocalPersistence;
}

export { storedSignInMayExist } from './keptSignIn';
