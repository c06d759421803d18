/**
 * The hosted sign-in on the phone (and in Node): the SDK at once.
 */
import type { CloudAuth } from './types';

/* eslint-disable @typescript-eslint/no-require-imports */
export function firebaseAuth(): CloudAuth {
  return (require('./firebaseAuthBackend') as typeof import('./firebaseAuthBackend')).createFirebaseAuth();
}
/* eslint-enable @typescript-eslint/no-require-imports */
