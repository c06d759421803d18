/**
 * The in-memory backend: the document database, the realtime tree and e-mail sign-in, held in
 * this process, with the behaviour that the app observes from Cloud Firestore, the Realtime
 * Database and Firebase Authentication. Tests and the offline demo run on it.
 *
 * - `delivery.ts`: how changes reach listeners (shared by all three);
 * - `documentStore.ts`: the document database;
 * - `realtimeTree.ts`: the realtime tree;
 * - `signIn.ts`: e-mail and password sign-in, kept in a key-value store.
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
