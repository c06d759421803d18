/**
 * The in-memory cloud of a test run, with each part asserted present (tests run on the memory
 * backends unless a file deliberately chooses otherwise).
 */
import { memoryCloud } from '@/cloud/connection';
import type { MemoryAuth, MemoryDocumentDb, MemoryRealtimeDb } from '@/cloud/memory';

export interface TestCloud {
  db: MemoryDocumentDb;
  rtdb: MemoryRealtimeDb;
  auth: MemoryAuth;
  reset(): void;
}

export function testCloud(): TestCloud {
  if (!memoryCloud || !memoryCloud.auth) {
    throw new Error('This test needs the in-memory cloud and sign-in (EXPO_PUBLIC_CLOUD_BACKEND / AUTH_BACKEND = memory).');
  }
  return { db: memoryCloud.db, rtdb: memoryCloud.rtdb, auth: memoryCloud.auth, reset: memoryCloud.reset };
}
