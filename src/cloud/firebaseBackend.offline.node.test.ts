/**
 * The cloud contract suite on the real Firebase SDKs with the network off (`test/offlineFirebase.ts`).
 * Both SDKs still check every input as in production, apply local writes, answer queries from
 * their local view and call listeners, so every contract except those that need a server runs
 * here on every test run.
 */
import { describeDocumentDbContract } from '@test/contract/documentDb.contract';
import { describeRealtimeDbContract } from '@test/contract/realtimeDb.contract';
import { offlineFirebase, stopOfflineFirebase } from '@test/offlineFirebase';

jest.setTimeout(20000);

beforeAll(() => offlineFirebase().ready);
afterAll(stopOfflineFirebase);

describeDocumentDbContract('Firebase offline', { db: () => offlineFirebase().db, quietMs: 150, online: false });
describeRealtimeDbContract('Firebase offline', { rtdb: () => offlineFirebase().rtdb, quietMs: 150, online: false });
