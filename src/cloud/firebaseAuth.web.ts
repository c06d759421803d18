/**
 * The hosted sign-in in the browser: its SDK comes with the databases' chunk
 * (`firebaseData.web.ts`), fetched on the first call, so that the login's first drawing neither
 * downloads nor runs it. Calls made meanwhile wait for it (`deferredCloud.ts`); whether a
 * signed-in user may be kept is read from the page's storage until then.
 */
import { deferredAuth } from './deferredCloud';
import { loadFirebaseBackend } from './firebaseData.web';
import { storedSignInMayExist } from './keptSignIn';
import type { CloudAuth } from './types';

export function firebaseAuth(): CloudAuth {
  // A page that may keep a signed-in rider fetches the SDK now: his reload waits for its answer.
  return deferredAuth(() => loadFirebaseBackend().then((m) => m.createFirebaseAuth()), storedSignInMayExist, storedSignInMayExist());
}
