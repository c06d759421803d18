/**
 * The in-memory backend: the document database, the realtime tree and e-mail sign-in, held in
 * this process, with the behaviour that the app observes from Cloud Firestore, the Realtime
 * Database and Firebase Authentication. Tests and the offline demo run on it.
 *
 * - `delivery.ts`: how changes reach listeners (shared by all three);
 * - `documentStore.ts`: the document database — the server's documents and, over them, the
 *   phone's view (its cache and its waiting writes); `documentValues.ts`: its stored values,
 *   paths and field names; `queryConditions.ts`: its query conditions;
 * - `realtimeTree.ts`: the realtime tree, with the phone's view offline;
 * - `signIn.ts`: e-mail and password sign-in, kept in a key-value store.
 *
 * Plain-value helpers that the Firebase backend uses too live outside this folder
 * (`../values.ts`), as does the key-value store type (`../types.ts`).
 */
export { setFirstDeliveryDelay } from './delivery';
export { createMemoryDocumentDb, type MemoryDocsSnapshot, type MemoryDocumentDb } from './documentStore';
export { createMemoryRealtimeDb, type MemoryRealtimeDb } from './realtimeTree';
export {
  createMemoryAuth,
  MEMORY_AUTH_STORAGE_KEY,
  type AuthKeyValueStore,
  type MemoryAuth,
  type MemoryAuthOptions,
  type MemoryAuthSnapshot,
} from './signIn';
