/*
 * Feeds made-up location batches to `handleBackgroundLocationEvent` and checks what ends up under
 * `tracking` in an in-memory realtime tree. The rider's id, name and stored sharing mark come from
 * AsyncStorage, the clock is the variable `now`, and the sharing record is passed in, so a test
 * can move time or end the sharing between two batches. This state is set afresh before each test,
 * with rider-1 as the sharing rider. Unless a test calls `markSharing`, the in-process mark stays
 * undefined and the stored one decides.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LOCAL_KEYS } from '@/cloud/records';
import { testCloud } from '@test/memoryCloud';

import {
  BACKGROUND_LOCATION_TASK,
  createPositionSharing,
  defineBackgroundLocationTask,
  handleBackgroundLocationEvent,
  markSharing,
  type PositionSharing,
} from './backgroundLocation';
import { isTaskDefined } from '@/platform/backgroundTask';

const cloud = testCloud();
const NOW = 1_700_000_000_000;
let now = NOW;
let sharing: PositionSharing;
/**
 * A function, because `beforeEach` replaces `sharing`: an object built once here would hold the
 * record from before the first reset. Calls within one test get the same record, so the last
 * written position carries over between batches.
 */
const deps = () => ({ rtdb: cloud.rtdb, storage: AsyncStorage, now: () => now, sharing });
const at = (latitude: number, longitude: number, timestamp?: number) => ({ coords: { latitude, longitude }, timestamp });

beforeEach(async () => {
  cloud.reset();
  now = NOW;
  // A task run without a screen: the stored mark says whose position is shared.
  sharing = createPositionSharing();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    [LOCAL_KEYS.riderUid, 'rider-1'],
    [LOCAL_KEYS.riderName, 'Rahim'],
    [LOCAL_KEYS.sharingRider, 'rider-1'],
  ]);
});

test('the task is defined under its name when the code loads', () => {
  defineBackgroundLocationTask();
  expect(BACKGROUND_LOCATION_TASK).toBe('pravelo-delivery-background-location');
  expect(isTaskDefined(BACKGROUND_LOCATION_TASK)).toBe(true);
});

test('only the last location of a batch is written, replacing the whole entry', async () => {
  cloud.rtdb.seed('tracking/rider-1', { dutyStatus: 'online', activeOrderId: 'o-1', lat: 1, lng: 1 });
  // The seeded `dutyStatus` and `activeOrderId` must be gone afterwards; `toEqual` fails if the
  // write merged into the old entry. Without a timestamp, `positionAt` falls back to the clock.
  await handleBackgroundLocationEvent({ data: { locations: [at(22.1, 88.1), at(22.2, 88.2), at(22.3, 88.3)] } }, deps());
  expect(cloud.rtdb.peek('tracking/rider-1')).toEqual({ riderName: 'Rahim', lat: 22.3, lng: 88.3, isOnline: true, updatedAt: NOW, positionAt: NOW });
});

test('the entry says when the position was measured; a time ahead of the clock reads as now', async () => {
  await handleBackgroundLocationEvent({ data: { locations: [at(22.1, 88.1, NOW - 30_000)] } }, deps());
  expect(cloud.rtdb.peek('tracking/rider-1')).toMatchObject({ lat: 22.1, updatedAt: NOW, positionAt: NOW - 30_000 });
  now += 10_000;
  // Measured 60 s ahead of the clock, so `fixOf` puts the clock's own time, NOW + 10 000, into
  // `positionAt`.
  await handleBackgroundLocationEvent({ data: { locations: [at(22.2, 88.2, now + 60_000)] } }, deps());
  expect(cloud.rtdb.peek('tracking/rider-1')).toMatchObject({ lat: 22.2, updatedAt: now, positionAt: now });
});

test('without a stored name the entry says "Rider"', async () => {
  await AsyncStorage.removeItem(LOCAL_KEYS.riderName);
  await handleBackgroundLocationEvent({ data: { locations: [at(22.5, 88.4)] } }, deps());
  expect(cloud.rtdb.peek('tracking/rider-1')).toMatchObject({ riderName: 'Rider', lat: 22.5, lng: 88.4 });
});

// The check reads the whole `tracking` branch, so a write under another id fails too. In the case
// with `coords: null` the earlier point (1, 2) is usable, which shows that the handler does not
// fall back to it.
test.each([
  ['an error', { error: { message: 'denied' }, data: { locations: [at(1, 2)] } }],
  ['no data', {}],
  ['an empty batch', { data: { locations: [] } }],
  ['locations that are not a list', { data: { locations: 'x' } }],
  ['a last location without coordinates', { data: { locations: [at(1, 2), { coords: null }] } }],
  ['(0, 0), the platform\'s "no position"', { data: { locations: [at(0, 0)] } }],
  ['(-0, -0)', { data: { locations: [at(-0, -0)] } }],
  ['half a position', { data: { locations: [at(22.5, 0)] } }],
  ['text coordinates', { data: { locations: [{ coords: { latitude: '22.5', longitude: '88.3' } }] } }],
])('%s writes nothing', async (_name, event) => {
  await handleBackgroundLocationEvent(event as never, deps());
  expect(cloud.rtdb.peek('tracking')).toBeNull();
});

test('no stored rider id writes nothing', async () => {
  // The mark still names rider-1, but without an id the handler returns before comparing the two.
  await AsyncStorage.removeItem(LOCAL_KEYS.riderUid);
  await handleBackgroundLocationEvent({ data: { locations: [at(1, 2)] } }, deps());
  expect(cloud.rtdb.peek('tracking')).toBeNull();
});

describe('only while the position is shared', () => {
  test('no stored mark, or the mark of another rider, writes nothing', async () => {
    await AsyncStorage.removeItem(LOCAL_KEYS.sharingRider);
    await handleBackgroundLocationEvent({ data: { locations: [at(1, 2)] } }, deps());
    await AsyncStorage.setItem(LOCAL_KEYS.sharingRider, 'rider-2');
    await handleBackgroundLocationEvent({ data: { locations: [at(1, 2)] } }, deps());
    expect(cloud.rtdb.peek('tracking')).toBeNull();
  });

  test("a batch delivered after Stop writes nothing, also one whose reads were under way when Stop came", async () => {
    await markSharing('rider-1', AsyncStorage, sharing);
    await handleBackgroundLocationEvent({ data: { locations: [at(1, 2)] } }, deps());
    expect(cloud.rtdb.peek('tracking/rider-1')).toMatchObject({ lat: 1, isOnline: true });
    cloud.rtdb.seed('tracking/rider-1/isOnline', false);

    // The batch reads the stored mark, and Stop clears it meanwhile.
    now += 60_000;
    // Not awaited on purpose: the handler runs up to its storage reads and pauses there, and
    // `markSharing` then sets the in-process mark to null before the handler resumes. Null differs
    // from undefined, so the stored mark is not consulted, whatever the read returned. The minute
    // added to the clock keeps the rate limit from being what stops the write.
    const late = handleBackgroundLocationEvent({ data: { locations: [at(3, 4)] } }, deps());
    const stopped = markSharing(null, AsyncStorage, sharing);
    await Promise.all([late, stopped]);
    await handleBackgroundLocationEvent({ data: { locations: [at(5, 6)] } }, deps());
    expect(cloud.rtdb.peek('tracking/rider-1')).toMatchObject({ lat: 1, isOnline: false });
    // `markSharing(null)` stores an empty string instead of removing the key, hence falsy and not
    // null.
    expect(await AsyncStorage.getItem(LOCAL_KEYS.sharingRider)).toBeFalsy();
  });
});

test('a position that did not move is not written again within 6000 ms; one that moved is', async () => {
  const writes: unknown[] = [];
  // Keeps every write in order, where the tree would show only the latest entry.
  const rtdb = { set: async (_path: string, value: unknown) => void writes.push(value) };
  const batch = (lat: number, lng: number) => handleBackgroundLocationEvent({ data: { locations: [at(lat, lng)] } }, { ...deps(), rtdb });
  await batch(22.5, 88.3);
  now += 2000;
  await batch(22.50003, 88.3); // about 3 m
  now += 2000;
  await batch(22.5002, 88.3); // about 22 m
  now += 3000;
  // The interval runs from the last write at 4 s, not from the first at 0 s: now is 7 s, so 3000
  // ms have passed and the batch is skipped.
  await batch(22.5002, 88.3); // unmoved, 3 s later
  now += 3000;
  // Exactly 6000 ms have passed, and the limit is exclusive (`elapsed < intervalMs`), so the
  // unmoved position is written.
  await batch(22.5002, 88.3); // unmoved, 6 s after the last write
  expect(writes.map((w) => (w as { lat: number }).lat)).toEqual([22.5, 22.5002, 22.5002]);
});

test('a failing write is dropped', async () => {
  const failing = { set: () => Promise.reject(new Error('offline')) };
  await expect(
    handleBackgroundLocationEvent({ data: { locations: [at(1, 2)] } }, { ...deps(), rtdb: failing }),
  ).resolves.toBeUndefined();
});
