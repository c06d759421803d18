/*
 * Checks which backends the cloud connection picks. The first group uses the connection as the
 * static import loaded it, with both Firebase modules mocked to throw, so merely loading one of
 * them fails the run. The second group loads the connection afresh for each pair of backend
 * settings, because its handles are made once, while the module loads. There the throwing mocks
 * give way to fakes whose call counts show which handles were made.
 */
import { auth, db, firebaseConfig, memoryCloud, rtdb } from './connection';
import { settings } from './settings';

// Loading the Firebase backend at all fails these tests: runs on memory must not load the SDK.
jest.mock('./firebaseBackend', () => {
  // Jest hoists this mock above the imports, so it is in place before the connection loads; the
  // factory runs only if something requires the module.
  throw new Error('The Firebase backend was loaded');
});
jest.mock('./firebaseAuthBackend', () => {
  throw new Error('The Firebase sign-in was loaded');
});

describe('the cloud connection on the in-memory backends', () => {
  test('offers the memory handles and the project settings', () => {
    expect(memoryCloud).not.toBeNull();
    expect(db).toBe(memoryCloud?.db);
    expect(rtdb).toBe(memoryCloud?.rtdb);
    expect(auth).toBe(memoryCloud?.auth);
    expect(firebaseConfig).toEqual(settings.firebaseConfig);
  });

  test('reset forgets documents, nodes and accounts, and signs out', async () => {
    await db.set('orders/o1', { status: 'assigned' });
    await rtdb.set('tracking/u1', { lat: 1 });
    // Creating the account also signs it in, so the null `currentUser` after the reset shows a
    // sign-out, and the rejected sign-in shows that the account itself is gone.
    await auth.createUserWithEmailAndPassword('rider@example.com', 'correct-horse-7');
    memoryCloud?.reset();
    await expect(db.get('orders/o1')).resolves.toMatchObject({ exists: false });
    await expect(rtdb.get('tracking')).resolves.toBeNull();
    await memoryCloud?.auth?.authStateReady();
    expect(auth.currentUser).toBeNull();
    await expect(auth.signInWithEmailAndPassword('rider@example.com', 'correct-horse-7')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });
});

describe('the backends follow the settings', () => {
  function loadWith(kinds: { cloudBackend: string; authBackend: string }) {
    const authFakes = { createFirebaseAuth: jest.fn(() => ({ kind: 'firebase auth' })) };
    const fakes = {
      createFirebaseDocumentDb: jest.fn(() => ({ kind: 'firestore' })),
      createFirebaseRealtimeDb: jest.fn(() => ({ kind: 'rtdb' })),
    };
    let loaded: typeof import('./connection') | undefined;
    // A separate module registry makes `connection.ts` run again. `doMock` is not hoisted, so its
    // factories can use `kinds` and the fakes, and it must come before the `require`.
    jest.isolateModules(() => {
      const actual = jest.requireActual<typeof import('./settings')>('./settings');
      jest.doMock('./settings', () => ({ ...actual, settings: { ...actual.settings, ...kinds } }));
      jest.doMock('./firebaseAuthBackend', () => authFakes);
      jest.doMock('./firebaseBackend', () => fakes);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./connection') as typeof import('./connection');
    });
    return { connection: loaded as typeof import('./connection'), fakes: { ...fakes, ...authFakes } };
  }

  test('Firebase sign-in with in-memory databases', () => {
    const { connection, fakes } = loadWith({ cloudBackend: 'memory', authBackend: 'firebase' });
    // The SDK's handle, with the user that the phone kept reported ahead of it (none here).
    expect(fakes.createFirebaseAuth).toHaveBeenCalledTimes(1);
    expect(connection.auth.currentUser).toBeNull();
    expect(connection.memoryCloud).not.toBeNull();
    // The memory cloud is there for its databases alone: its `auth` stays null when sign-in goes
    // to Firebase, so its `reset` leaves accounts untouched.
    expect(connection.memoryCloud?.auth).toBeNull();
    expect(connection.db).toBe(connection.memoryCloud?.db);
    expect(fakes.createFirebaseDocumentDb).not.toHaveBeenCalled();
    expect(fakes.createFirebaseRealtimeDb).not.toHaveBeenCalled();
  });

  test('everything on Firebase, each handle made once', () => {
    const { connection, fakes } = loadWith({ cloudBackend: 'firebase', authBackend: 'firebase' });
    expect(connection.memoryCloud).toBeNull();
    expect(connection.db).toEqual({ kind: 'firestore' });
    expect(connection.rtdb).toEqual({ kind: 'rtdb' });
    expect(fakes.createFirebaseAuth).toHaveBeenCalledTimes(1);
    expect(fakes.createFirebaseDocumentDb).toHaveBeenCalledTimes(1);
    expect(fakes.createFirebaseRealtimeDb).toHaveBeenCalledTimes(1);
  });
});
