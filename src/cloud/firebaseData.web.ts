/**
 * The hosted document and realtime databases in the browser: their SDKs (about a third of the
 * app's JavaScript) come in a chunk of their own, fetched on the first call of either handle, so
 * that the first screen neither downloads nor runs them. Calls made meanwhile wait for it
 * (`deferredCloud.ts`).
 */
import { deferredDocumentDb, deferredRealtimeDb } from './deferredCloud';
import type { DocumentDb, RealtimeDb } from './types';

let backend: Promise<typeof import('./firebaseBackend')> | null = null;

/** The chunk of the Firebase SDKs (the sign-in's too), fetched once; a failed fetch is tried again. */
export function loadFirebaseBackend(): Promise<typeof import('./firebaseBackend')> {
  backend ??= import('./firebaseBackend').catch((e: unknown) => {
    backend = null;
    throw e;
  });
  return backend;
}

export function firebaseDatabases(): { db: DocumentDb; rtdb: RealtimeDb } {
  const load = loadFirebaseBackend;
  return {
    db: deferredDocumentDb(() => load().then((m) => m.createFirebaseDocumentDb())),
    rtdb: deferredRealtimeDb(() => load().then((m) => m.createFirebaseRealtimeDb())),
  };
}
