/**
 * Moving a legacy rider when the realtime database does not answer: its read of a node the phone
 * does not hold stays pending offline, so the move gives up on the tracking entry at its bound,
 * keeps the legacy profile for the next login and says why.
 */
import { createMemoryDocumentDb, createMemoryRealtimeDb } from '@/cloud/memory';
import { CLOUD_READ_MS } from '@/utils/timeLimit';

import { moveLegacyRider } from './legacyRider';
import type { LoginIdentity } from './riderProfile';

const who: LoginIdentity = {
  uid: 'uid_new',
  phone: '9876543210',
  lockedDeviceId: 'device-1',
  deviceLabel: 'Phone',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

test('a tracking read that never answers ends at its bound: the profile is written, the legacy one kept, and the log says why', async () => {
  jest.useFakeTimers();
  try {
    const db = createMemoryDocumentDb();
    db.seed('users/legacy_1', { name: 'Rahul', role: 'delivery_boy' });
    const rtdb = createMemoryRealtimeDb();
    rtdb.seed('tracking/legacy_1', { lat: 1, lng: 2 });
    rtdb.setOnline(false);
    const logged: string[] = [];
    const move = moveLegacyRider(who, 'legacy_1', undefined, { db, rtdb, logError: (label, e) => logged.push(`${label}: ${(e as Error).message}`) });
    let done = false;
    void move.then(() => (done = true));
    await jest.advanceTimersByTimeAsync(CLOUD_READ_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const profile = await move;
    expect(profile).toMatchObject({ name: 'Rahul' });
    expect(db.peek('users/uid_new')).toMatchObject({ name: 'Rahul' });
    expect(db.peek('users/legacy_1')).toBeDefined();
    expect(logged).toEqual(['Legacy rider profile kept: tracking entry not moved']);
  } finally {
    jest.useRealTimers();
  }
});
