/**
 * The hosted sign-in in the browser: its SDK comes with the databases' chunk
 * (`firebaseData.web.ts`), fetched on the first call, so that the login's first drawing neither
 * downloads nor runs it. Calls made meanwhile wait for it (`deferredCloud.ts`); whether a
 * signed-in user may be kept, and who, is read from the page's storage until then
 * (`keptSignIn.ts`, `keptFirst.ts`).
 */
import { deferredAuth } from './deferredCloud';
import { loadFirebaseBackend } from './firebaseData.web';
import { keptUserOf, reportKeptFirst } from './keptFirst';
import { keptUserRecord, storedSignInMayExist } from './keptSignIn';
import type { CloudAuth } from './types';

export function firebaseAuth(): CloudAuth {
  // A page that may keep a signed-in rider fetches the SDK now: his reload confirms him through it.
  const sdk = deferredAuth(() => loadFirebaseBackend().then((m) => m.createFirebaseAuth()), storedSignInMayExist, storedSignInMayExist());
  // The SDK keeps its user in the page's local storage (`authPersistence.web.ts`).
  return reportKeptFirst(sdk, () => keptUserOf(keptUserRecord()));
}
