/**
 * The cloud connection: the three handles every part of the app uses, made once when this
 * module loads, from the backends that the settings name. Each backend is loaded only when it is
 * in use: runs on the in-memory backends never load the Firebase SDK, and the in-memory backends
 * are not even in a build that was not made for them.
 *
 * The in-memory backends (the offline demo and the tests) are reached only through the literal
 * `process.env.EXPO_PUBLIC_CLOUD_BACKEND` / `EXPO_PUBLIC_AUTH_BACKEND` tests in `memoryBackend`:
 * the bundler inlines the values when it builds, and a build made without "memory" in either
 * (every release) leaves the branch and the module behind it out of the bundle. Settings that
 * name "memory" in such a build fail at start with a message that says so.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import * as storage from '@/platform/storage';

import type { MemoryAuth, MemoryDocumentDb, MemoryRealtimeDb } from './memory';
import { settings } from './settings';
import type { CloudAuth, DocumentDb, RealtimeDb } from './types';

/** The cloud project settings (the login sends its web API key with the identity REST calls). */
export const firebaseConfig = settings.firebaseConfig;

type MemoryBackend = typeof import('./memory');

function memoryBackend(): MemoryBackend {
  if (process.env.EXPO_PUBLIC_CLOUD_BACKEND === 'memory' || process.env.EXPO_PUBLIC_AUTH_BACKEND === 'memory') {
    return require('./memory') as MemoryBackend;
  }
  throw new Error('The in-memory cloud is not in this build: build with EXPO_PUBLIC_CLOUD_BACKEND or EXPO_PUBLIC_AUTH_BACKEND set to "memory".');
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
  const memoryAuth = settings.authBackend === 'memory' ? memoryBackend().createMemoryAuth({ store: storage }) : null;
  const auth = memoryAuth ?? (require('./firebaseAuth') as typeof import('./firebaseAuth')).firebaseAuth();
  if (settings.cloudBackend === 'memory') {
    const { createMemoryDocumentDb, createMemoryRealtimeDb } = memoryBackend();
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
  const { db, rtdb } = (require('./firebaseData') as typeof import('./firebaseData')).firebaseDatabases();
  return { auth, db, rtdb, memoryCloud: null };
}

const cloud = createCloud();

export const auth: CloudAuth = cloud.auth;
export const db: DocumentDb = cloud.db;
export const rtdb: RealtimeDb = cloud.rtdb;
/** Non-null when the document and realtime databases are the in-memory ones. */
export const memoryCloud: MemoryCloud | null = cloud.memoryCloud;
