/**
 * The sign-in as the phone sets it up: the SDK's React Native build with its AsyncStorage
 * persistence over the app's key-value store (`authPersistence.native.ts`), here against the
 * Auth emulator in Node, with the AsyncStorage test double as the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { describeAuthContract } from '@test/contract/auth.contract';
import { authEmulatorHost, authTestConfig, firebaseAuthUnderTest } from '@test/contract/firebaseAuthHarness';

import { keptUserKey, keptUserOf, reportKeptFirst } from './keptFirst';

// As on the phone, where React Native's navigator says so: the SDK bounds each request by 60 s on
// a phone and by 30 s elsewhere, and reads which when it loads. With the Node bound, one slow
// answer of an emulator shared by a loaded machine's test files ended a sign-in with
// "auth/network-request-failed".
jest.mock('firebase/auth', () => {
  if (!('navigator' in globalThis)) Object.defineProperty(globalThis, 'navigator', { value: { product: 'ReactNative' }, configurable: true });
  return jest.requireActual('../../node_modules/@firebase/auth/dist/rn/index.js');
});
jest.mock('./authPersistence', () => jest.requireActual('./authPersistence.native'));

// A bound for a loaded machine, above the SDK's own for the requests of one test.
jest.setTimeout(180000);

if (!authEmulatorHost) {
  describe('Firebase Auth emulator', () => {
    test('is given in PRAVELO_TEST_AUTH_EMULATOR (run the tests through `npm test`)', () => {
      throw new Error('PRAVELO_TEST_AUTH_EMULATOR is not set');
    });
  });
} else {
  describeAuthContract('Firebase (React Native SDK, AsyncStorage persistence)', {
    ...firebaseAuthUnderTest({
      appName: 'phone-auth-contract',
      persistence: () => undefined,
      clearStore: () => AsyncStorage.clear(),
    }),
  });

  test('the kept sign-in lives in the key-value store under the SDK key', async () => {
    const subject = firebaseAuthUnderTest({
      appName: 'phone-auth-keys',
      persistence: () => undefined,
      clearStore: () => AsyncStorage.clear(),
    });
    const auth = await subject.start();
    await auth.createUserWithEmailAndPassword(`keys-${Date.now()}@example.com`, 'correct-horse-7');
    expect(await AsyncStorage.getAllKeys()).toEqual(['firebase:authUser:test-api-key:phone-auth-keys']);
    await subject.stop();
  });

  test('the phone reads the kept user from that record; a restart hears him once, the SDK\'s confirmation included', async () => {
    const subject = firebaseAuthUnderTest({
      appName: 'phone-auth-kept',
      persistence: () => undefined,
      clearStore: () => AsyncStorage.clear(),
    });
    const user = await (await subject.start()).createUserWithEmailAndPassword(`kept-${Date.now()}@example.com`, 'correct-horse-7');
    const key = keptUserKey(authTestConfig().apiKey, 'phone-auth-kept');
    expect(keptUserOf(await AsyncStorage.getItem(key))).toEqual(user);
    const sdk = await subject.restart();
    const auth = reportKeptFirst(sdk, () => AsyncStorage.getItem(key).then(keptUserOf));
    const heard: unknown[] = [];
    const sdkHeard = new Promise<unknown>((resolve) => {
      const stop = sdk.onAuthStateChanged((u) => {
        stop();
        resolve(u);
      });
    });
    const stop = auth.onAuthStateChanged((u) => heard.push(u));
    await expect(sdkHeard).resolves.toEqual(user);
    // Whichever came first, the rider was heard once, and he is the one the SDK confirmed.
    expect(heard).toEqual([user]);
    stop();
    await subject.stop();
  });
}
