/**
 * The whole phone sign-in against real parts: the official Auth emulator (SMS code, code check,
 * e-mail/password accounts through the Firebase SDK), the stand-in backend over HTTP on loopback
 * with the app's own backend client, and the in-memory cloud. Only the security-check page is
 * played by the test (it needs a browser; the browser test runs the real one).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'node:util';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import { isRiderLoginInProgress, setRiderLoginInProgress } from '@/app/session/loginProgress';
import { callBackendApi } from '@/cloud/backendClient';
import { createFirebaseAuth } from '@/cloud/firebaseBackend';
import { LOCAL_KEYS, type UserProfile } from '@/cloud/records';
import { getBackendApiBaseUrlAsync } from '@/cloud/runtimeConfig';
import type { CloudAuth } from '@/cloud/types';
import * as storage from '@/platform/storage';
import { logError } from '@/utils/log';
import { createAuthEmulatorClient } from '@dev/backend/authEmulator';
import { RiderRegistry } from '@dev/backend/riders';
import { startDevBackendServer, type DevBackendServer } from '@dev/backend/server';
import { testCloud } from '@test/memoryCloud';

import { createIdentityToolkit, type IdentityToolkit } from './identityToolkit';
import { createLoginFlow, systemClock, type LoginFlow, type LoginFlowDeps, type LoginState } from './loginFlow';
import { loginTexts } from './texts';

const emulatorHost = process.env.PRAVELO_TEST_AUTH_EMULATOR ?? '';
const projectId = process.env.PRAVELO_TEST_AUTH_PROJECT ?? '';
const en = loginTexts.en;
/**
 * The phone that a run reports unless the test overrides `getDeviceIdentity`. The profile checks
 * below compare the lock id and label with these same two values.
 */
const DEVICE = { deviceId: 'PVHW_0a1b2c3d4e5f6071', deviceLabel: 'Test Phone 1' };

// Above the 20 s that `until` waits, so a state that never comes is reported by `until` with the
// state in its message, not by Jest's own time-out.
jest.setTimeout(60000);

let server: DevBackendServer;
let registry: RiderRegistry;
let app: FirebaseApp;
let auth: CloudAuth;
/**
 * Raised by each `freshPhone` call. The legacy rider ids below read it after that call, so they
 * carry the same number as the phone they belong to.
 */
let serial = 0;
/** Every flow a test made: closed after it, so that no resend countdown or check guard outlives the test. */
const openFlows: LoginFlow[] = [];

/** A number nobody else in this emulator run uses. */
function freshPhone(): string {
  serial += 1;
  // Always starts with 7, then the last six digits of the clock in milliseconds, then the counter:
  // at 1700000123456 with serial 4 the number is 7123456004. The clock part comes round again
  // after about 17 minutes. The ten digits hold for up to 999 numbers per run.
  return `7${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(3, '0')}`;
}

/**
 * Seeds the address in the in-memory cloud, then polls until the app's own config reader returns
 * it: at most 50 waits of 10 ms, about half a second. The loop ends quietly when that time is up,
 * so the check after it is what fails the test.
 */
async function pointBackendAt(url: string): Promise<void> {
  testCloud().db.seed('system_config/runtime_config', { backendApiBaseUrl: url });
  for (let i = 0; i < 50 && (await getBackendApiBaseUrlAsync()) !== url; i++) await new Promise((r) => setTimeout(r, 10));
  expect(await getBackendApiBaseUrlAsync()).toBe(url);
}

beforeAll(async () => {
  // A run without the emulator's host stops here, before a server or a Firebase app exists. For
  // that case `afterAll` tests each of them before closing it.
  expect(emulatorHost).not.toBe('');
  // Starts empty and is shared with the server: each test adds its own rider to this object, and
  // the running backend finds him without a restart.
  registry = new RiderRegistry([]);
  // Port 0 lets the system pick a free port; the tests read the resulting address from
  // `server.url`.
  server = await startDevBackendServer({
    port: 0,
    registry,
    authEmulator: createAuthEmulatorClient({ host: emulatorHost, projectId }),
  });
  // Has a name of its own, so it does not become the SDK's default app. The session is kept in
  // memory only, so no signed-in user is carried over to another run.
  app = initializeApp({ apiKey: 'test-api-key', projectId, authDomain: `${projectId}.firebaseapp.com`, appId: '1:1:web:1' }, `login-${Date.now()}`);
  auth = createFirebaseAuth({ app, persistence: inMemoryPersistence, emulatorHost });
});

afterAll(async () => {
  // A failing sign-out is ignored, because the app and the server after it must still be closed or
  // they could keep the process alive.
  await auth?.signOut().catch(() => undefined);
  if (app) await deleteApp(app);
  await server?.close();
});

afterEach(() => {
  // `splice(0)` hands over the flows and empties the list in one step, so no flow is closed a
  // second time after the next test.
  for (const flow of openFlows.splice(0)) flow.close();
});

beforeEach(async () => {
  // The reset comes first, because the address is seeded into the same in-memory cloud. Setting it
  // again for each test also undoes the unreachable addresses used further down. The sign-out is
  // needed since all tests share one `auth`, and some expect `currentUser` to be null.
  testCloud().reset();
  await auth.signOut();
  await pointBackendAt(server.url);
});

/**
 * One flow together with what it did. The arrays are the very ones the dependencies write to, so a
 * test sees new entries after each awaited step without asking again.
 */
interface Run {
  flow: LoginFlow;
  alerts: Array<[string, string | undefined]>;
  bound: Array<UserProfile | null>;
  /** Everything the identity toolkit answered to the code check. */
  idTokens: string[];
  /**
   * One token per check the flow asked for; an empty list proves that it never got as far as the
   * check page.
   */
  checkTokens: string[];
  deps: LoginFlowDeps;
}

/**
 * Builds a flow on the real parts and records its effects. `overrides` is spread last and replaces
 * whole entries: an `auth` given by a test stands in full, with nothing merged from the default.
 */
function loginRun(overrides: Partial<LoginFlowDeps> = {}): Run {
  const alerts: Run['alerts'] = [];
  const bound: Run['bound'] = [];
  const idTokens: string[] = [];
  const checkTokens: string[] = [];
  const toolkit = createIdentityToolkit({ baseUrl: `http://${emulatorHost}/identitytoolkit.googleapis.com`, apiKey: 'test-api-key' });
  const identityToolkit: IdentityToolkit = {
    sendVerificationCode: (body) => toolkit.sendVerificationCode(body),
    // Passes the answer on unchanged and only notes the identity token, so that the console test
    // can search for it. An answer without a token adds nothing.
    signInWithPhoneNumber: async (body) => {
      const answer = await toolkit.signInWithPhoneNumber(body);
      if (answer.idToken) idTokens.push(answer.idToken);
      return answer;
    },
  };
  // Declared before `deps` because the two need each other: the page callback below calls `flow`,
  // and `flow` is created from `deps`. The callback runs only once a check is asked for, when the
  // variable has been set.
  let flow: LoginFlow;
  const deps: LoginFlowDeps = {
    identityToolkit,
    callBackendApi: (path, body) => callBackendApi(path, body),
    getDeviceIdentity: async () => DEVICE,
    auth,
    db: testCloud().db,
    rtdb: testCloud().rtdb,
    writeLocalKeys: (pairs) => storage.multiSet(pairs),
    showAlert: (title, message) => alerts.push([title, message]),
    setLoginInProgress: setRiderLoginInProgress,
    logError,
    clock: systemClock,
    getLang: () => 'en',
    // The security-check page: every check yields a fresh token, a little later.
    getPage: () => ({
      callPage(calls) {
        expect(calls).toEqual([{ fn: 'triggerExecute', args: [] }]);
        // The token is noted before it is delivered, so the list is complete even if the flow
        // fails on it. The timer delivers it after `callPage` has returned, as a message from a
        // real page would arrive.
        const token = `check-${Math.random().toString(36).slice(2)}`;
        checkTokens.push(token);
        setTimeout(() => void flow.handleRecaptchaMessage(JSON.stringify({ type: 'success', token })), 5);
      },
    }),
    getOnLoginBound: () => (profile) => bound.push(profile),
    ...overrides,
  };
  flow = createLoginFlow(deps);
  openFlows.push(flow);
  return { flow, alerts, bound, idTokens, checkTokens, deps };
}

/**
 * Waits for a state by subscription. The current state is tested first, because a change that has
 * already happened would bring no further notification. Either outcome ends the subscription.
 */
function until(flow: LoginFlow, done: (s: LoginState) => boolean): Promise<LoginState> {
  return new Promise((resolve, reject) => {
    if (done(flow.getState())) return resolve(flow.getState());
    const timer = setTimeout(() => {
      stop();
      // The session text is masked, so that a failed wait does not print it in the test output.
      reject(new Error(`state not reached: ${JSON.stringify({ ...flow.getState(), sessionInfo: '…' })}`));
    }, 20000);
    const stop = flow.subscribe(() => {
      if (!done(flow.getState())) return;
      clearTimeout(timer);
      stop();
      resolve(flow.getState());
    });
  });
}

/** The code the emulator "sent" for this session. */
async function smsCode(sessionInfo: string): Promise<string> {
  // The emulator lists the codes of the whole project, other tests' included, so the entry is
  // picked by its session and not by its position.
  const res = await fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}/verificationCodes`);
  const { verificationCodes } = (await res.json()) as { verificationCodes: Array<{ code: string; sessionInfo: string }> };
  const entry = verificationCodes.find((c) => c.sessionInfo === sessionInfo);
  if (!entry) throw new Error('no code for this session');
  return entry.code;
}

/** Types the number, sends and waits for the code panel; resolves to the sent code. */
async function sendCode(run: Run, phone: string): Promise<string> {
  run.flow.setPhoneText(phone);
  await run.flow.handleSendOtp();
  // The token comes back through `handleRecaptchaMessage` on a timer, apart from the call above,
  // so the code panel is awaited by state. Only then is `sessionInfo` the one to look the code up
  // with.
  const state = await until(run.flow, (s) => s.codeSent && !s.sending);
  expect(run.alerts.at(-1)).toEqual([en.smsSent(phone).title, en.smsSent(phone).message]);
  return smsCode(state.sessionInfo);
}

test('a new rider: a wrong code first, then the right one; the profile, the five keys and the hand-over', async () => {
  const phone = freshPhone();
  registry.add({ phone, name: 'Nila Dutta', legacyId: '', isActive: true, lockedDeviceId: '' });
  const run = loginRun();
  const code = await sendCode(run, phone);

  // The wrong code must differ from the sent one: if the emulator happened to send 000000, 111111
  // is tried instead.
  run.flow.setCodeText(code === '000000' ? '111111' : '000000');
  await run.flow.handleVerifyAndLogin();
  expect(run.alerts.at(-1)).toEqual([en.invalidCodeTitle, en.wrongCode]);
  expect(auth.currentUser).toBeNull();
  // A wrong code leaves the panel and the number in place, which lets the next step use the right
  // code without a second SMS.
  expect(run.flow.getState()).toMatchObject({ phoneText: phone, codeSent: true, verifying: false });

  run.flow.setCodeText(code);
  await run.flow.handleVerifyAndLogin();
  const uid = auth.currentUser?.uid ?? '';
  expect(uid).not.toBe('');
  expect(run.alerts.map(([title]) => title)).toEqual([en.smsSent(phone).title, en.invalidCodeTitle]);
  expect(isRiderLoginInProgress()).toBe(false);

  const profile = testCloud().db.peek(`users/${uid}`);
  // An exact comparison: the registry's name, "Nila Dutta", is not in the record, and neither is a
  // legacy id. The name "Delivery Partner" appears only in the keys on the phone, checked below.
  expect(profile).toEqual({
    uid,
    phone,
    role: 'delivery_boy',
    isActive: true,
    lockedDeviceId: DEVICE.deviceId,
    lockedDeviceLabel: DEVICE.deviceLabel,
    updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  });
  // The hand-over happens once, with the stored record plus its id.
  expect(run.bound).toEqual([{ id: uid, ...profile }]);
  expect(server.backend.bindings).toContainEqual(expect.objectContaining({ phone, authUid: uid, riderDocId: '', deviceId: DEVICE.deviceId }));

  expect(await storage.getItem(LOCAL_KEYS.riderUid)).toBe(uid);
  // (The test store reads an empty text back as null.)
  expect((await storage.getItem(LOCAL_KEYS.riderLegacyId)) ?? '').toBe('');
  expect(await storage.getItem(LOCAL_KEYS.riderPhone)).toBe(phone);
  expect(await storage.getItem(LOCAL_KEYS.riderName)).toBe('Delivery Partner');
  // The copy on the phone is fuller than the stored record: it has a name, an e-mail and a duty
  // status, with "online" for a rider who has no earlier status.
  expect(JSON.parse((await storage.getItem(LOCAL_KEYS.cachedProfile(uid))) ?? 'null')).toEqual({
    id: uid,
    legacyRiderId: '',
    name: 'Delivery Partner',
    phone,
    email: auth.currentUser?.email,
    role: 'delivery_boy',
    isActive: true,
    isOnline: true,
    dutyStatus: 'online',
  });
});

test('a legacy rider: merged profile, orders and tracking moved to the new id, legacy profile gone', async () => {
  const phone = freshPhone();
  const legacy = `rider_legacy_${serial}`;
  registry.add({ phone, name: 'Rahul Das', legacyId: legacy, isActive: true, lockedDeviceId: '' });
  const { db, rtdb } = testCloud();
  // The old phone has a leading 0 and the rider is off duty. The merged profile must take the
  // ten-digit number from the login but keep the off-duty status and the vehicle.
  db.seed(`users/${legacy}`, {
    name: 'Rahul Das',
    phone: `0${phone}`,
    role: 'delivery_boy',
    isActive: true,
    isOnline: false,
    dutyStatus: 'offline',
    vehicle: 'scooter',
  });
  // Three cases: an order with an empty phone, one with no phone field at all, and one of another
  // rider. The first two must get the new id and phone, the third must stay exactly as it is.
  db.seed('orders/o1', { orderId: 101, status: 'assigned', deliveryBoyId: legacy, deliveryBoyPhone: '' });
  db.seed('orders/o2', { orderId: 102, status: 'delivered', deliveryBoyId: legacy });
  db.seed('orders/o3', { orderId: 103, status: 'assigned', deliveryBoyId: 'rider_other', deliveryBoyPhone: '9000000009' });
  const trackingEntry = { riderName: 'Rahul Das', lat: 22.51, lng: 88.36, isOnline: false, dutyStatus: 'offline', updatedAt: 1700000000000 };
  await rtdb.set(`tracking/${legacy}`, trackingEntry);

  const run = loginRun();
  run.flow.setCodeText('');
  const code = await sendCode(run, phone);
  run.flow.setCodeText(code);
  await run.flow.handleVerifyAndLogin();
  const uid = auth.currentUser?.uid ?? '';
  expect(uid).not.toBe('');
  expect(run.alerts.map(([title]) => title)).toEqual([en.smsSent(phone).title]);

  expect(db.peek(`users/${uid}`)).toEqual({
    name: 'Rahul Das',
    phone,
    role: 'delivery_boy',
    isActive: true,
    isOnline: false,
    dutyStatus: 'offline',
    vehicle: 'scooter',
    uid,
    lockedDeviceId: DEVICE.deviceId,
    lockedDeviceLabel: DEVICE.deviceLabel,
    legacyRiderId: legacy,
    updatedAt: expect.any(String),
  });
  // `moveLegacyRider` deletes this profile only after its read, the orders and the tracking entry
  // all succeeded, so its absence also confirms those steps.
  expect(db.peek(`users/${legacy}`)).toBeUndefined();
  expect(db.peek('orders/o1')).toEqual({ orderId: 101, status: 'assigned', deliveryBoyId: uid, deliveryBoyPhone: phone });
  expect(db.peek('orders/o2')).toEqual({ orderId: 102, status: 'delivered', deliveryBoyId: uid, deliveryBoyPhone: phone });
  expect(db.peek('orders/o3')).toEqual({ orderId: 103, status: 'assigned', deliveryBoyId: 'rider_other', deliveryBoyPhone: '9000000009' });
  // The entry is moved as it was, with its old `updatedAt`; the move does not count as a new
  // position.
  expect(rtdb.peek(`tracking/${uid}`)).toEqual(trackingEntry);
  expect(rtdb.peek(`tracking/${legacy}`)).toBeNull();

  expect(server.backend.bindings.at(-1)).toMatchObject({ phone, authUid: uid, riderDocId: legacy });
  expect(await storage.getItem(LOCAL_KEYS.riderLegacyId)).toBe(legacy);
  expect(await storage.getItem(LOCAL_KEYS.riderName)).toBe('Rahul Das');
  expect(JSON.parse((await storage.getItem(LOCAL_KEYS.cachedProfile(uid))) ?? 'null')).toMatchObject({
    id: uid,
    legacyRiderId: legacy,
    name: 'Rahul Das',
    phone,
    isOnline: false,
    dutyStatus: 'offline',
  });
  expect(run.bound[0]).toMatchObject({ id: uid, legacyRiderId: legacy, vehicle: 'scooter' });
});

test('verify-login names an account that does not exist yet: the sign-in fails and the account is created', async () => {
  const phone = freshPhone();
  registry.add({ phone, name: 'Tapas Pal', legacyId: '', isActive: true, lockedDeviceId: 'PVHW_backendlocked01' });
  // Built from the fresh number, so no account in the emulator has this address and the first
  // sign-in has to fail.
  const email = `new.${phone}@riders.pravelo.test`;
  const password = `pw-${Math.random().toString(36).slice(2)}-x`;
  const run = loginRun({
    // Eligibility is for this phone only; the backend answer names a fresh account and its own lock.
    getDeviceIdentity: async () => ({ deviceId: 'PVHW_backendlocked01', deviceLabel: 'Lab Phone' }),
    callBackendApi: async (path, body) => {
      // Only this path is answered here; the eligibility call still goes to the real server. That
      // call passes because the registry holds the same lock id as the device identity above.
      if (path.endsWith('/verify-login')) {
        return { status: 200, ok: true, data: { ok: true, riderDocId: '', authEmail: email, authPassword: password, lockedDeviceId: 'PVHW_backendlocked01' } };
      }
      return callBackendApi(path, body);
    },
  });
  const code = await sendCode(run, phone);
  run.flow.setCodeText(code);
  await run.flow.handleVerifyAndLogin();
  expect(auth.currentUser?.email).toBe(email);
  expect(testCloud().db.peek(`users/${auth.currentUser?.uid}`)).toMatchObject({ lockedDeviceId: 'PVHW_backendlocked01', lockedDeviceLabel: 'Lab Phone' });
  // The failed first sign-in stays hidden from the rider: the SMS notice is the only alert.
  expect(run.alerts.map(([title]) => title)).toEqual([en.smsSent(phone).title]);
});

test('an account that exists with another password: sign-in and creation both fail, "Login Failed", the flag off', async () => {
  const phone = freshPhone();
  registry.add({ phone, name: 'Mita Sen', legacyId: '', isActive: true, lockedDeviceId: '' });
  const email = `taken.${phone}@riders.pravelo.test`;
  await auth.createUserWithEmailAndPassword(email, 'the-real-password-1');
  // Creating an account with the Firebase SDK also signs it in. Without this sign-out the later
  // check that `currentUser` is null would fail.
  await auth.signOut();
  const flags: boolean[] = [];
  const run = loginRun({
    setLoginInProgress: (on) => {
      // Notes the order of the calls and still sets the real flag, so both the sequence and the
      // final value can be checked.
      flags.push(on);
      setRiderLoginInProgress(on);
    },
    callBackendApi: async (path, body) =>
      path.endsWith('/verify-login')
        ? { status: 200, ok: true, data: { ok: true, riderDocId: '', authEmail: email, authPassword: 'another-password-2', lockedDeviceId: '' } }
        : callBackendApi(path, body),
  });
  const code = await sendCode(run, phone);
  run.flow.setCodeText(code);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await run.flow.handleVerifyAndLogin();
  expect(warn).toHaveBeenCalledWith('Rider Real SMS Login error:', expect.stringMatching(/email-already-in-use/));
  warn.mockRestore();
  expect(run.alerts.at(-1)?.[0]).toBe(en.loginFailedTitle);
  expect(run.alerts.at(-1)?.[1]).toMatch(/email-already-in-use/);
  // Switched on once and off once, also when the login fails; a flag left on would tell the rest
  // of the app that a login is still running.
  expect(flags).toEqual([true, false]);
  expect(isRiderLoginInProgress()).toBe(false);
  expect(auth.currentUser).toBeNull();
  expect(run.flow.getState()).toMatchObject({ phoneText: phone, codeText: code, codeSent: true, verifying: false });
  expect(run.bound).toEqual([]);
});

test.each([
  ['a paused rider', { isActive: false, lockedDeviceId: '' }, en.riderPausedTitle],
  ['a number locked to another phone', { isActive: true, lockedDeviceId: 'PVHW_someotherphone1' }, en.deviceLockedTitle],
])('%s is refused at eligibility, before any SMS', async (_case, seed, title) => {
  const phone = freshPhone();
  registry.add({ phone, name: 'X', legacyId: '', ...seed });
  const run = loginRun();
  run.flow.setPhoneText(phone);
  await run.flow.handleSendOtp();
  expect(run.alerts).toHaveLength(1);
  expect(run.alerts[0][0]).toBe(title);
  // No check token was requested, and the SMS request needs one, so the refusal came before any
  // code could be sent.
  expect(run.checkTokens).toEqual([]);
  expect(run.flow.getState()).toMatchObject({ sending: false, codeSent: false });
});

describe('the backend out of reach', () => {
  test('nothing listens at its address: "Error" with the failure, the number kept', async () => {
    // Listens once on a port chosen by the system and closes again, which yields an address where
    // a connection is refused at once, with no wait for a time-out.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    await pointBackendAt(`http://127.0.0.1:${port}`);

    const run = loginRun();
    run.flow.setPhoneText('9876543210');
    await run.flow.handleSendOtp();
    expect(run.alerts).toEqual([[en.errorTitle, expect.stringMatching(/fetch failed/i)]]);
    expect(run.flow.getState()).toMatchObject({ sending: false, phoneText: '9876543210', pendingNumber: '' });
  });

  test('it does not answer within 15 s: the client aborts and the rider sees "Error"', async () => {
    let received = 0;
    const silent = http.createServer(() => {
      received += 1; // never answers
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    await pointBackendAt(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // Faked only after `pointBackendAt`, which polls with real timers, and before the flow starts,
    // so that the client's time-out is a fake one. The functions left out keep working because the
    // real socket traffic and the loop below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    try {
      const run = loginRun();
      run.flow.setPhoneText('9876543210');
      const sending = run.flow.handleSendOtp();
      // Lets the event loop turn, at most 200 times, until the request has reached the server.
      // Moving the clock earlier could miss a time-out that is not set yet.
      for (let i = 0; i < 200 && received === 0; i++) await new Promise((r) => setImmediate(r));
      expect(received).toBe(1);
      // One millisecond short of 15 s nothing may be shown; the single step further down makes it
      // 15000 and triggers the abort. The event-loop turn in between gives an abort that came too
      // early the chance to show up.
      jest.advanceTimersByTime(14999);
      await new Promise((r) => setImmediate(r));
      expect(run.alerts).toEqual([]);
      jest.advanceTimersByTime(1);
      await sending;
      expect(run.alerts).toEqual([[en.errorTitle, expect.stringMatching(/abort/i)]]);
      expect(run.flow.getState().sending).toBe(false);
    } finally {
      jest.useRealTimers();
      // The unanswered request may still hold its connection, and `close` calls back only when all
      // connections have ended.
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});

test('the console never shows the password, the identity token, the SMS code or the check token', async () => {
  const lines: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // `format` joins the arguments as the console would, so a value inside a logged object is
      // also found by the text search.
      lines.push(format(...args));
    }),
  );
  try {
    const phone = freshPhone();
    registry.add({ phone, name: 'Joy Kar', legacyId: `rider_joy_${serial}`, isActive: true, lockedDeviceId: '' });

    // First a sign-in that cannot succeed, so that the flow logs its failure...
    const failing = loginRun({
      auth: {
        // Both ways into the account are refused, so this run fails after the code check has
        // already returned an identity token. That puts the token within reach of the error log.
        signInWithEmailAndPassword: () => Promise.reject(new Error('Firebase: Error (auth/network-request-failed).')),
        createUserWithEmailAndPassword: () => Promise.reject(new Error('Firebase: Error (auth/network-request-failed).')),
      },
    });
    const firstCode = await sendCode(failing, phone);
    failing.flow.setCodeText(firstCode);
    await failing.flow.handleVerifyAndLogin();
    expect(failing.alerts.at(-1)?.[0]).toBe(en.loginFailedTitle);

    // ...then the whole login.
    const run = loginRun();
    const code = await sendCode(run, phone);
    run.flow.setCodeText(code);
    await run.flow.handleVerifyAndLogin();
    expect(auth.currentUser).not.toBeNull();

    const password = registry.byPhone(phone)?.account?.password ?? '';
    const secrets = [password, ...failing.idTokens, ...run.idTokens, firstCode, code, ...failing.checkTokens, ...run.checkTokens];
    expect(password.length).toBeGreaterThan(8);
    expect(run.idTokens).toHaveLength(1);
    // Proves that the capture works and that the failure was logged; without such a line the empty
    // results below would show nothing.
    expect(lines.join('\n')).toContain('Rider Real SMS Login error:');
    // Compares the matching lines with an empty list, so a failure prints the line that held the
    // value.
    for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    // Nor is the password kept anywhere on the phone or in the records.
    const keys = await storage.getItem(LOCAL_KEYS.cachedProfile(auth.currentUser!.uid));
    expect(keys).not.toContain(password);
    expect(JSON.stringify(testCloud().db.snapshot())).not.toContain(password);
  } finally {
    // Restored even when a check fails, since the console would otherwise stay silent for whatever
    // runs after this test in the file.
    for (const spy of spies) spy.mockRestore();
  }
});
