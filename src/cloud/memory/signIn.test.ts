/*
 * Checks the in-memory sign-in through its public calls: what reaches the key-value store, what a
 * snapshot carries to another instance, and what listeners hear. Accounts live in the instance and
 * move only by snapshot and restore, while the store holds just the signed-in user. Password
 * hashes are worked out asynchronously, and the kept user is read on first use, so the tests wait
 * on promises before checking state.
 */
import { mapStore, recorder } from '@test/contract/helpers';

import { createMemoryAuth, MEMORY_AUTH_STORAGE_KEY, type MemoryAuth } from './signIn';

describe('memory sign-in', () => {
  const PASSWORD = 'correct-horse-7';

  test('keeps neither the password in its snapshot nor anything but the user in the store', async () => {
    const store = mapStore();
    const auth = createMemoryAuth({ store });
    await auth.createUserWithEmailAndPassword('Rider@Example.com', PASSWORD);
    expect(JSON.stringify(auth.snapshot())).not.toContain(PASSWORD);
    expect([...store.data.keys()]).toEqual([MEMORY_AUTH_STORAGE_KEY]);
    expect(JSON.parse(store.data.get(MEMORY_AUTH_STORAGE_KEY) as string)).toEqual({
      uid: auth.currentUser?.uid,
      email: 'rider@example.com',
      displayName: null,
    });
  });

  test('restored accounts can sign in again; e-mails match whatever their case', async () => {
    const first = createMemoryAuth();
    const user = await first.createUserWithEmailAndPassword('rider@example.com', PASSWORD);
    const again = createMemoryAuth();
    // An account whose hash is still pending is left out of a snapshot; creating the user above
    // waited for it.
    again.restore(JSON.parse(JSON.stringify(first.snapshot())));
    await expect(again.signInWithEmailAndPassword('RIDER@example.com', PASSWORD)).resolves.toEqual(user);
    await expect(again.signInWithEmailAndPassword('rider@example.com', 'wrong-one')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  test('seeded users sign in with their password and given id', async () => {
    const auth = createMemoryAuth();
    // Returns before the password hash is ready; the sign-in below waits for that hash before
    // comparing.
    const seeded = auth.seedUser({ email: 'r1@example.com', password: PASSWORD, uid: 'rider-1', displayName: 'Asha' });
    expect(auth.currentUser).toBeNull();
    await expect(auth.signInWithEmailAndPassword('r1@example.com', PASSWORD)).resolves.toEqual(seeded);
    expect(auth.currentUser).toEqual({ uid: 'rider-1', email: 'r1@example.com', displayName: 'Asha' });
  });

  test('reset forgets accounts, signs out and tells the listeners', async () => {
    const store = mapStore();
    const auth = createMemoryAuth({ store });
    const seen = recorder<unknown>();
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await auth.createUserWithEmailAndPassword('r@example.com', PASSWORD);
    auth.reset();
    // The first report is already null, so the count matters: null, the new uid, then null from
    // reset.
    await seen.until((uid) => uid === null && seen.values.length === 3);
    expect(auth.currentUser).toBeNull();
    await expect(auth.signInWithEmailAndPassword('r@example.com', PASSWORD)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await auth.authStateReady();
    expect(store.data.size).toBe(0);
  });

  // The first text makes the JSON parser throw; the second parses but has no uid. Both end as no
  // user.
  test.each([
    ['unreadable text', 'not json'],
    ['no user id', JSON.stringify({ email: 'x@example.com' })],
  ])('a kept sign-in with %s starts signed out', async (_label, text) => {
    const store = mapStore(new Map([[MEMORY_AUTH_STORAGE_KEY, text]]));
    const auth: MemoryAuth = createMemoryAuth({ store });
    // currentUser is also null before the store has been read, so the check means something only
    // after this wait.
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();
  });

  test('a store that fails to read starts signed out, and sign-in still works', async () => {
    const store = mapStore();
    // The failed read is swallowed and counts as nothing kept; the failed write is swallowed too,
    // after the user has become current.
    store.getItem = () => Promise.reject(new Error('disk'));
    store.setItem = () => Promise.reject(new Error('disk'));
    const auth = createMemoryAuth({ store });
    await expect(auth.createUserWithEmailAndPassword('r@example.com', PASSWORD)).resolves.toMatchObject({
      email: 'r@example.com',
    });
    expect(auth.currentUser?.email).toBe('r@example.com');
  });
});
