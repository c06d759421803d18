/*
 * Calls the background location handler directly, with an in-memory cloud, the key-value store and
 * a fixed clock passed in, then reads back what it left in the realtime tree. The rider's id and
 * name go into the store before each test, because the handler learns whom it tracks from there
 * alone. Cases that must write nothing leave the tree empty, so a null read is the proof.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LOCAL_KEYS } from '@/cloud/records';
import { testCloud } from '@test/memoryCloud';

import { BACKGROUND_LOCATION_TASK, defineBackgroundLocationTask, handleBackgroundLocationEvent } from './backgroundLocation';
import { isTaskDefined } from '@/platform/backgroundTask';

const cloud = testCloud();
const NOW = 1_700_000_000_000;
const deps = () => ({ rtdb: cloud.rtdb, storage: AsyncStorage, now: () => NOW });
const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

beforeEach(async () => {
  cloud.reset();
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    [LOCAL_KEYS.riderUid, 'rider-1'],
    [LOCAL_KEYS.riderName, 'Rahim'],
  ]);
});

test('the task is defined under its name when the code loads', () => {
  // A second call would be harmless, since the function checks whether the name is taken before it
  // defines the task.
  defineBackgroundLocationTask();
  expect(BACKGROUND_LOCATION_TASK).toBe('pravelo-delivery-background-location');
  expect(isTaskDefined(BACKGROUND_LOCATION_TASK)).toBe(true);
});

test('only the last location of a batch is written, replacing the whole entry', async () => {
  // The seeded dutyStatus and activeOrderId must be gone afterwards: the handler sets the whole
  // entry and does not merge. Of the three positions only 22.3, 88.3 survives.
  cloud.rtdb.seed('tracking/rider-1', { dutyStatus: 'online', activeOrderId: 'o-1', lat: 1, lng: 1 });
  await handleBackgroundLocationEvent({ data: { locations: [at(22.1, 88.1), at(22.2, 88.2), at(22.3, 88.3)] } }, deps());
  expect(cloud.rtdb.peek('tracking/rider-1')).toEqual({ riderName: 'Rahim', lat: 22.3, lng: 88.3, isOnline: true, updatedAt: NOW });
});

test('without a stored name the entry says "Rider"', async () => {
  await AsyncStorage.removeItem(LOCAL_KEYS.riderName);
  await handleBackgroundLocationEvent({ data: { locations: [at(22.5, 88.4)] } }, deps());
  expect(cloud.rtdb.peek('tracking/rider-1')).toMatchObject({ riderName: 'Rider', lat: 22.5, lng: 88.4 });
});

// The error row carries a usable position, so the error alone stops the write. In the last row the
// first position is usable too, but the handler looks at the last one only and does not fall back.
test.each([
  ['an error', { error: { message: 'denied' }, data: { locations: [at(1, 2)] } }],
  ['no data', {}],
  ['an empty batch', { data: { locations: [] } }],
  ['locations that are not a list', { data: { locations: 'x' } }],
  ['a last location without coordinates', { data: { locations: [at(1, 2), { coords: null }] } }],
])('%s writes nothing', async (_name, event) => {
  await handleBackgroundLocationEvent(event as never, deps());
  // Reads the parent node, so an entry under any rider id would fail the test.
  expect(cloud.rtdb.peek('tracking')).toBeNull();
});

test('no stored rider id writes nothing', async () => {
  await AsyncStorage.removeItem(LOCAL_KEYS.riderUid);
  await handleBackgroundLocationEvent({ data: { locations: [at(1, 2)] } }, deps());
  expect(cloud.rtdb.peek('tracking')).toBeNull();
});

test('a failing write is dropped', async () => {
  // The rejection must end inside the handler, whose promise still resolves.
  const failing = { set: () => Promise.reject(new Error('offline')) };
  await expect(
    handleBackgroundLocationEvent({ data: { locations: [at(1, 2)] } }, { ...deps(), rtdb: failing }),
  ).resolves.toBeUndefined();
});
