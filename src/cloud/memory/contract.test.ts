/**
 * The cloud contract suite on the in-memory backends: as the server (online, with the rules
 * stand-in) and, for the document database, as the phone without a network.
 */
import { describeAuthContract } from '@test/contract/auth.contract';
import { describeDocumentDbContract } from '@test/contract/documentDb.contract';
import { mapStore } from '@test/contract/helpers';
import { describeRealtimeDbContract } from '@test/contract/realtimeDb.contract';

import { createMemoryAuth, createMemoryDocumentDb, createMemoryRealtimeDb, type MemoryDocumentDb, type MemoryRealtimeDb } from '.';

/**
 * Each `db()` call puts its new database here, and the hooks below read the variable when they
 * run, so a refusal, seed or network switch reaches the database made last. Capturing one instance
 * instead would leave the hooks acting on an earlier database.
 */
let docs: MemoryDocumentDb = createMemoryDocumentDb();
describeDocumentDbContract('memory', {
  db: () => (docs = createMemoryDocumentDb()),
  quietMs: 5,
  online: true,
  refuse: (path, access) => docs.refuse(path, access),
  elsewhere: async (path, data) => docs.seed(path, data),
  cacheFirst: () => docs.setCacheFirst(true),
  setNetwork: (online) => docs.setOnline(online),
  keepsWhatItWrote: true,
});

describeDocumentDbContract('memory offline', {
  db: () => {
    const db = createMemoryDocumentDb();
    // Switched off before the handle is returned, so the suite's first call already finds no
    // network.
    db.setOnline(false);
    return db;
  },
  quietMs: 5,
  online: false,
});

/**
 * Reassigned by each `rtdb()` call, so `refuse` and `setNetwork` act on the newest tree.
 */
let tree: MemoryRealtimeDb = createMemoryRealtimeDb();
describeRealtimeDbContract('memory', {
  rtdb: () => (tree = createMemoryRealtimeDb()),
  quietMs: 5,
  online: true,
  refuse: (path, access) => tree.refuse(path, access),
  setNetwork: (online) => tree.setOnline(online),
});

describeRealtimeDbContract('memory offline', {
  rtdb: () => {
    const offline = createMemoryRealtimeDb();
    offline.setOnline(false);
    return offline;
  },
  quietMs: 5,
  online: false,
});

/**
 * Outlives each auth handle: `start` swaps in an empty store, so nothing carries over from an
 * earlier start.
 */
let authStore = mapStore();
describeAuthContract('memory', {
  async start() {
    authStore = mapStore();
    return createMemoryAuth({ store: authStore });
  },
  async restart() {
    // A new handle over the same store, so what the previous one wrote there is still present, as
    // after a process restart.
    return createMemoryAuth({ store: authStore });
  },
  async stop() {},
});
