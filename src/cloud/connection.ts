/**
 * The cloud connection: the three handles every part of the app uses, made once when this
 * module loads, from the backends that the settings name. The Firebase SDK is loaded only when
 * a Firebase backend is in use, so that runs on the in-memory backends never load it.
 */
import * as storage from '@/platform/storage';

import {
  createMemoryAuth,
  createMemoryDocumentDb,
  createMemoryRealtimeDb,
  type MemoryAuth,
  type MemoryDocumentDb,
  type MemoryRealtimeDb,
} from './memory';
import { settings } from './settings';
import type { CloudAuth, DocumentDb, RealtimeDb } from './types';

/** The cloud project settings (the login sends its web API key with the identity REST calls). */
export const firebaseConfig = settings.firebaseConfig;

type FirebaseBackend = typeof import('./firebaseBackend');

function firebaseBackend(): FirebaseBackend {
  // Loaded on demand: see above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./firebaseBackend') as FirebaseBackend;
}

/** The in-memory backends in use, for tests and the offline demo. */
export interface MemoryCloud {
  db: MemoryDocumentDb;
  rtdb: MemoryRealtimeDb;
  /** The in-memory sign-in, or null when sign-in goes to Firebase. */
  auth: MemoryAuth | null;
  /** Forgets every document, node and account (and signs out). Listeners stay. */
  reset(): void;
}

function createCloud(): { auth: CloudAuth; db: DocumentDb; rtdb: RealtimeDb; memoryCloud: MemoryCloud | null } {
  const memoryAuth = settings.authBackend === 'memory' ? createMemoryAuth({ store: storage }) : null;
  const auth = memoryAuth ?? firebaseBackend().createFirebaseAuth();
  if (settings.cloudBackend === 'memory') {
    const memory: MemoryCloud = {
      db: createMemoryDocumentDb(),
      rtdb: createMemoryRealtimeDb(),
      auth: memoryAuth,
      reset() {
        memory.db.reset();
        memory.rtdb.reset();
        memory.auth?.reset();
      },
    };
    return { auth, db: memory.db, rtdb: memory.rtdb, memoryCloud: memory };
  }
  const firebase = firebaseBackend();
  return {
    auth,
    db: firebase.createFirebaseDocumentDb(),
    rtdb: firebase.createFirebaseRealtimeDb(),
    memoryCloud: null,
  };
}

const cloud = createCloud();

export const auth: CloudAuth = cloud.auth;
export const db: DocumentDb = cloud.db;
export const rtdb: RealtimeDb = cloud.rtdb;
/** Non-null when the document and realtime databases are the in-memory ones. */
export const memoryCloud: MemoryCloud | null = cloud.memoryCloud;
