import AsyncStorage from '@react-native-async-storage/async-storage';

import { showAlert } from '@/platform/alert';
import type { DeviceInfo, HardwareIdModuleShape } from '@/platform/device';
import { testCloud } from '@test/memoryCloud';

import { decideDeviceLock, getOrCreateHardwareDeviceId, runDeviceCheck } from './deviceIdentity';
import { LOCAL_KEYS, type Lang } from './records';

const mockDevice: { info: DeviceInfo; native: HardwareIdModuleShape | undefined } = {
  info: { brand: 'Samsung', modelName: 'Galaxy A14', deviceName: 'My phone', isPhysicalDevice: true, androidApiLevel: 34 },
  native: undefined,
};

jest.mock('@/platform/device', () => ({
  getDeviceInfo: () => mockDevice.info,
  getHardwareIdModule: () => mockDevice.native,
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const cloud = testCloud();
const KEY = LOCAL_KEYS.deviceId;
const STORED_FORM = /^PVDEV_[A-Za-z0-9]{0,14}_[0-9a-z]+_[0-9a-z]{1,8}$/;

beforeEach(async () => {
  cloud.reset();
  await AsyncStorage.clear();
  jest.mocked(showAlert).mockClear();
  mockDevice.info = { brand: 'Samsung', modelName: 'Galaxy A14', deviceName: 'My phone', isPhysicalDevice: true, androidApiLevel: 34 };
  mockDevice.native = undefined;
});

describe('getOrCreateHardwareDeviceId', () => {
  test('the native id, trimmed and in lower case, is the hardware form and is stored', async () => {
    mockDevice.native = { getAndroidId: () => '  AbC123DeF0  ' };
    await expect(getOrCreateHardwareDeviceId()).resolves.toEqual({ deviceId: 'PVHW_abc123def0', deviceLabel: 'Samsung Galaxy A14' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem(KEY)).toBe('PVHW_abc123def0');
  });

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
    mockDevice.info = { ...mockDevice.info, modelName: 'Galaxy S23 Ultra (5G)!' };
    const first = await getOrCreateHardwareDeviceId();
    expect(first.deviceId).toMatch(STORED_FORM);
    expect(first.deviceId.startsWith('PVDEV_GalaxyS23Ultra_')).toBe(true);
    expect(await AsyncStorage.getItem(KEY)).toBe(first.deviceId);
    await expect(getOrCreateHardwareDeviceId()).resolves.toEqual(first);
  });

  test('a stored value shorter than 8 characters is replaced', async () => {
    await AsyncStorage.setItem(KEY, 'PVDEV_x');
    const { deviceId } = await getOrCreateHardwareDeviceId();
    expect(deviceId).toMatch(STORED_FORM);
    expect(await AsyncStorage.getItem(KEY)).toBe(deviceId);
  });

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
    ['the native module throws', () => (mockDevice.native = { getAndroidId: () => { throw new Error('native'); } })],
  ])('when %s: a fallback id, nothing stored', async (_label, breakIt) => {
    breakIt();
    const { deviceId } = await getOrCreateHardwareDeviceId();
    expect(deviceId).toMatch(/^PVDEV_FALLBACK_[0-9a-z]+$/);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});

test.each([
  ['PVHW_abc123', 'PVHW_abc123', 'match'],
  ['PVHW_abc123', '  PVHW_abc123  ', 'match'],
  ['PVHW_abc123', '', 'match'],
  ['', 'PVHW_abc123', 'match'],
  ['PVHW_abc123', 'PVDEV_old_1_x', 'upgrade'],
  ['PVHW_abc123', 'PVHW_other', 'mismatch'],
  ['PVDEV_mine_1_a', 'PVDEV_other_1_b', 'mismatch'],
  ['PVDEV_mine_1_a', 'PVHW_abc123', 'mismatch'],
])('decideDeviceLock(%p, %p) is %p', (deviceId, lock, expected) => {
  expect(decideDeviceLock(deviceId, lock)).toBe(expected);
});

describe('runDeviceCheck', () => {
  let uid: string;
  let lang: Lang;
  const getLang = () => lang;

  beforeEach(async () => {
    lang = 'en';
    await cloud.auth.signInWithEmailAndPassword(cloud.auth.seedUser({ email: 'r@pravelo.test', password: 'secret-1' }).email!, 'secret-1');
    uid = cloud.auth.currentUser!.uid;
    cloud.db.seed(`users/${uid}`, { role: 'delivery_boy', lockedDeviceId: 'x' });
    await AsyncStorage.setItem(LOCAL_KEYS.cachedProfile(uid), '{"role":"delivery_boy"}');
  });

  test('a lock of the stored kind on a phone with a hardware id is upgraded; the rider stays', async () => {
    mockDevice.native = { getAndroidId: () => 'a1b2c3d4e5f60718' };
    await expect(runDeviceCheck({ uid, lockedDeviceId: 'PVDEV_old_1_x', getLang })).resolves.toBe('upgraded');
    expect(cloud.db.peek(`users/${uid}`)).toMatchObject({
      role: 'delivery_boy',
      lockedDeviceId: 'PVHW_a1b2c3d4e5f60718',
      lockedDeviceLabel: 'Samsung Galaxy A14',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    });
    expect(cloud.auth.currentUser?.uid).toBe(uid);
    expect(showAlert).not.toHaveBeenCalled();
  });

  test.each([
    ['another hardware lock', 'a1b2c3d4e5f60718', 'PVHW_ffffffffffff'],
    ['a stored-kind lock on a phone with a stored id', undefined, 'PVDEV_other_1_b'],
  ])('%s: cached profile removed, alert, signed out', async (_label, androidId, lock) => {
    mockDevice.native = androidId ? { getAndroidId: () => androidId } : undefined;
    await expect(runDeviceCheck({ uid, lockedDeviceId: lock, getLang })).resolves.toBe('signed_out');
    expect(await AsyncStorage.getItem(LOCAL_KEYS.cachedProfile(uid))).toBeNull();
    expect(showAlert).toHaveBeenCalledWith('Device Mismatch 🔒', 'This ID is locked to another mobile device. Please contact Super Admin.');
    expect(cloud.auth.currentUser).toBeNull();
    expect(cloud.db.peek(`users/${uid}`)?.lockedDeviceId).toBe('x');
  });

  test('the alert uses the language current when it shows', async () => {
    const check = runDeviceCheck({ uid, lockedDeviceId: 'PVHW_ffffffffffff', getLang });
    lang = 'bn';
    await check;
    expect(showAlert).toHaveBeenCalledWith('ডিভাইস লক 🔒', 'এই আইডি অন্য মোবাইলে লক করা আছে। সুপার অ্যাডমিনের সাথে যোগাযোগ করুন।');
  });

  test('the same lock apart from blanks leaves everything as it was', async () => {
    mockDevice.native = { getAndroidId: () => 'a1b2c3d4e5f60718' };
    await expect(runDeviceCheck({ uid, lockedDeviceId: ' PVHW_a1b2c3d4e5f60718 ', getLang })).resolves.toBe('match');
    expect(cloud.auth.currentUser?.uid).toBe(uid);
    expect(await AsyncStorage.getItem(LOCAL_KEYS.cachedProfile(uid))).not.toBeNull();
  });

  test('a failing sign-out is dropped', async () => {
    jest.spyOn(cloud.auth, 'signOut').mockRejectedValueOnce(new Error('offline'));
    await expect(runDeviceCheck({ uid, lockedDeviceId: 'PVHW_ffffffffffff', getLang })).resolves.toBe('failed');
  });
});
