/**
 * The hosted sign-in on the phone (and in Node): the SDK at once, with the user that the phone
 * kept reported before the service has confirmed him (`keptFirst.ts`).
 */
import * as storage from '@/platform/storage';

import { keptUserKey, keptUserOf, reportKeptFirst } from './keptFirst';
import { settings } from './settings';
import type { CloudAuth } from './types';

/* eslint-disable @typescript-eslint/no-require-imports */
export function firebaseAuth(): CloudAuth {
  const sdk = (require('./firebaseAuthBackend') as typeof import('./firebaseAuthBackend')).createFirebaseAuth();
  // The store that the SDK's persistence writes on this platform (`authPersistence`).
  return reportKeptFirst(sdk, () => storage.getItem(keptUserKey(settings.firebaseConfig.apiKey)).then(keptUserOf));
}
/* eslint-enable @typescript-eslint/no-require-imports */
