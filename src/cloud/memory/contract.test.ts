/** The cloud contract suite on the in-memory backends. */
import { describeAuthContract } from '@test/contract/auth.contract';
import { describeDocumentDbContract } from '@test/contract/documentDb.contract';
import { mapStore } from '@test/contract/helpers';
import { describeRealtimeDbContract } from '@test/contract/realtimeDb.contract';

import { createMemoryAuth, createMemoryDocumentDb, createMemoryRealtimeDb } from '.';

describeDocumentDbContract('memory', { db: createMemoryDocumentDb, quietMs: 5 });
describeRealtimeDbContract('memory', { rtdb: createMemoryRealtimeDb, quietMs: 5 });

let authStore = mapStore();
describeAuthContract('memory', {
  async start() {
    authStore = mapStore();
    return createMemoryAuth({ store: authStore });
  },
  async restart() {
    return createMemoryAuth({ store: authStore });
  },
  async stop() {},
});
