/**
 * The kept user reported first, over a stand-in for the sign-in SDK, on every order of the kept
 * record's read, the SDK's start and later changes, new and ended subscriptions and sign-outs:
 * what each subscriber hears and what `currentUser` answers, against a small model.
 */
import * as fc from 'fast-check';

import { keptUserKey, keptUserOf, reportKeptFirst } from './keptFirst';
import type { AuthUser, CloudAuth } from './types';

const A: AuthUser = { uid: 'a', email: 'a@example.com', displayName: null };
const A2: AuthUser = { uid: 'a', email: 'new@example.com', displayName: null };
const B: AuthUser = { uid: 'b', email: null, displayName: 'B' };
const USERS = [A, A2, B, null] as const;

/** The SDK as the wrapper sees it: silent until its start, then the state to each subscriber, asynchronously. */
function sdkStandIn() {
  let started = false;
  let state: AuthUser | null = null;
  const subscribers: Array<{ next: (u: AuthUser | null) => void; live: boolean; heard: Array<AuthUser | null> }> = [];
  const tell = (s: (typeof subscribers)[number]) => {
    if (!s.live) return;
    s.heard.push(state);
    s.next(state);
  };
  const auth: CloudAuth = {
    get currentUser() {
      return state;
    },
    onAuthStateChanged(next) {
      const s = { next, live: true, heard: [] as Array<AuthUser | null> };
      subscribers.push(s);
      if (started) queueMicrotask(() => tell(s));
      return () => {
        s.live = false;
      };
    },
    signInWithEmailAndPassword: () => Promise.reject(new Error('not used')),
    createUserWithEmailAndPassword: () => Promise.reject(new Error('not used')),
    signOut: async () => {
      sdk.set(null);
    },
  };
  const sdk = {
    auth,
    subscribers,
    started: () => started,
    /** The start (first call) or a later change of the state. */
    set(user: AuthUser | null) {
      const first = !started;
      started = true;
      if (!first && user === state) return;
      state = user;
      for (const s of subscribers) tell(s);
    },
  };
  return sdk;
}

type Step =
  | { kind: 'subscribe' }
  | { kind: 'end'; which: number }
  | { kind: 'keptRead' }
  | { kind: 'sdk'; user: AuthUser | null }
  | { kind: 'signOut' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'subscribe' }),
  fc.nat(3).map<Step>((which) => ({ kind: 'end', which })),
  fc.constant<Step>({ kind: 'keptRead' }),
  fc.constantFrom(...USERS).map<Step>((user) => ({ kind: 'sdk', user })),
  fc.constant<Step>({ kind: 'signOut' }),
);

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

test('each subscriber hears the kept user first, then the SDK, its confirmation not twice; currentUser follows', async () => {
  await fc.assert(
    fc.asyncProperty(fc.constantFrom<AuthUser | null | 'fails'>(A, B, null, 'fails'), fc.array(step, { maxLength: 14 }), async (keptRecord, steps) => {
      const sdk = sdkStandIn();
      const read: { resolve: (u: AuthUser | null) => void; fail: () => void } = { resolve: () => undefined, fail: () => undefined };
      const keptRead = new Promise<AuthUser | null>((resolve, reject) => {
        read.resolve = resolve;
        read.fail = () => reject(new Error('store unreadable'));
      });
      const auth = reportKeptFirst(sdk.auth, () => keptRead);
      const kept = keptRecord === 'fails' ? null : keptRecord;

      let keptKnown = false;
      let settled = false;
      type Sub = { heard: Array<AuthUser | null>; ended: boolean; inner: number; afterSettled: boolean; stop: () => void };
      const subs: Sub[] = [];

      for (const s of steps) {
        if (s.kind === 'subscribe') {
          const heard: Array<AuthUser | null> = [];
          const stop = auth.onAuthStateChanged((u) => heard.push(u));
          subs.push({ heard, ended: false, inner: sdk.subscribers.length - 1, afterSettled: settled, stop });
        } else if (s.kind === 'end') {
          const sub = subs[s.which];
          if (sub && !sub.ended) {
            sub.ended = true;
            sub.stop();
          }
        } else if (s.kind === 'keptRead') {
          if (keptRecord === 'fails') read.fail();
          else read.resolve(keptRecord);
          keptKnown = true;
        } else if (s.kind === 'sdk') {
          sdk.set(s.user);
        } else {
          settled = true;
          await auth.signOut();
        }
        await flush();
        if (sdk.subscribers.some((x) => x.heard.length > 0)) settled = true;

        // Until the SDK has spoken, the kept user: in currentUser, and heard by every subscriber.
        expect(auth.currentUser).toEqual(settled ? sdk.auth.currentUser : (sdk.auth.currentUser ?? (keptKnown ? kept : null)));
        if (!settled && keptKnown && kept) for (const sub of subs) if (!sub.ended) expect(sub.heard).toEqual([kept]);
      }

      for (const sub of subs) {
        const inner = sdk.subscribers[sub.inner].heard;
        // A subscriber made once the SDK had spoken hears the SDK alone.
        if (sub.afterSettled) {
          expect(sub.heard).toEqual(inner);
          continue;
        }
        // Otherwise: the SDK's reports, or the kept user (never "nobody", never another user)
        // ahead of them, the SDK's first report dropped when it was the same user.
        const repeats = inner.length > 0 && JSON.stringify(inner[0]) === JSON.stringify(kept);
        const allowed = [inner];
        if (kept) allowed.push(repeats ? [kept, ...inner.slice(1)] : [kept, ...inner]);
        expect(allowed).toContainEqual(sub.heard);
      }
    }),
  );
});

describe('the kept record', () => {
  test.each([
    ['the SDK\'s JSON of a user', JSON.stringify({ uid: 'u1', email: 'x@y.z', displayName: 'X', stsTokenManager: { refreshToken: 'r' } }), { uid: 'u1', email: 'x@y.z', displayName: 'X' }],
    ['a user without e-mail or name', JSON.stringify({ uid: 'u2', phoneNumber: '+91' }), { uid: 'u2', email: null, displayName: null }],
    ['an empty user id', JSON.stringify({ uid: '' }), null],
    ['no user id', JSON.stringify({ email: 'x@y.z' }), null],
    ['broken JSON', '{"uid":', null],
    ['JSON null', 'null', null],
    ['nothing kept', null, null],
  ])('%s', (_label, text, want) => {
    expect(keptUserOf(text)).toEqual(want);
  });

  test('is read from the key the SDK keeps the app\'s user under, and only its identity', () => {
    expect(keptUserKey('key-1')).toBe('firebase:authUser:key-1:[DEFAULT]');
    expect(Object.keys(keptUserOf(JSON.stringify({ uid: 'u', stsTokenManager: { accessToken: 't' } })) ?? {})).toEqual(['uid', 'email', 'displayName']);
  });
});
