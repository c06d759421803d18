/**
 * What the app relies on from the sign-in service, for any backend: the sign-in state, e-mail
 * and password accounts, sign-out, and a sign-in kept across restarts in the key-value store.
 */
import type { AuthUser, CloudAuth } from '@/cloud/types';

import { codeOf, recorder, uniqueName } from './helpers';

/**
 * Each test begins with start and ends with stop, so stop has to end an instance made by restart
 * as well as the first one.
 */
export interface AuthUnderTest {
  /** Starts the sign-in as a fresh process would, on an empty key-value store. */
  start(): Promise<CloudAuth>;
  /** Ends the running instance and starts a new one on the same key-value store. */
  restart(): Promise<CloudAuth>;
  /** Ends the running instance. */
  stop(): Promise<void>;
}

/** Wrong password and unknown account: the hosted service says "invalid-credential" when it
 * protects against account enumeration, the emulator names the cause. */
const REFUSED = ['auth/invalid-credential', 'auth/wrong-password', 'auth/user-not-found'];

/**
 * Accepted as strong enough, unlike the '123' of the weak-password case.
 */
const PASSWORD = 'correct-horse-7';

/** The first report of the sign-in state. */
function firstReport(auth: CloudAuth): Promise<AuthUser | null> {
  // The callback uses stop, which is assigned only once onAuthStateChanged has returned. This
  // works because the contract demands an asynchronous first report; a report inside the call
  // would throw on the uninitialised constant.
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

export function describeAuthContract(name: string, subject: AuthUnderTest): void {
  describe(`${name}: sign-in`, () => {
    let auth: CloudAuth;
    // A new address on each call, so accounts left by earlier tests do not collide. Lower case
    // keeps the comparison with the returned e-mail exact if the service normalises case.
    const email = () => `${uniqueName('rider').toLowerCase()}@example.com`;

    beforeEach(async () => {
      auth = await subject.start();
    });

    afterEach(async () => {
      await subject.stop();
    });

    test('the state is reported once at first, asynchronously, then on every change', async () => {
      const seen = recorder<AuthUser | null>();
      // True only while the subscribing call runs, so a callback made from inside that call is
      // told apart from a later one.
      let inCall = true;
      let calledInside = false;
      const stop = auth.onAuthStateChanged((user) => {
        if (inCall) calledInside = true;
        seen.push(user);
      });
      inCall = false;
      await seen.until(() => true, 'the first report');
      expect(seen.values).toEqual([null]);
      expect(calledInside).toBe(false);

      const address = email();
      const created = await auth.createUserWithEmailAndPassword(address, PASSWORD);
      await seen.until((u) => u?.uid === created.uid, 'the new account signed in');
      await auth.signOut();
      await seen.until((u) => u === null, 'the sign-out');
      await auth.signInWithEmailAndPassword(address, PASSWORD);
      await seen.until((u) => u?.uid === created.uid, 'the sign-in');
      // The exact list rules out repeated reports: one each for the start, the creation, the
      // sign-out and the sign-in.
      expect(seen.values.map((u) => u?.uid ?? null)).toEqual([null, created.uid, null, created.uid]);
      stop();

      // This change comes after stop, so it must not add a fifth value.
      await auth.signOut();
      expect(seen.values).toHaveLength(4);
    });

    test('creating an account signs it in and names the user', async () => {
      const address = email();
      const user = await auth.createUserWithEmailAndPassword(address, PASSWORD);
      expect(user).toEqual({ uid: expect.any(String), email: address, displayName: null });
      expect(user.uid.length).toBeGreaterThan(0);
      expect(auth.currentUser).toEqual(user);
    });

    test('each account gets its own user id', async () => {
      const a = await auth.createUserWithEmailAndPassword(email(), PASSWORD);
      const b = await auth.createUserWithEmailAndPassword(email(), PASSWORD);
      expect(a.uid).not.toBe(b.uid);
      // Creating a second account while signed in moves the sign-in to the new one.
      expect(auth.currentUser?.uid).toBe(b.uid);
    });

    test('signing in with the right password gives the same user', async () => {
      const address = email();
      const created = await auth.createUserWithEmailAndPassword(address, PASSWORD);
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      const user = await auth.signInWithEmailAndPassword(address, PASSWORD);
      expect(user.uid).toBe(created.uid);
      expect(auth.currentUser?.uid).toBe(created.uid);
    });

    test('a wrong password and an unknown account are refused and change nothing', async () => {
      const address = email();
      await auth.createUserWithEmailAndPassword(address, PASSWORD);
      await auth.signOut();
      expect(REFUSED).toContain(await codeOf(auth.signInWithEmailAndPassword(address, 'wrong-password-1')));
      // email() yields a fresh address here, one without an account.
      expect(REFUSED).toContain(await codeOf(auth.signInWithEmailAndPassword(email(), PASSWORD)));
      expect(auth.currentUser).toBeNull();
    });

    test.each([
      ['an e-mail already in use', 'auth/email-already-in-use', true, PASSWORD],
      ['a weak password', 'auth/weak-password', false, '123'],
      ['a malformed e-mail', 'auth/invalid-email', false, PASSWORD],
    ])('account creation with %s fails with %s', async (label, code, taken, password) => {
      // The row is recognised by its label, so rewording "malformed" there would send a valid
      // address.
      const address = label.includes('malformed') ? 'not-an-email' : email();
      if (taken) {
        await auth.createUserWithEmailAndPassword(address, PASSWORD);
        // Signed out again, so the null user at the end shows that the failed creation signed
        // nobody in.
        await auth.signOut();
      }
      expect(await codeOf(auth.createUserWithEmailAndPassword(address, password))).toBe(code);
      expect(auth.currentUser).toBeNull();
    });

    test('a restart keeps the sign-in; after a sign-out a restart starts signed out', async () => {
      const user = await auth.createUserWithEmailAndPassword(email(), PASSWORD);
      let again = await subject.restart();
      // The first report is awaited before currentUser is read, since a kept sign-in may still be
      // loading from the store.
      await expect(firstReport(again)).resolves.toEqual(user);
      expect(again.currentUser?.uid).toBe(user.uid);

      // The sign-out goes to the new instance; restart has ended the one in auth.
      await again.signOut();
      again = await subject.restart();
      await expect(firstReport(again)).resolves.toBeNull();
      expect(again.currentUser).toBeNull();
    });
  });
}
