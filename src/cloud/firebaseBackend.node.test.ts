/**
 * The Firebase backend in Node. The sign-in half runs against the Auth emulator that the test
 * runner starts; the document and realtime halves run when their emulators are given through
 * FIRESTORE_EMULATOR_HOST and FIREBASE_DATABASE_EMULATOR_HOST (`firebase emulators:exec` sets
 * both), and are skipped otherwise.
 */
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Bytes,
  deleteField as sdkDeleteField,
  disableNetwork,
  doc,
  enableNetwork,
  GeoPoint,
  getFirestore,
  initializeFirestore,
  serverTimestamp as sdkServerTimestamp,
  terminate,
  Timestamp as SdkTimestamp,
} from 'firebase/firestore';
import { getDatabase, goOffline, goOnline } from 'firebase/database';

import { describeAuthContract } from '@test/contract/auth.contract';
import { describeDocumentDbContract } from '@test/contract/documentDb.contract';
import {
  authEmulatorHost,
  authTestConfig,
  firebaseAuthUnderTest,
} from '@test/contract/firebaseAuthHarness';
import { mapStore } from '@test/contract/helpers';
import { describeRealtimeDbContract } from '@test/contract/realtimeDb.contract';

import { keyValuePersistence } from './authPersistence';
import {
  cloudApp,
  createFirebaseAuth,
  createFirebaseDocumentDb,
  createFirebaseRealtimeDb,
  fromSdkValue,
  parseHostPort,
  toCloudError,
  toRealtimeCloudError,
  toSdkValue,
} from './firebaseBackend';
import { deleteField, serverTimestamp, Timestamp } from './markers';
import { settings } from './settings';
import { CloudError, type DocumentDb, type RealtimeDb } from './types';

// Replaces Jest's default of five seconds for the tests and hooks here, some of which wait for an
// emulator.
jest.setTimeout(30000);

describe('value conversion for the SDK', () => {
  // The dotted key must come out as one key, because it names a field path; splitting it into
  // nested maps would change what an update touches.
  test('markers become SDK sentinels at any depth, also under dotted keys and inside lists', () => {
    const converted = toSdkValue({
      'storeBreakdowns.s1.pickedUpAt': serverTimestamp(),
      landmarkPhotoUrl: deleteField(),
      nested: { at: serverTimestamp(), gone: deleteField() },
      list: [{ at: serverTimestamp() }],
    }) as Record<string, unknown>;
    // SDK sentinels are compared through their own `isEqual`; the casts only get past its narrower
    // parameter type.
    const isSentinel = (v: unknown, s: { isEqual(o: never): boolean }) => s.isEqual(v as never);
    expect(isSentinel(converted['storeBreakdowns.s1.pickedUpAt'], sdkServerTimestamp())).toBe(true);
    expect(isSentinel(converted.landmarkPhotoUrl, sdkDeleteField())).toBe(true);
    const nested = converted.nested as Record<string, unknown>;
    expect(isSentinel(nested.at, sdkServerTimestamp())).toBe(true);
    expect(isSentinel(nested.gone, sdkDeleteField())).toBe(true);
    expect(isSentinel((converted.list as Array<Record<string, unknown>>)[0].at, sdkServerTimestamp())).toBe(true);
  });

  test('app timestamps become SDK timestamps; dates, texts and numbers pass unchanged', () => {
    // The 250 milliseconds beyond the full second show that the conversion does not round to
    // seconds.
    const when = new Date(1_000);
    const converted = toSdkValue({ at: Timestamp.fromMillis(1_700_000_000_250), when, n: 1, s: 'x', none: null }) as Record<string, unknown>;
    expect(converted.at).toBeInstanceOf(SdkTimestamp);
    expect((converted.at as SdkTimestamp).toMillis()).toBe(1_700_000_000_250);
    expect(converted).toMatchObject({ when, n: 1, s: 'x', none: null });
  });

  test('SDK timestamps read back as app timestamps at any depth', () => {
    const read = fromSdkValue({ at: new SdkTimestamp(5, 6), m: { list: [new SdkTimestamp(7, 0)] }, s: 'x' }) as {
      at: Timestamp;
      m: { list: Timestamp[] };
      s: string;
    };
    expect(read.at).toBeInstanceOf(Timestamp);
    // Six nanoseconds are less than a millisecond, so a conversion that went through milliseconds
    // would lose them and fail here.
    expect(read.at).toMatchObject({ seconds: 5, nanoseconds: 6 });
    expect(read.m.list[0]).toBeInstanceOf(Timestamp);
    expect(read.s).toBe('x');
  });

  // A scheme and a closing slash are dropped, and the brackets around an IPv6 address are removed
  // while its colons stay. A text without a numeric port gives null, as the empty one does,
  // instead of a guessed port.
  test.each([
    ['127.0.0.1:9099', ['127.0.0.1', 9099]],
    ['http://localhost:8080/', ['localhost', 8080]],
    ['[::1]:9000', ['::1', 9000]],
    ['', null],
    ['localhost', null],
    ['host:notaport', null],
  ] as const)('emulator host %j reads as %j', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });

  test('failures with a code become CloudErrors with that code and message; others stay', () => {
    const coded = toCloudError(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    expect(coded).toBeInstanceOf(CloudError);
    expect(coded).toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    // A failure without a code comes back as the same object, and a thrown text is wrapped so that
    // callers can still read `message`.
    const plain = new Error('plain');
    expect(toCloudError(plain)).toBe(plain);
    expect(toCloudError('text').message).toBe('text');
  });
});

describe('values the app cannot write', () => {
  // `doc` needs a Firestore instance to build a reference, which is the reason for an app here;
  // nothing is read from a server.
  let app: FirebaseApp;
  beforeAll(() => {
    app = initializeApp(authTestConfig('demo-values'), 'values');
  });
  afterAll(async () => {
    // Firestore is shut down before its app is deleted, and a failure to do so is swallowed so
    // that the deletion still runs.
    await terminate(getFirestore(app)).catch(() => undefined);
    await deleteApp(app);
  });

  // A reference reads as its path and bytes read as base64: 1, 2, 3 are the six-bit groups 0, 16,
  // 8, 3, which spell "AQID".
  test('geo points, references and bytes that others stored read as one plain form', () => {
    const read = fromSdkValue({
      at: new GeoPoint(22.5, 88.3),
      store: doc(getFirestore(app), 'stores/s1'),
      blob: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
      list: [new GeoPoint(1, 2)],
    });
    expect(read).toEqual({ at: { latitude: 22.5, longitude: 88.3 }, store: 'stores/s1', blob: 'AQID', list: [{ latitude: 1, longitude: 2 }] });
  });

  // Each row holds a function, not a value, because Jest builds the table while collecting tests,
  // before `beforeAll` has made `app`. The bad value sits two maps deep, so the refusal has to
  // work below the top level.
  test.each([
    ['a geo point', () => new GeoPoint(1, 2)],
    ['a reference', () => doc(getFirestore(app), 'stores/s1')],
    ['bytes', () => Bytes.fromUint8Array(new Uint8Array([1]))],
    ['a big integer', () => BigInt(1)],
    ['a class instance', () => new (class Point { x = 1 })()],
  ])('%s is refused in a write, as the in-memory backend refuses it', (_label, make) => {
    // Stays null when nothing is thrown, so a value that is wrongly accepted fails the first
    // assertion below.
    let failure: unknown = null;
    try {
      toSdkValue({ m: { v: make() } });
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure).toMatchObject({ code: 'invalid-argument' });
  });

  // A list entry cannot simply be dropped, since the entries after it would move up; null keeps
  // each one at its index.
  test('undefined is left out of maps and becomes null in lists, whatever the SDK instance\'s settings', () => {
    expect(toSdkValue({ a: 1, b: undefined, m: { c: undefined }, list: [1, undefined] })).toEqual({ a: 1, m: {}, list: [1, null] });
  });

  test('a Firestore already made without ignoreUndefinedProperties is reused, logged, and still takes undefined fields', async () => {
    const other = initializeApp(authTestConfig('demo-fallback'), 'fallback');
    // Claims the app's Firestore with other options first, so the set-up under test cannot apply
    // its own and has to take this instance.
    const fs = initializeFirestore(other, {});
    // With the network off, the write and the read below are served from the SDK's local cache and
    // no server is needed.
    await disableNetwork(fs);
    const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const db = createFirebaseDocumentDb({ app: other, emulatorHost: '' });
      expect(log).toHaveBeenCalledWith('Firestore set-up fallback:', expect.any(String));
      // Not awaited, because the SDK settles a write only once a server acknowledges it, which
      // cannot happen offline. The read that follows already sees the pending write.
      void db.set('orders/o1', { status: 'assigned', note: undefined }).catch(() => undefined);
      await expect(db.get('orders/o1')).resolves.toMatchObject({ data: { status: 'assigned' } });
    } finally {
      log.mockRestore();
      await terminate(fs);
      await deleteApp(other);
    }
  });

  // Known codes are translated to Firestore's names; one without a translation is put in lower
  // case with hyphens, as SOMETHING_NEW shows. The message passes through unchanged.
  test.each([
    ['PERMISSION_DENIED', 'permission-denied'],
    ['DISCONNECTED', 'unavailable'],
    ['EXPIRED_TOKEN', 'unauthenticated'],
    ['SOMETHING_NEW', 'something-new'],
  ])('a realtime failure with code %s becomes a CloudError with Firestore\'s code %s', (code, expected) => {
    const converted = toRealtimeCloudError(Object.assign(new Error(`${code}: refused`), { code }));
    expect(converted).toBeInstanceOf(CloudError);
    expect(converted).toMatchObject({ code: expected, message: `${code}: refused` });
  });
});

describe('the cloud app', () => {
  // The SDK keeps its apps in a registry shared by the whole process, so without this the default
  // app of one test would be reused by the next.
  afterEach(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  test('is made once from the settings, then reused', () => {
    const app = cloudApp();
    expect(app.name).toBe('[DEFAULT]');
    expect(app.options).toMatchObject(settings.firebaseConfig);
    expect(cloudApp()).toBe(app);
  });

  // The different project id tells reuse apart from a fresh app made from the settings, and the
  // extra named app must not be taken for the default one.
  test('an existing default instance is reused as it is', () => {
    const existing = initializeApp({ ...settings.firebaseConfig, projectId: 'made-elsewhere' });
    initializeApp(authTestConfig(), 'some-other-app');
    expect(cloudApp()).toBe(existing);
  });
});

// A missing Auth emulator fails the run, where the database halves further down are only skipped.
// The choice is made while Jest collects the tests, so the variable has to be set before the run
// starts.
if (!authEmulatorHost) {
  describe('Firebase Auth emulator', () => {
    test('is given in PRAVELO_TEST_AUTH_EMULATOR (run the tests through `npm test`)', () => {
      throw new Error('PRAVELO_TEST_AUTH_EMULATOR is not set');
    });
  });
} else {
  // Each call of `persistence` wraps this same map, so a sign-in kept through one instance is
  // there for the next until `clearStore` empties it.
  const store = mapStore();
  describeAuthContract('Firebase (Node SDK, key-value persistence)', {
    ...firebaseAuthUnderTest({
      appName: 'auth-contract',
      persistence: () => keyValuePersistence(store),
      clearStore: async () => store.clear(),
    }),
  });

  describe('Firebase sign-in set-up', () => {
    let app: FirebaseApp;
    // Both tests assign `app`, and deleting it also drops the sign-in bound to it.
    afterEach(async () => {
      await deleteApp(app);
    });

    // The two set-ups get separate empty stores, so the second can see the new user only by
    // sharing the first one's sign-in. Signing out through the second must therefore show in the
    // first.
    test('a second set-up on the same app falls back to the sign-in already bound to it', async () => {
      app = initializeApp(authTestConfig(), 'auth-twice');
      const first = createFirebaseAuth({ app, persistence: keyValuePersistence(mapStore()), emulatorHost: authEmulatorHost });
      const second = createFirebaseAuth({ app, persistence: keyValuePersistence(mapStore()), emulatorHost: authEmulatorHost });
      // The time in the address keeps a repeated run on the same emulator from meeting an account
      // that already exists.
      const user = await first.createUserWithEmailAndPassword(`twice-${Date.now()}@example.com`, 'correct-horse-7');
      expect(second.currentUser?.uid).toBe(user.uid);
      await second.signOut();
      expect(first.currentUser).toBeNull();
    });

    test('failures are CloudErrors that keep the SDK code', async () => {
      app = initializeApp(authTestConfig(), 'auth-errors');
      const auth = createFirebaseAuth({ app, persistence: keyValuePersistence(mapStore()), emulatorHost: authEmulatorHost });
      // The rejection is turned into a value; if the sign-in succeeded, the returned user would
      // fail the `CloudError` check.
      const failure = await auth.signInWithEmailAndPassword('nobody@example.com', 'whatever-1').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CloudError);
      expect((failure as CloudError).code).toMatch(/^auth\//);
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Document and realtime databases on their emulators

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const databaseHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST ?? '';
/**
 * `||` also replaces an empty variable, which `??` would let through as the project id.
 */
const dataProject = process.env.GCLOUD_PROJECT || 'demo-pravelo-test';

let dataApp: FirebaseApp | null = null;
/**
 * Made on first use, so a run without the database emulators creates no app. Both contracts share
 * it, and the project id goes into the database URL too, so both halves address the same project.
 */
function dataTestApp(): FirebaseApp {
  dataApp ??= initializeApp(
    { ...authTestConfig(dataProject), databaseURL: `https://${dataProject}-default-rtdb.firebaseio.com` },
    'data-contract',
  );
  return dataApp;
}
/** A second client on the same emulator: another phone, or the service. */
let otherApp: FirebaseApp | null = null;
let otherDb: DocumentDb | null = null;
/**
 * A separate app has its own Firestore instance and cache, so its writes reach the first client
 * only through the emulator. It also stays connected while `setNetwork` takes the first client
 * offline.
 */
function otherClient(): DocumentDb {
  otherApp ??= initializeApp({ ...authTestConfig(dataProject) }, 'data-contract-other');
  otherDb ??= createFirebaseDocumentDb({ app: otherApp, emulatorHost: firestoreHost });
  return otherDb;
}
// Either app may never have been made, in which case there is nothing to delete.
afterAll(async () => {
  if (dataApp) await deleteApp(dataApp);
  if (otherApp) await deleteApp(otherApp);
});

/**
 * Kept outside the contracts so that repeated calls of their getters return the same handle and do
 * not set up the same app again.
 */
let docDb: DocumentDb | null = null;
let treeDb: RealtimeDb | null = null;

if (firestoreHost) {
  describeDocumentDbContract('Firebase online', {
    db: () => (docDb ??= createFirebaseDocumentDb({ app: dataTestApp(), emulatorHost: firestoreHost })),
    quietMs: 400,
    online: true,
    elsewhere: (path, data) => otherClient().set(path, data),
    // The SDK answers from its cache first whenever it holds some of a listener's documents.
    cacheFirst: () => undefined,
    // `getFirestore` returns the instance already bound to the app, so this switches the very
    // client under test. Called before `db`, it would create an instance with default options
    // instead.
    setNetwork: (online) => (online ? enableNetwork : disableNetwork)(getFirestore(dataTestApp())),
  });
} else {
  // The placeholder test makes the skipped half appear in the report together with the variable it
  // needs.
  describe.skip('Firebase document database contract: skipped, FIRESTORE_EMULATOR_HOST is not set', () => {
    test('needs the Firestore emulator', () => undefined);
  });
}

if (databaseHost) {
  describeRealtimeDbContract('Firebase online', {
    rtdb: () => (treeDb ??= createFirebaseRealtimeDb({ app: dataTestApp(), emulatorHost: databaseHost })),
    // `goOnline` and `goOffline` return nothing, unlike the Firestore pair, which return promises
    // to wait for.
    setNetwork: (online) => (online ? goOnline : goOffline)(getDatabase(dataTestApp())),
    quietMs: 400,
    online: true,
  });
} else {
  describe.skip('Firebase realtime database contract: skipped, FIREBASE_DATABASE_EMULATOR_HOST is not set', () => {
    test('needs the Realtime Database emulator', () => undefined);
  });
}
