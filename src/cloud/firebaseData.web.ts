/**
 * The hosted document and realtime databases in the browser: their SDKs (about a third of the
 * app's JavaScript) come in a chunk of their own, fetched on the first call of either handle, so
 * that the first screen neither downloads nor runs them. Calls made meanwhile wait for it
 * (`deferredCloud.ts`).
 */
import { deferredDocumentDb, deferredRealtimeDb } from './deferredCloud';
import type { DocumentDb, RealtimeDb } from './types';

export function firebaseDatabases(): { db: DocumentDb; rtdb: RealtimeDb } {
  let backend: Promise<typeof import('./firebaseBackend')> | null = null;
  const load = () => (backend ??= import('./firebaseBackend'));
  return {
    db: deferredDocumentDb(() => load().then((m) => m.createFirebaseDocumentDb())),
    rtdb: deferredRealtimeDb(() => load().then((m) => m.createFirebaseRealtimeDb())),
  };
}
