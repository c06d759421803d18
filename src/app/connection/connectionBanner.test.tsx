/**
 * The connection banner through the cloud handles: the in-memory realtime tree's network switch
 * and the real Realtime Database SDK with its connection closed (`goOffline`), each behind the
 * app's own handle; on the signed-in screens of the navigator, in the rider's language, and
 * never on the login screen.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createMemoryRealtimeDb } from '@/cloud/memory';
import type { RealtimeDb } from '@/cloud/types';
import { ConnectionBanner } from '@/components/ConnectionBanner';
import { connectionTexts } from '@/components/connectionTexts';
import { aRiderProfile } from '@test/fixtures/profiles';
import { offlineFirebase, stopOfflineFirebase } from '@test/offlineFirebase';
import { anAccount, cloud, resetSession, settle, signedIn } from '@test/session';

import StaffNavigator from '../StaffNavigator';

import { OFFLINE_GRACE_MS, useCloudOffline } from './useCloudOffline';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/screens/Login/LoginScreen', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to require `Text` itself instead
  // of using the imported one.
  const { Text: T } = require('react-native');
  return { __esModule: true, default: () => <T>Login screen</T> };
});
// The three signed-in screens are replaced by probes, so the navigator tests depend on the stack
// and the banner and not on what those screens load.
jest.mock('@/screens/DeliveryDashboard/DeliveryDashboard', () => require('@test/routeProbe').probeScreen());
jest.mock('@/screens/AdminRequest/AdminRequestScreen', () => require('@test/routeProbe').probeScreen());
jest.mock('@/screens/ActiveDelivery/ActiveDeliveryScreen', () => require('@test/routeProbe').probeScreen());
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
// Resolves to null, so no push token comes out of a sign-in here.
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
/* eslint-enable @typescript-eslint/no-require-imports */

const en = connectionTexts.en;
const bn = connectionTexts.bn;

beforeEach(async () => {
  // The grace period is waited out on Jest's clock, which also lets a test count the timers still
  // pending.
  jest.useFakeTimers();
  await resetSession();
});
// Runs before `afterAll`, so the Firebase shutdown there gets real timers again.
afterEach(() => jest.useRealTimers());
afterAll(stopOfflineFirebase);

/** The hook as the navigator uses it, drawing the banner. */
function banner(rtdb: Pick<RealtimeDb, 'watchConnection'>, lang: 'en' | 'bn' = 'en') {
  return render(<Probe rtdb={rtdb} lang={lang} />);
}
/**
 * The hook needs a component to run in. The handle comes in as a prop and stays the same object
 * across renders; a new one each time would restart the hook's effect and with it the grace
 * period.
 */
function Probe({ rtdb, lang }: { rtdb: Pick<RealtimeDb, 'watchConnection'>; lang: 'en' | 'bn' }) {
  const offline = useCloudOffline(rtdb);
  return (
    <>
      <Text>screen</Text>
      <ConnectionBanner lang={lang} offline={offline} />
    </>
  );
}

describe('the in-memory cloud', () => {
  test('offline: told after the grace period, in the language; back: gone at once', async () => {
    const rtdb = createMemoryRealtimeDb();
    banner(rtdb, 'bn');
    // Two full periods while connected: the banner must not come from time passing alone.
    await settle(OFFLINE_GRACE_MS * 2);
    expect(screen.queryByTestId('connection-banner')).toBeNull();

    act(() => rtdb.setOnline(false));
    // This wait and the next add up to exactly one grace period, so the banner is checked on both
    // sides of the limit: absent 50 ms before it, present when it is reached.
    await settle(OFFLINE_GRACE_MS - 50);
    expect(screen.queryByText(bn.title)).toBeNull();
    await settle(50);
    expect(screen.getByText(bn.title)).toBeTruthy();
    expect(screen.getByText(bn.body)).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();

    act(() => rtdb.setOnline(true));
    // No time is given here, since the return of the connection has no grace period of its own.
    await settle();
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });

  test('a blip shorter than the grace period shows nothing; the timer goes with it', async () => {
    const rtdb = createMemoryRealtimeDb();
    const { unmount } = banner(rtdb);
    await settle();
    act(() => rtdb.setOnline(false));
    await settle(OFFLINE_GRACE_MS / 2);
    act(() => rtdb.setOnline(true));
    // Long enough for a timer left over from the blip to fire; if the return had not cancelled it,
    // the banner would show now.
    await settle(OFFLINE_GRACE_MS * 2);
    expect(screen.queryByText(en.title)).toBeNull();

    // Goes offline again so that a grace timer is pending at the unmount. The count of 0 below
    // then shows that the effect's cleanup, `loss.stop()`, cleared it.
    act(() => rtdb.setOnline(false));
    await settle(OFFLINE_GRACE_MS / 2);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the Realtime Database SDK', () => {
  test('with its connection closed the banner shows, after the grace period', async () => {
    // The connection is closed from the start, so nothing is switched in this test and the wait
    // counts from the mount of the hook.
    const { rtdb } = offlineFirebase();
    const { result } = renderHook(() => useCloudOffline(rtdb));
    await settle(OFFLINE_GRACE_MS - 50);
    expect(result.current).toBe(false);
    // Ends 50 ms past the grace period, where the in-memory test stops exactly on it.
    await settle(100);
    expect(result.current).toBe(true);
  });
});

describe('on the navigator', () => {
  function renderNavigator() {
    // The navigator takes no handle, so the tests below switch the session's shared `cloud.rtdb`
    // instead of a tree of their own.
    return render(<StaffNavigator />);
  }

  test('signed in: below the dashboard while offline, and gone when back', async () => {
    // Signing in comes before the render, so the navigator has an account and a profile to open
    // the signed-in stack with.
    await signedIn(anAccount('rider-1'), aRiderProfile());
    renderNavigator();
    await settle();
    expect(screen.queryByText(en.title)).toBeNull();
    act(() => cloud.rtdb.setOnline(false));
    await settle(OFFLINE_GRACE_MS);
    expect(screen.getByText(en.title)).toBeTruthy();
    expect(screen.getByText(en.body)).toBeTruthy();
    act(() => cloud.rtdb.setOnline(true));
    await settle();
    expect(screen.queryByText(en.title)).toBeNull();
  });

  test('signed out: the login screen has no banner', async () => {
    renderNavigator();
    await settle();
    act(() => cloud.rtdb.setOnline(false));
    // Twice the grace period, so a banner on this screen would have had time to appear.
    await settle(OFFLINE_GRACE_MS * 2);
    // Confirms that the login screen is really drawn; on an empty render the missing banner would
    // prove nothing.
    expect(screen.getByText('Login screen')).toBeTruthy();
    expect(screen.queryByText(en.title)).toBeNull();
  });
});
