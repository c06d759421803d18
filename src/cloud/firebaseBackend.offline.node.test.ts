/**
 * The cloud contract suite on the real Firebase SDKs with the network off: Firestore with its
 * memory cache after `disableNetwork`, the Realtime Database after `goOffline`. Both still check
 * every input as in production, apply local writes, answer queries from their local view and call
 * listeners, so every contract except those that need a server runs here on every test run.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { disableNetwork, getFirestore, terminate } from 'firebase/firestore';

import { describeDocumentDbContract } from '@test/contract/documentDb.contract';
import { describeRealtimeDbContract } from '@test/contract/realtimeDb.contract';

import { createFirebaseDocumentDb, createFirebaseRealtimeDb } from './firebaseBackend';
import type { DocumentDb, RealtimeDb } from './types';

jest.setTimeout(20000);

const PROJECT = 'demo-pravelo-offline';
const DATABASE_URL = `https://${PROJECT}-default-rtdb.firebaseio.com`;

let app: FirebaseApp | null = null;
let docDb: DocumentDb | null = null;
let treeDb: RealtimeDb | null = null;

function offlineApp(): FirebaseApp {
  app ??= initializeApp(
    { apiKey: 'offline-api-key', projectId: PROJECT, appId: '1:000000000000:web:0000000000000000', databaseURL: DATABASE_URL },
    'offline-contract',
  );
  return app;
}

beforeAll(async () => {
  docDb = createFirebaseDocumentDb({ app: offlineApp(), emulatorHost: '' });
  await disableNetwork(getFirestore(offlineApp()));
  treeDb = createFirebaseRealtimeDb({ app: offlineApp(), emulatorHost: '', databaseURL: DATABASE_URL });
  goOffline(getDatabase(offlineApp(), DATABASE_URL));
});

afterAll(async () => {
  if (!app) return;
  await terminate(getFirestore(app)).catch(() => undefined);
  await deleteApp(app);
});

describeDocumentDbContract('Firebase offline', { db: () => docDb as DocumentDb, quietMs: 150, online: false });
describeRealtimeDbContract('Firebase offline', { rtdb: () => treeDb as RealtimeDb, quietMs: 150, online: false });
