/**
 * The hosted document and realtime databases for the cloud connection. On the phone they are made
 * at once (with inline requires, their SDKs still run only when first used); the web build fetches
 * them after the first screen (`firebaseData.web.ts`).
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import type { DocumentDb, RealtimeDb } from './types';

export function firebaseDatabases(): { db: DocumentDb; rtdb: RealtimeDb } {
  const backend = require('./firebaseBackend') as typeof import('./firebaseBackend');
  return { db: backend.createFirebaseDocumentDb(), rtdb: backend.createFirebaseRealtimeDb() };
}
