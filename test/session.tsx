/**
 * Helpers for tests of the session and the app root: a clean in-memory cloud and key-value
 * store, seeded riders, a way to hold the profile document's deliveries back (a slow network),
 * and a reader of what the route probes show (`test/routeProbe.tsx`; the test file mocks the
 * signed-in screens with them).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, within } from '@testing-library/react-native';

import { setRiderLoginInProgress } from '@/app/session/loginProgress';
import { settings } from '@/cloud/settings';
import type { DocSnap, SnapMeta } from '@/cloud/types';

import { testCloud } from './memoryCloud';
import { PROBE_PROPS_TEST_ID, PROBE_TEST_ID } from './routeProbe';

export const cloud = testCloud();
export const PASSWORD = 'secret-password';

export async function resetSession(): Promise<void> {
  cloud.reset();
  await cloud.auth.signOut();
  await AsyncStorage.clear();
  setRiderLoginInProgress(false);
  settings.superAdminEmail = '';
}

export interface TestAccount {
  uid: string;
  email: string;
}

export function anAccount(uid = 'rider-1', email = `${uid}@pravelo.test`, displayName: string | null = null): TestAccount {
  cloud.auth.seedUser({ email, password: PASSWORD, uid, displayName });
  return { uid, email };
}

/** Signs the account in (kept in the store, as on the phone), optionally with its profile document. */
export async function signedIn(account: TestAccount, profile?: Record<string, unknown>): Promise<void> {
  if (profile) cloud.db.seed(`users/${account.uid}`, profile);
  await cloud.auth.signInWithEmailAndPassword(account.email, PASSWORD);
}

/** One round of pending promises, with React's updates committed after it. */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Lets pending promises and timers up to `ms` run (fake timers), in steps of at most 50 ms with
 * React's updates committed after each, as the app would render between timers.
 */
export async function settle(ms = 0): Promise<void> {
  await flush();
  for (let left = ms; left > 0; left -= 50) {
    const step = Math.min(50, left);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
    await flush();
  }
}

/**
 * Holds back every profile-document subscription until `release`: the session sees no
 * snapshot, as with a slow network. `fail` reports an error to the held subscriptions instead.
 */
export function holdProfileDocument() {
  const realWatch = cloud.db.watch.bind(cloud.db);
  const held: Array<{ path: string; next: (s: DocSnap, meta: SnapMeta) => void; error?: (e: Error) => void; stopped: boolean; stop?: () => void }> = [];
  const spy = jest.spyOn(cloud.db, 'watch').mockImplementation((path, next, error) => {
    const entry = { path, next, error, stopped: false, stop: undefined as (() => void) | undefined };
    held.push(entry);
    return () => {
      entry.stopped = true;
      entry.stop?.();
    };
  });
  return {
    release() {
      spy.mockRestore();
      for (const e of held.splice(0)) if (!e.stopped) e.stop = realWatch(e.path, e.next, e.error);
    },
    /** Delivers a snapshot to the held subscriptions as if the network had answered once. */
    deliver(snap: DocSnap, meta: SnapMeta = { fromCache: false, hasPendingWrites: false }) {
      for (const e of held) if (!e.stopped) e.next(snap, meta);
    },
    fail(error: Error) {
      for (const e of held) if (!e.stopped) e.error?.(error);
    },
  };
}

/**
 * The route name and properties that the topmost route probe shows (screens below it in the
 * stack stay mounted), or null when none shows.
 */
export function shownScreen(): { route: string; props: Record<string, unknown> } | null {
  const roots = screen
    .queryAllByTestId(new RegExp(`^${PROBE_TEST_ID}`))
    .filter((node) => node.props.testID !== PROBE_PROPS_TEST_ID);
  const root = roots[roots.length - 1];
  if (!root) return null;
  const children = within(root).getByTestId(PROBE_PROPS_TEST_ID).props.children as unknown;
  const text = Array.isArray(children) ? children.join('') : String(children);
  return { route: String(root.props.testID).slice(PROBE_TEST_ID.length), props: JSON.parse(text) as Record<string, unknown> };
}
