/*
 * Exercises the choice of this phone's id, the verdict on that id against an account's lock, and
 * the write that upgrades an old lock. The phone is one mutable object behind mocked getters, so a
 * test changes its details or native module and the next call sees the change. Local storage and
 * the in-memory cloud are shared by the tests, and the outer `beforeEach` empties them and
 * restores the default phone before each test. The later `runDeviceCheck` group adds a signed-in
 * rider on top of that reset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { showAlert } from '@/platform/alert';
import type { DeviceInfo, HardwareIdModuleShape } from '@/platform/device';
import { testCloud } from '@test/memoryCloud';

import { decideDeviceLock, getOrCreateHardwareDeviceId, runDeviceCheck } from './deviceIdentity';
import { LOCAL_KEYS } from './records';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets a factory refer to
 * outer variables only when their names start that way.
 */
const mockDevice: { info: DeviceInfo; native: HardwareIdModuleShape | undefined } = {
  info: { brand: 'Samsung', modelName: 'Galaxy A14', deviceName: 'My phone', isPhysicalDevice: true, androidApiLevel: 34 },
  native: undefined,
};

// The getters read `mockDevice` when they are called, not when the factory runs, so replacing
// `info` or `native` inside a test takes effect at once.
jest.mock('@/platform/device', () => ({
  getDeviceInfo: () => mockDevice.info,
  getHardwareIdModule: () => mockDevice.native,
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const cloud = testCloud();
const KEY = LOCAL_KEYS.deviceId;
/**
 * The model part may be empty, because a name made only of symbols loses all its characters.
 */
const STORED_FORM = /^PVDEV_[A-Za-z0-9]{0,14}_[0-9a-z]+_[0-9a-z]{1,8}$/;

beforeEach(async () => {
  cloud.reset();
  await AsyncStorage.clear();
  jest.mocked(showAlert).mockClear();
  // Tests replace the whole `info` object, so it is rebuilt here or one test's model name would
  // leak into the next.
  mockDevice.info = { brand: 'Samsung', modelName: 'Galaxy A14', deviceName: 'My phone', isPhysicalDevice: true, androidApiLevel: 34 };
  mockDevice.native = undefined;
});

describe('getOrCreateHardwareDeviceId', () => {
  test('the native id, trimmed and in lower case, is the hardware form and is stored', async () => {
    mockDevice.native = { getAndroidId: () => '  AbC123DeF0  ' };
    await expect(getOrCreateHardwareDeviceId()).resolves.toEqual({ deviceId: 'PVHW_abc123def0', deviceLabel: 'Samsung Galaxy A14' });
    // The hardware id is saved without being awaited, so one timer turn lets that write finish
    // before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem(KEY)).toBe('PVHW_abc123def0');
  });

  // "abcde" is one short of the six-character minimum and the blanks trim to nothing, while
  // "unknown" has seven characters and so needs its own check. The kept id is 17 characters long,
  // above the minimum of 8 for a stored one.
  test.each([
    ['5 characters', 'abcde'],
    ['a blank text', '   '],
    ['"unknown" in any case', 'UnKnown'],
    ['nothing', null],
  ])('a native result of %s falls back to the stored id', async (_label, result) => {
    await AsyncStorage.setItem(KEY, 'PVDEV_kept_id_123');
    mockDevice.native = { getAndroidId: () => result };
    await expect(getOrCreateHardwareDeviceId()).resolves.toMatchObject({ deviceId: 'PVDEV_kept_id_123' });
  });

  test('without the native module: a new stored id, the same on the next call', async () => {
    // Without blanks and symbols this is "GalaxyS23Ultra5G", 16 characters, and the cut at 14
    // leaves "GalaxyS23Ultra".
    mockDevice.info = { ...mockDevice.info, modelName: 'Galaxy S23 Ultra (5G)!' };
    const first = await getOrCreateHardwareDeviceId();
    expect(first.deviceId).toMatch(STORED_FORM);
    expect(first.deviceId.startsWith('PVDEV_GalaxyS23Ultra_')).toBe(true);
    expect(await AsyncStorage.getItem(KEY)).toBe(first.deviceId);
    await expect(getOrCreateHardwareDeviceId()).resolves.toEqual(first);
  });

  test('a stored value shorter than 8 characters is replaced', async () => {
    // Seven characters, one below the shortest stored value that is accepted.
    await AsyncStorage.setItem(KEY, 'PVDEV_x');
    const { deviceId } = await getOrCreateHardwareDeviceId();
    expect(deviceId).toMatch(STORED_FORM);
    expect(await AsyncStorage.getItem(KEY)).toBe(deviceId);
  });

  // In the first row the empty model gives way to the device name "My phone", which loses its
  // blank; in the second nothing is left, so both defaults apply.
  test.each([
    [{ brand: 'Xiaomi', modelName: '' }, 'Xiaomi', /^PVDEV_Myphone_/],
    [{ brand: '', modelName: '', deviceName: '' }, 'Android Device', /^PVDEV_phone_/],
  ])('label and model fall-backs: %p', async (info, label, idForm) => {
    mockDevice.info = { ...mockDevice.info, ...info };
    const identity = await getOrCreateHardwareDeviceId();
    expect(identity.deviceLabel).toBe(label);
    expect(identity.deviceId).toMatch(idForm);
  });

  test.each([
    ['the store fails', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'))],
    [
      'the native module throws and the store fails',
      () => {
        mockDevice.native = { getAndroidId: () => { throw new Error('native'); } };
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
      },
    ],
  ])('when %s: a fallback id, nothing stored', async (_label, breakIt) => {
    // The failure is set up here, not while the table is built, because the `beforeEach` would
    // reset the native module again. The read is rejected only once, so the later look into the
    // store is a real one.
    breakIt();
    const { deviceId } = await getOrCreateHardwareDeviceId();
    expect(deviceId).toMatch(/^PVDEV_FALLBACK_[0-9a-z]+$/);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  test('a native module that throws still leaves the stored id', async () => {
    await AsyncStorage.setItem(KEY, 'PVDEV_kept_id_123');
    mockDevice.native = { getAndroidId: () => { throw new Error('native'); } };
    await expect(getOrCreateHardwareDeviceId()).resolves.toMatchObject({ deviceId: 'PVDEV_kept_id_123' });
  });

  // The promise, object and list carry a well-formed id, so this guards against turning any value
  // into text: `String` of the list would give a usable "abcdef123456". The negative number is
  // whole but fails the check for zero or more.
  test.each([
    ['a promise', Promise.resolve('abcdef123456')],
    ['an object', { id: 'abcdef123456' }],
    ['a list', ['abcdef123456']],
    ['a fraction', 1234567.5],
    ['a negative number', -12345678],
    ['true', true],
  ])('a native result that is %s is no id', async (_label, result) => {
    await AsyncStorage.setItem(KEY, 'PVDEV_kept_id_123');
    mockDevice.native = { getAndroidId: () => result };
    await expect(getOrCreateHardwareDeviceId()).resolves.toMatchObject({ deviceId: 'PVDEV_kept_id_123' });
  });

  test('a native result that is a whole number is read as its digits', async () => {
    mockDevice.native = { getAndroidId: () => 12345678901 };
    await expect(getOrCreateHardwareDeviceId()).resolves.toMatchObject({ deviceId: 'PVHW_12345678901' });
  });
});

// Fallback ids have to be judged before the prefixes are compared, since "PVDEV_FALLBACK_" also
// starts with "PVDEV_": in the last row the lock would otherwise count as an upgrade. Upgrades go
// one way only, so a stored id against a hardware lock is a mismatch.
test.each([
  ['PVHW_abc123', 'PVHW_abc123', 'match'],
  ['PVHW_abc123', '  PVHW_abc123  ', 'match'],
  ['PVHW_abc123', '', 'match'],
  ['', 'PVHW_abc123', 'match'],
  ['PVHW_abc123', 'PVDEV_old_1_x', 'upgrade'],
  ['PVHW_abc123', 'PVHW_other', 'mismatch'],
  ['PVDEV_mine_1_a', 'PVDEV_other_1_b', 'mismatch'],
  ['PVDEV_mine_1_a', 'PVHW_abc123', 'mismatch'],
  ['PVDEV_FALLBACK_m1x2', 'PVHW_abc123', 'unknown'],
  ['PVDEV_FALLBACK_m1x2', 'PVDEV_other_1_b', 'unknown'],
  ['PVHW_abc123', 'PVDEV_FALLBACK_m0aa', 'unknown'],
])('decideDeviceLock(%p, %p) is %p', (deviceId, lock, expected) => {
  expect(decideDeviceLock(deviceId, lock)).toBe(expected);
});

describe('runDeviceCheck', () => {
  let uid: string;

  beforeEach(async () => {
    await cloud.auth.signInWithEmailAndPassword(cloud.auth.seedUser({ email: 'r@pravelo.test', password: 'secret-1' }).email!, 'secret-1');
    uid = cloud.auth.currentUser!.uid;
    // The check takes the lock from its argument, not from this document, so an "x" still present
    // afterwards shows that nothing was written.
    cloud.db.seed(`users/${uid}`, { role: 'delivery_boy', lockedDeviceId: 'x' });
    await AsyncStorage.setItem(LOCAL_KEYS.cachedProfile(uid), '{"role":"delivery_boy"}');
  });

  test('a lock of the stored kind on a phone with a hardware id is upgraded', async () => {
    mockDevice.native = { getAndroidId: () => 'a1b2c3d4e5f60718' };
    await expect(runDeviceCheck({ uid, lockedDeviceId: 'PVDEV_old_1_x' })).resolves.toBe('upgraded');
    // The role must survive, which shows that the upgrade merges into the profile and does not
    // replace it.
    expect(cloud.db.peek(`users/${uid}`)).toMatchObject({
      role: 'delivery_boy',
      lockedDeviceId: 'PVHW_a1b2c3d4e5f60718',
      lockedDeviceLabel: 'Samsung Galaxy A14',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    });
  });

  // The session decides what a mismatch means; the device module only reports it.
  test.each([
    ['another hardware lock', 'a1b2c3d4e5f60718', 'PVHW_ffffffffffff'],
    ['a stored-kind lock on a phone with a stored id', undefined, 'PVDEV_other_1_b'],
  ])('%s: a mismatch, and nothing else happens here', async (_label, androidId, lock) => {
    // Without a native module and with an empty store, a new id with the model "GalaxyA14" is
    // made, which cannot equal the lock.
    mockDevice.native = androidId ? { getAndroidId: () => androidId } : undefined;
    await expect(runDeviceCheck({ uid, lockedDeviceId: lock })).resolves.toBe('mismatch');
    expect(await AsyncStorage.getItem(LOCAL_KEYS.cachedProfile(uid))).not.toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
    expect(cloud.auth.currentUser?.uid).toBe(uid);
    expect(cloud.db.peek(`users/${uid}`)?.lockedDeviceId).toBe('x');
  });

  test('the same lock apart from blanks is a match', async () => {
    mockDevice.native = { getAndroidId: () => 'a1b2c3d4e5f60718' };
    await expect(runDeviceCheck({ uid, lockedDeviceId: ' PVHW_a1b2c3d4e5f60718 ' })).resolves.toBe('match');
  });

  // Both ways of reading an id fail, so the phone gets a fallback id; the decision is `unknown`,
  // which is reported as a match.
  test('a storage hiccup on a phone whose native id call throws is no mismatch', async () => {
    mockDevice.native = { getAndroidId: () => { throw new Error('native'); } };
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(runDeviceCheck({ uid, lockedDeviceId: 'PVHW_a1b2c3d4e5f60718' })).resolves.toBe('match');
  });
});
