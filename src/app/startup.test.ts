/*
 * Runs the start-up sequence and the app root against fakes that write their calls into one
 * `steps` list, so order and omissions show up as a plain list comparison. A test swaps single
 * fakes to set a permission, a launching tap or a failure. The tap and token callbacks are caught
 * in `listeners`, which lets the last test fire them by hand.
 */
import { runStartupSequence, startAppRoot, type StartupDeps } from './startup';

function fakeDeps(over: Partial<StartupDeps> = {}) {
  const steps: string[] = [];
  // Filled only when `startAppRoot` subscribes; `runStartupSequence` alone leaves it empty.
  const listeners: { tap?: (data: Record<string, unknown>) => void; token?: () => void } = {};
  const deps: StartupDeps = {
    auth: { currentUser: { uid: 'rider-1', email: null, displayName: null } },
    ensureNotificationPermissions: async () => {
      // The extra turn proves that the sequence waits: without an await there, 'register rider-1'
      // would come first in `steps`.
      await Promise.resolve();
      steps.push('notification permissions');
    },
    registerPushToken: async (uid) => {
      steps.push(`register ${uid}`);
      return null;
    },
    getLocationPermission: async () => {
      steps.push('read position permission');
      return { status: 'undetermined' };
    },
    requestLocationPermission: async () => {
      steps.push('request position permission');
      return { status: 'granted' };
    },
    getLastNotificationResponseData: async () => {
      steps.push('launch tap');
      return null;
    },
    addNotificationTapListener: (l) => {
      listeners.tap = l;
      return () => steps.push('tap listener ended');
    },
    addPushTokenChangeListener: (l) => {
      listeners.token = l;
      return () => steps.push('token listener ended');
    },
    route: (data) => steps.push(`route ${JSON.stringify(data)}`),
    ...over,
  };
  return { deps, steps, listeners };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));

afterEach(() => jest.restoreAllMocks());

test('the start-up sequence runs its steps in order and routes the launching tap', async () => {
  const { deps, steps } = fakeDeps({
    // This replacement writes no step, which is why 'launch tap' is absent from the list below.
    getLastNotificationResponseData: async () => ({ orderDocId: 'doc-1' }),
  });
  await runStartupSequence(deps);
  expect(steps).toEqual([
    'notification permissions',
    'register rider-1',
    'read position permission',
    'request position permission',
    'route {"orderDocId":"doc-1"}',
  ]);
});

test('a granted position permission is not asked for again; nobody signed in registers nothing', async () => {
  const { deps, steps } = fakeDeps({
    auth: { currentUser: null },
    getLocationPermission: async () => ({ status: 'granted' }),
  });
  await runStartupSequence(deps);
  // The replaced permission read leaves no step either, so a request for the permission would show
  // up here as an extra entry.
  expect(steps).toEqual(['notification permissions', 'launch tap']);
});

test('a failing position permission does not stop the sequence', async () => {
  const { deps, steps } = fakeDeps({
    // The inner catch takes this rejection, so the sequence goes on to the launching tap.
    getLocationPermission: () => Promise.reject(new Error('no service')),
  });
  await runStartupSequence(deps);
  expect(steps).toContain('launch tap');
});

test('a failing registration is dropped', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { deps, steps } = fakeDeps({ registerPushToken: () => Promise.reject(new Error('relay down')) });
  await runStartupSequence(deps);
  await Promise.resolve();
  expect(steps).toContain('launch tap');
  // The registration has its own catch; its rejection never reaches the outer one, which logs.
  expect(warn).not.toHaveBeenCalled();
});

test('other failures are logged and end the sequence', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { deps, steps } = fakeDeps({ ensureNotificationPermissions: () => Promise.reject(new Error('denied')) });
  await expect(runStartupSequence(deps)).resolves.toBeUndefined();
  // The first step failed, so none of the later ones ran.
  expect(steps).toEqual([]);
  expect(warn).toHaveBeenCalledWith('Delivery notification permission init error:', 'denied');
});

test('taps are routed, token changes register the signed-in user, and closing ends both subscriptions', async () => {
  // A permission step that never settles parks the sequence, so `steps` holds only what the two
  // listeners cause.
  const { deps, steps, listeners } = fakeDeps({ ensureNotificationPermissions: () => new Promise(() => undefined) });
  const stop = startAppRoot(deps);
  listeners.tap?.({ docId: 'doc-2' });
  listeners.token?.();
  await Promise.resolve();
  expect(steps).toEqual(['route {"docId":"doc-2"}', 'register rider-1']);
  stop();
  // Skips the two entries made before `stop()`; the subscriptions end in the order they were made.
  expect(steps.slice(2)).toEqual(['tap listener ended', 'token listener ended']);
});
