import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { LOCAL_KEYS } from '@/cloud/records';
import { settings } from '@/cloud/settings';
import { aRiderProfile } from '@test/fixtures/profiles';
import {
  anAccount,
  cloud,
  holdProfileDocument,
  resetSession,
  settle,
  shownScreen,
  signedIn,
  type TestAccount,
} from '@test/session';

import { registerForPushNotificationsAsync } from '@/notifications/pushRegistration';

import { deliveryNavigationRef } from './navigation';
import { setRiderLoginInProgress } from './session/loginProgress';
import StaffNavigator from './StaffNavigator';

/** The login screen has its own tests beside it (src/screens/Login); here it only shows the language and offers its actions. */
let mockLoginPress: ((props: Record<string, unknown>) => Promise<void>) | null = null;
// Jest lifts these mocks above the imports, so the factory has to require what it draws with.
// Variables from outside the factory are accepted only when their names begin with "mock".
jest.mock('@/screens/Login/LoginScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pressable, Text, View } = require('react-native');
  return {
    __esModule: true,
    // The press handler is looked up when the button is pressed, not when the stub is made, so a
    // test may set `mockLoginPress` before or after rendering. It receives the stub's own
    // properties, `onLoginBound` among them.
    default: function LoginStub(props: { lang: string; setLang: (l: string) => void }) {
      return (
        <View>
          <Text>Login screen ({props.lang})</Text>
          <Pressable accessibilityRole="button" onPress={() => props.setLang('bn')}>
            <Text>বাংলা</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void mockLoginPress?.(props)}>
            <Text>Sign in</Text>
          </Pressable>
        </View>
      );
    },
  };
});

/** The signed-in screens are probes here: these tests look at what the navigator passes them. */
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@/screens/DeliveryDashboard/DeliveryDashboard', () =>
  require('@test/routeProbe').probeScreen(),
);
// The stack loads its screens by `require` when they are first shown; the mock stands in for that
// late load just as it does for an import.
jest.mock('@/screens/AdminRequest/AdminRequestScreen', () =>
  require('@test/routeProbe').probeScreen(),
);
jest.mock('@/screens/ActiveDelivery/ActiveDeliveryScreen', () =>
  require('@test/routeProbe').probeScreen(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

/** expo-audio cannot load under jest; the alert chime is not what these tests look at. */
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
/** Push registration talks to the relay; here it only records whom it registers. */
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));

/** This phone: an Acme Rider X1, with the native hardware id when a test sets one. */
let mockAndroidId: string | null = null;
jest.mock('@/platform/device', () => ({
  getDeviceInfo: () => ({ brand: 'Acme', modelName: 'Rider X1', deviceName: 'x1', isPhysicalDevice: true, androidApiLevel: 34 }),
  // Without an id the module itself is absent, as on a phone that offers no hardware id. The id is
  // read at each call, so a test can set it after the mock was made.
  getHardwareIdModule: () => (mockAndroidId ? { getAndroidId: () => mockAndroidId } : undefined),
}));

/**
 * The English text, which is what shows until a test presses the language button.
 */
const LOADING = 'Opening Delivery Partner Hub...';
let alertSpy: jest.SpyInstance;
let rider: TestAccount;

// The fake clock is installed before the session is reset and before anything renders, so the
// timers a test starts run on it. The alert spy has to be made again for each test because
// `afterEach` restores it.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  await resetSession();
  mockLoginPress = null;
  mockAndroidId = null;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  rider = anAccount('rider-1', 'rider@pravelo.test');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderNavigator() {
  return render(<StaffNavigator />);
}

/** A wait inside a login stand-in; the fake timers move on as the test settles. */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Only the title and message are compared; any buttons or options passed to the alert are left
 * out.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
/**
 * Undefined means that no signed-in screen is shown, while null means that a screen is shown but
 * was handed no profile. The snapshot error test depends on that difference.
 */
const profileShown = () => shownScreen()?.props.userProfile as Record<string, unknown> | null | undefined;

/**
 * Looks at both sides of a sign-out, the screen and the auth state, since either could change
 * without the other. It settles first because the sign-out finishes asynchronously.
 */
async function expectSignedOut() {
  await settle();
  expect(screen.getByText(/Login screen/)).toBeTruthy();
  expect(cloud.auth.currentUser).toBeNull();
}

test('a fresh visitor sees the loading screen, then the login screen', async () => {
  renderNavigator();
  expect(screen.getByText(LOADING)).toBeTruthy();
  await settle();
  expect(screen.queryByText(LOADING)).toBeNull();
  expect(screen.getByText('Login screen (en)')).toBeTruthy();
  // With nobody signed in there is no user to register a push token for.
  expect(registerForPushNotificationsAsync).not.toHaveBeenCalled();
});

test('each sign-in starts the push registration for the user', async () => {
  await signedIn(rider, aRiderProfile());
  renderNavigator();
  await settle();
  expect(registerForPushNotificationsAsync).toHaveBeenCalledWith(rider.uid);
});

describe('cached profile', () => {
  test('shows the dashboard at once, before the document answers, then the document replaces it', async () => {
    await signedIn(rider, aRiderProfile({ name: 'From Document' }));
    await AsyncStorage.setItem(LOCAL_KEYS.cachedProfile(rider.uid), JSON.stringify({ id: rider.uid, role: 'delivery_boy', name: 'From Cache' }));
    // Holds back the profile document until `release`, so whatever is shown before then can only
    // have come from the cache.
    const network = holdProfileDocument();
    renderNavigator();
    await settle();
    expect(shownScreen()?.route).toBe('DeliveryDashboard');
    expect(profileShown()).toMatchObject({ name: 'From Cache' });

    network.release();
    await settle();
    expect(profileShown()).toMatchObject({ id: rider.uid, name: 'From Document', phone: '9876543210' });
  });

  // Two ways for an entry to be useless: text cut off before its closing brace, which does not
  // parse, and a valid object that lacks the role.
  test.each([
    ['not JSON', '{"role": "delivery_boy"'],
    ['without role', JSON.stringify({ id: 'rider-1', name: 'No Role' })],
  ])('a cache entry %s is ignored: the loading screen stays until the document answers', async (_name, text) => {
    await signedIn(rider, aRiderProfile({ name: 'From Document' }));
    await AsyncStorage.setItem(LOCAL_KEYS.cachedProfile(rider.uid), text);
    const network = holdProfileDocument();
    renderNavigator();
    // Five seconds is well beyond the 1800 ms given to a missing document. That wait does not
    // start here, because a document that has not answered yet is not the same as one reported
    // missing.
    await settle(5000);
    expect(screen.getByText(LOADING)).toBeTruthy();

    network.release();
    await settle();
    expect(profileShown()).toMatchObject({ name: 'From Document' });
  });

  test('an admitted document is kept on the phone: identity keys and the cached profile', async () => {
    // The phone goes in as a number and is expected back as text. The document has no email, so
    // the one in the cached profile is the account's.
    await signedIn(rider, aRiderProfile({ name: 'Rahim', phone: 9876543210, legacyRiderId: 'legacy-9', email: undefined, dutyStatus: 'offline' }));
    renderNavigator();
    await settle();
    const stored = Object.fromEntries(
      await AsyncStorage.multiGet([LOCAL_KEYS.riderUid, LOCAL_KEYS.riderLegacyId, LOCAL_KEYS.riderPhone, LOCAL_KEYS.riderName]),
    );
    // The key names are written out instead of taken from `LOCAL_KEYS`, so renaming a key fails
    // here. Phones already in use hold their data under the old names.
    expect(stored).toEqual({
      pravelo_rider_uid: 'rider-1',
      pravelo_rider_legacy_id: 'legacy-9',
      pravelo_rider_phone: '9876543210',
      pravelo_rider_name: 'Rahim',
    });
    // Compares the whole cached record, so a field newly added to the cache must be added here
    // too.
    expect(JSON.parse((await AsyncStorage.getItem(LOCAL_KEYS.cachedProfile(rider.uid)))!)).toEqual({
      id: 'rider-1',
      legacyRiderId: 'legacy-9',
      name: 'Rahim',
      phone: '9876543210',
      email: 'rider@pravelo.test',
      role: 'delivery_boy',
      isActive: true,
      isOnline: false,
      dutyStatus: 'offline',
    });
  });
});

describe('rejects', () => {
  const restricted = {
    en: ['Access Restricted', 'This app is strictly for Pravelo Delivery Partners.'],
    bn: ['অনুমতি নেই', 'এই অ্যাপটি শুধুমাত্র ডেলিভারি পার্টনারদের জন্য।'],
  };
  const paused = {
    en: ['Account Paused', 'Your Delivery account has been paused. Please contact Super Admin.'],
    bn: ['আইডি নিষ্ক্রিয়', 'আপনার ডেলিভারি আইডি সাময়িকভাবে বন্ধ আছে। অ্যাডমিনের সাথে যোগাযোগ করুন।'],
  };

  // Here the rider signs in after the first drawing, unlike in most tests, because the language
  // can only be chosen on the login screen and the alert must then appear in it.
  test.each([
    ['no role', 'en', { role: undefined }, restricted.en],
    ['a shopkeeper', 'bn', { role: 'shopkeeper' }, restricted.bn],
    ['a paused rider', 'en', { isActive: false }, paused.en],
    ['a paused rider', 'bn', { isActive: false }, paused.bn],
  ] as const)('%s in %s: the alert, the cached profile removed, signed out', async (_name, lang, fields, [title, message]) => {
    renderNavigator();
    await settle();
    if (lang === 'bn') fireEvent.press(screen.getByText('বাংলা'));
    // Puts a cached profile in place first; without it the check that the refusal removes it would
    // pass on an empty store.
    await AsyncStorage.setItem(LOCAL_KEYS.cachedProfile(rider.uid), JSON.stringify({ role: 'delivery_boy' }));
    await act(() => signedIn(rider, aRiderProfile(fields)));
    await expectSignedOut();
    expect(alerts()).toEqual([[title, message]]);
    expect(await AsyncStorage.getItem(LOCAL_KEYS.cachedProfile(rider.uid))).toBeNull();
  });

  // The merge reaches the session as a new snapshot, which shows that every snapshot is judged and
  // not just the one at sign-in.
  test('a role changed to "authorized_admin" while signed in ends the session at the next snapshot', async () => {
    await signedIn(rider, aRiderProfile());
    renderNavigator();
    await settle();
    expect(shownScreen()?.route).toBe('DeliveryDashboard');
    await act(() => cloud.db.merge(`users/${rider.uid}`, { role: 'authorized_admin' }));
    await expectSignedOut();
    expect(alerts()).toEqual([restricted.en]);
  });

  // The text "false" is not the boolean false, so the account does not count as paused. The odd
  // values are passed on to the screen unchanged.
  test('a profile of odd shape is judged without throwing: isActive as text admits', async () => {
    await signedIn(rider, aRiderProfile({ isActive: 'false', name: 42, phone: { n: 1 } }));
    renderNavigator();
    await settle();
    expect(profileShown()).toMatchObject({ isActive: 'false', name: 42 });
    expect(alerts()).toEqual([]);
  });
});

describe('super admin', () => {
  // This phone's lock would be "PVHW_abcdef123456", so for an ordinary rider either the pause or
  // the foreign lock would be enough to end the session.
  test('a "super_admin" profile is admitted while paused and locked to another phone', async () => {
    mockAndroidId = 'abcdef123456';
    await signedIn(rider, aRiderProfile({ role: 'super_admin', isActive: false, lockedDeviceId: 'PVHW_otherphone' }));
    renderNavigator();
    await settle(1000);
    expect(profileShown()).toMatchObject({ role: 'super_admin' });
    expect(alerts()).toEqual([]);
    expect(cloud.auth.currentUser?.uid).toBe(rider.uid);
  });

  test('the configured account is admitted whatever its profile says', async () => {
    settings.superAdminEmail = 'boss@pravelo.test';
    const boss = anAccount('boss-1', 'boss@pravelo.test');
    await signedIn(boss, aRiderProfile({ role: 'shopkeeper', isActive: false, lockedDeviceId: 'PVHW_otherphone' }));
    renderNavigator();
    await settle(1000);
    // The override admits the account but does not rewrite its profile: the screen still gets the
    // role "shopkeeper".
    expect(profileShown()).toMatchObject({ role: 'shopkeeper', id: 'boss-1' });
    expect(alerts()).toEqual([]);
  });

  test('the configured account without a profile document gets the substitute profile', async () => {
    settings.superAdminEmail = 'boss@pravelo.test';
    const boss = anAccount('boss-1', 'boss@pravelo.test', 'Big Boss');
    // No profile is given, so no document exists. An ordinary rider would be signed out after 1800
    // ms; the five seconds below show that this account is not.
    await signedIn(boss);
    renderNavigator();
    await settle(5000);
    // The substitute is built from the account: its display name and email, with the role
    // "super_admin".
    expect(profileShown()).toEqual({ role: 'super_admin', name: 'Big Boss', email: 'boss@pravelo.test' });
    expect(cloud.auth.currentUser?.uid).toBe('boss-1');
  });

  // The same address as in the two tests above, but here it is not configured, so the role
  // "shopkeeper" is refused as for anyone else.
  test('an empty setting gives no account the override', async () => {
    const boss = anAccount('boss-1', 'boss@pravelo.test');
    await signedIn(boss, aRiderProfile({ role: 'shopkeeper' }));
    renderNavigator();
    await expectSignedOut();
  });
});

describe('missing profile document', () => {
  test('signs out after 1800 ms and removes the cached profile', async () => {
    await signedIn(rider);
    await AsyncStorage.setItem(LOCAL_KEYS.cachedProfile(rider.uid), JSON.stringify({ role: 'delivery_boy', name: 'Cached' }));
    renderNavigator();
    // The limit is approached from both sides: at 1700 ms the cached profile is still on screen,
    // and 100 ms more reaches the 1800 ms at which the session ends.
    await settle(1700);
    expect(profileShown()).toMatchObject({ name: 'Cached' });
    await settle(100);
    await expectSignedOut();
    expect(await AsyncStorage.getItem(LOCAL_KEYS.cachedProfile(rider.uid))).toBeNull();
  });

  test('a document created within 1800 ms keeps the rider signed in', async () => {
    await signedIn(rider);
    renderNavigator();
    await settle(1000);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await act(() => cloud.db.set(`users/${rider.uid}`, aRiderProfile({ name: 'Just Made' })));
    // Runs far past the moment of the pending check, which must not sign out a rider whose
    // document arrived at 1000 ms.
    await settle(5000);
    expect(profileShown()).toMatchObject({ name: 'Just Made' });
    expect(cloud.auth.currentUser?.uid).toBe(rider.uid);
  });

  test('the re-check finds a document that the live subscription has not reported', async () => {
    await signedIn(rider);
    const network = holdProfileDocument();
    renderNavigator();
    await settle();
    // One snapshot without the document, then the subscription stays silent.
    act(() => network.deliver({ id: rider.uid, exists: false, data: undefined }));
    await settle(500);
    // The subscription is still held, so only a direct read can find this document. The waits add
    // up to 500 + 1200 = 1700 ms, still loading, and the last 100 ms bring the re-check at 1800
    // ms.
    cloud.db.seed(`users/${rider.uid}`, aRiderProfile({ name: 'Seen By Recheck' }));
    await settle(1200);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await settle(100);
    expect(profileShown()).toMatchObject({ name: 'Seen By Recheck' });
    expect(cloud.auth.currentUser?.uid).toBe(rider.uid);
  });

  /**
   * A login as the login screen runs it: the flag on, the sign-in, then `steps` (what the login
   * writes while the flag is on), the flag off. `bind` writes the profile and hands it over.
   */
  async function runLogin(steps: (bind: () => Promise<void>) => Promise<void>, settleMs = 5000) {
    mockLoginPress = async (props) => {
      // The flag must be on before the sign-in, because signing in makes the session look for a
      // profile document that the login has not written yet.
      setRiderLoginInProgress(true);
      await cloud.auth.signInWithEmailAndPassword(rider.email, 'secret-password');
      await steps(async () => {
        // Merges instead of setting, so fields that another writer added during the login, such as
        // a push token, survive the bind.
        await cloud.db.merge(`users/${rider.uid}`, aRiderProfile({ name: 'Bound By Login' }));
        (props.onLoginBound as (p: unknown) => void)({ id: rider.uid, role: 'delivery_boy', name: 'Bound By Login' });
      });
      setRiderLoginInProgress(false);
    };
    renderNavigator();
    await settle();
    fireEvent.press(screen.getByText('Sign in'));
    await settle(settleMs);
  }

  test('during a login the missing document neither signs out nor re-checks; the login binds the profile', async () => {
    // Watches the direct read without replacing it. The re-check uses this call, so a count of
    // zero means that no re-check ran.
    const get = jest.spyOn(cloud.db, 'get');
    await runLogin(async (bind) => {
      // Longer than the 1800 ms limit, so a wait that wrongly started at the sign-in would already
      // have read the document by the next line.
      await sleep(3000);
      expect(get).not.toHaveBeenCalled();
      await bind();
    });
    expect(profileShown()).toMatchObject({ name: 'Bound By Login' });
    // The document was admitted before the login ended: nothing is missing, nothing re-checked.
    expect(get).not.toHaveBeenCalled();
    expect(cloud.auth.currentUser?.uid).toBe(rider.uid);

    // The document written afterwards is admitted at its snapshot.
    await act(() => cloud.db.set(`users/${rider.uid}`, aRiderProfile({ name: 'Written By Login' })));
    await settle();
    expect(profileShown()).toMatchObject({ name: 'Written By Login' });
  });

  // The stored document is written before the sign-in and admitted during the 500 ms pause. The
  // login then hands over a profile without name or duty status; replacing the session's profile
  // with it would lose both, so the two are merged with the login's fields on top.
  test("a login that hands over fewer fields than the admitted document: the session keeps the document's name under the login's fields", async () => {
    mockLoginPress = async (props) => {
      setRiderLoginInProgress(true);
      await cloud.db.merge(`users/${rider.uid}`, aRiderProfile({ name: 'Rahim Stored', dutyStatus: 'offline', isOnline: false }));
      await cloud.auth.signInWithEmailAndPassword(rider.email, 'secret-password');
      await sleep(500);
      (props.onLoginBound as (p: unknown) => void)({ id: rider.uid, role: 'delivery_boy', phone: '9876543210', updatedAt: 'now' });
      setRiderLoginInProgress(false);
    };
    renderNavigator();
    await settle();
    fireEvent.press(screen.getByText('Sign in'));
    await settle(2000);
    expect(profileShown()).toMatchObject({ name: 'Rahim Stored', dutyStatus: 'offline', phone: '9876543210', updatedAt: 'now' });
  });

  // The 1800 ms count from the end of the login, not from the sign-in: the flag goes off at 3000
  // ms, so the check falls at 4800 ms. At 4000 ms the rider is still signed in, and at 5000 ms no
  // longer.
  test('a login that ends without its profile document gets the 1800 ms re-check and is signed out', async () => {
    // the profile write failed: the login ends without the document
    await runLogin(() => sleep(3000), 3000 + 1000);
    expect(cloud.auth.currentUser?.uid).toBe(rider.uid);
    await settle(1000);
    await expectSignedOut();
    expect(alerts()).toEqual([]);
  });

  test("a new rider's push registration before the bind makes no document the session refuses", async () => {
    // The registration module is mocked in this file, so the real token logic is taken from the
    // module beneath it and run with made-up phone answers against the same in-memory database as
    // the session.
    const { registerPushTokens } = jest.requireActual<typeof import('@/notifications/pushTokens')>('@/notifications/pushTokens');
    // The registration answers at once, while the login still waits on the backend's bind.
    jest.mocked(registerForPushNotificationsAsync).mockImplementationOnce((uid) =>
      registerPushTokens(uid, {
        setupChannels: async () => undefined,
        isPhysicalDevice: () => true,
        getPermissionStatus: async () => 'granted',
        requestPermission: async () => 'granted',
        getNativePushToken: async () => ({ type: 'android', data: 'fcm-1' }),
        requestRelayToken: async () => 'ExponentPushToken[relay-1]',
        relayPairs: { primary: { projectId: 'p', applicationId: 'a' }, secondary: { projectId: 'p2', applicationId: 'a2' } },
        db: cloud.db,
        now: () => Date.now(),
      }),
    );
    await runLogin(async (bind) => {
      await sleep(1000);
      await bind();
    });
    expect(registerForPushNotificationsAsync).toHaveBeenCalledWith(rider.uid);
    expect(alerts()).toEqual([]);
    expect(cloud.auth.currentUser?.uid).toBe(rider.uid);
    expect(profileShown()).toMatchObject({ name: 'Bound By Login' });
  });

  test('during a login a document without a role waits for the login instead of being refused', async () => {
    // For a second the document exists without a role, which would be refused outside a login. The
    // flag makes the session wait, and the bind then adds the role beside the push token.
    await runLogin(async (bind) => {
      // another writer adds its fields before the login has written the profile
      await cloud.db.merge(`users/${rider.uid}`, { pushToken: 'ExponentPushToken[x]' });
      await sleep(1000);
      await bind();
    });
    expect(alerts()).toEqual([]);
    expect(profileShown()).toMatchObject({ name: 'Bound By Login' });
    expect(cloud.db.peek(`users/${rider.uid}`)).toMatchObject({ role: 'delivery_boy', pushToken: 'ExponentPushToken[x]' });
  });

  // The counterpart of the test above: this login never binds. When the flag goes off the document
  // is judged as it stands, and having no role it is refused with an alert, unlike a missing
  // document, which ends the session silently.
  test('a document without a role that outlasts the login is refused after it', async () => {
    await runLogin(async () => {
      await cloud.db.merge(`users/${rider.uid}`, { pushToken: 'ExponentPushToken[x]' });
      await sleep(1000);
    });
    await expectSignedOut();
    expect(alerts()).toEqual([['Access Restricted', 'This app is strictly for Pravelo Delivery Partners.']]);
  });

  test.each([
    ['a role that is not admitted', { role: 'shopkeeper' }, ['Access Restricted', 'This app is strictly for Pravelo Delivery Partners.']],
    ['a paused account', { isActive: false }, ['Account Paused', 'Your Delivery account has been paused. Please contact Super Admin.']],
    ['another phone\'s lock', { lockedDeviceId: 'PVHW_someotherphone' }, ['Device Mismatch 🔒', 'This ID is locked to another mobile device. Please contact Super Admin.']],
  ])('the re-check judges the document it finds: %s', async (_name, fields, expected) => {
    mockAndroidId = 'abcdef123456';
    await signedIn(rider);
    // The held subscription reports only that the document is missing, and the document is seeded
    // after that. The refusal can therefore come only from the re-check, which must apply the same
    // rules as a snapshot.
    const network = holdProfileDocument();
    renderNavigator();
    await settle();
    act(() => network.deliver({ id: rider.uid, exists: false, data: undefined }));
    cloud.db.seed(`users/${rider.uid}`, aRiderProfile(fields));
    await settle(2000);
    await expectSignedOut();
    expect(alerts()).toEqual([expected]);
  });

  test('a login that starts during the 1800 ms stops the pending sign-out', async () => {
    await signedIn(rider);
    renderNavigator();
    await settle(1000);
    // Comes 1000 ms into the wait, so the check due at 1800 ms finds a login under way and must
    // leave the session alone.
    setRiderLoginInProgress(true);
    await settle(5000);
    expect(cloud.auth.currentUser?.uid).toBe(rider.uid);
  });
});

describe('device check', () => {
  test('a "PVDEV_" lock on a phone with a hardware id is upgraded and the rider stays', async () => {
    mockAndroidId = 'ABCDEF123456';
    await signedIn(rider, aRiderProfile({ lockedDeviceId: 'PVDEV_RiderX1_abc_123' }));
    renderNavigator();
    await settle(1000);
    // The new lock is the hardware id in lower case behind "PVHW_", and the label joins brand and
    // model: "ABCDEF123456" on an Acme Rider X1 gives "PVHW_abcdef123456" and "Acme Rider X1".
    expect(cloud.db.peek(`users/${rider.uid}`)).toMatchObject({
      lockedDeviceId: 'PVHW_abcdef123456',
      lockedDeviceLabel: 'Acme Rider X1',
    });
    expect(shownScreen()?.route).toBe('DeliveryDashboard');
    expect(alerts()).toEqual([]);
  });

  // The numeric lock shows that a value of the wrong type still counts as a lock and does not
  // match, instead of being skipped as if the account were unlocked.
  test.each([
    ['another hardware lock', 'en', 'PVHW_someotherphone', ['Device Mismatch 🔒', 'This ID is locked to another mobile device. Please contact Super Admin.']],
    ['a lock stored as a number', 'bn', 123456789, ['ডিভাইস লক 🔒', 'এই আইডি অন্য মোবাইলে লক করা আছে। সুপার অ্যাডমিনের সাথে যোগাযোগ করুন।']],
  ] as const)('%s signs the rider out with the alert (%s)', async (_name, lang, lock, expected) => {
    mockAndroidId = 'abcdef123456';
    renderNavigator();
    await settle();
    if (lang === 'bn') fireEvent.press(screen.getByText('বাংলা'));
    await act(() => signedIn(rider, aRiderProfile({ lockedDeviceId: lock })));
    await settle(1000);
    await expectSignedOut();
    expect(alerts()).toEqual([expected]);
    // A refused phone must not take over the lock: the stored value stays as it was.
    expect(cloud.db.peek(`users/${rider.uid}`)).toMatchObject({ lockedDeviceId: lock });
  });

  test('a lock equal to this phone apart from blanks keeps the rider', async () => {
    mockAndroidId = 'abcdef123456';
    // The lock is compared without its surrounding blanks; an exact comparison would shut the
    // rider out of their own phone.
    await signedIn(rider, aRiderProfile({ lockedDeviceId: '  PVHW_abcdef123456 ' }));
    renderNavigator();
    await settle(1000);
    expect(shownScreen()?.route).toBe('DeliveryDashboard');
    expect(alerts()).toEqual([]);
  });
});

test('a profile snapshot error ends the loading state and is logged', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signedIn(rider, aRiderProfile());
  const network = holdProfileDocument();
  renderNavigator();
  await settle();
  expect(screen.getByText(LOADING)).toBeTruthy();
  act(() => network.fail(new Error('permission denied')));
  await settle();
  // The failure leaves the rider on the dashboard with a null profile, so that screen has to cope
  // with having none.
  expect(shownScreen()).toEqual({ route: 'DeliveryDashboard', props: expect.objectContaining({ userProfile: null }) });
  expect(warn).toHaveBeenCalledWith('Profile snapshot error:', 'permission denied');
});

test('closing the navigator ends its subscriptions and drops late results', async () => {
  // Signed in without a document, so the 1800 ms check is pending when the navigator is closed
  // after 500 ms.
  await signedIn(rider);
  const view = renderNavigator();
  await settle(500);
  view.unmount();
  await settle(5000);
  // The pending re-check was dropped: no sign-out.
  expect(cloud.auth.currentUser?.uid).toBe(rider.uid);
  // This role would raise an alert if the subscription were still alive, and the sign-out after it
  // tries the auth listener in the same way.
  await act(() => cloud.db.set(`users/${rider.uid}`, aRiderProfile({ role: 'shopkeeper' })));
  await act(() => cloud.auth.signOut());
  await settle();
  expect(alerts()).toEqual([]);
});

test('the signed-in screens get their properties and headers in the current language', async () => {
  render(<StaffNavigator />);
  await settle();
  // The language is chosen before the sign-in and has to carry over to every signed-in screen and
  // header.
  fireEvent.press(screen.getByText('বাংলা'));
  await act(() => signedIn(rider, aRiderProfile({ name: 'Rahim' })));
  await settle();
  const shown = shownScreen();
  expect(shown?.route).toBe('DeliveryDashboard');
  expect(shown?.props).toMatchObject({ lang: 'bn', setLang: '[function]', userProfile: { name: 'Rahim', id: rider.uid } });

  // Navigates through the shared reference, from outside the rendered tree.
  act(() => deliveryNavigationRef.navigate('ActiveDelivery', { orderDocId: 'doc-1', orderId: '1042' }));
  await settle();
  // An exact comparison: this screen gets no `setLang`, which only the dashboard is given.
  expect(shownScreen()).toEqual({
    route: 'ActiveDelivery',
    props: { params: { orderDocId: 'doc-1', orderId: '1042' }, lang: 'bn', userProfile: expect.objectContaining({ name: 'Rahim' }) },
  });
  // Finds the native header by its Bengali title. The stack's `headerShadowVisible: false` arrives
  // there as `hideShadow: true`.
  expect(screen.UNSAFE_getByProps({ title: 'ডেলিভারি অর্ডার' }).props).toMatchObject({ backgroundColor: '#FFFFFF', hideShadow: true });

  act(() => deliveryNavigationRef.navigate('AdminRequest', { request: { id: 'req-1', otp: '123456' } }));
  await settle();
  // Also exact: the admin request screen is given the language and its route parameters, but not
  // the rider's profile.
  expect(shownScreen()).toEqual({ route: 'AdminRequest', props: { params: { request: { id: 'req-1', otp: '123456' } }, lang: 'bn' } });
  expect(screen.UNSAFE_getByProps({ title: 'অ্যাডমিন রিকোয়েস্ট' })).toBeTruthy();
});
