/**
 * The real Firebase SDKs with the network off, for tests in plain Node: Firestore with its memory
 * cache after `disableNetwork`, the Realtime Database after `goOffline`, behind the app's own
 * Firebase backend. One cloud app per test file, made on first use; `stopOfflineFirebase` ends it.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { disableNetwork, getFirestore, terminate } from 'firebase/firestore';

import { createFirebaseDocumentDb, createFirebaseRealtimeDb } from '@/cloud/firebaseBackend';
import type { DocumentDb, RealtimeDb } from '@/cloud/types';

const PROJECT = 'demo-pravelo-offline';
const DATABASE_URL = `https://${PROJECT}-default-rtdb.firebaseio.com`;

let made: { app: FirebaseApp; db: DocumentDb; rtdb: RealtimeDb; ready: Promise<void> } | null = null;

export function offlineFirebase(): { db: DocumentDb; rtdb: RealtimeDb; ready: Promise<void> } {
  if (!made) {
    const app = initializeApp(
      { apiKey: 'offline-api-key', projectId: PROJECT, appId: '1:000000000000:web:0000000000000000', databaseURL: DATABASE_URL },
      'offline-firebase',
    );
    const db = createFirebaseDocumentDb({ app, emulatorHost: '' });
    const rtdb = createFirebaseRealtimeDb({ app, emulatorHost: '', databaseURL: DATABASE_URL });
    goOffline(getDatabase(app, DATABASE_URL));
    made = { app, db, rtdb, ready: disableNetwork(getFirestore(app)) };
  }
  return made;
}

export async function stopOfflineFirebase(): Promise<void> {
  if (!made) return;
  const { app } = made;
  made = null;
  await terminate(getFirestore(app)).catch(() => undefined);
  await deleteApp(app);
}
