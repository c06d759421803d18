/*
 * Drives the phone login flow from typed number to handed-over profile against in-memory
 * databases, jest mocks and a fake clock. A test builds its own harness, calls the flow as the
 * screen and its embedded page would, then checks alerts, state, stored documents and the profile
 * passed on. The usual order is number, send, posted token, code, verify; the verify step needs
 * the session that the SMS step left in the state. Some tests replace members of the shared deps
 * object after the flow is created, so the flow has to read them at the time of use.
 */
import { createMemoryDocumentDb, createMemoryRealtimeDb } from '@/cloud/memory';
import { LOCAL_KEYS, type Lang, type UserProfile } from '@/cloud/records';
import { CloudError, type AuthUser } from '@/cloud/types';

import type { IdentityToolkit } from './identityToolkit';
import {
  cleanPhone10,
  createLoginFlow,
  digitsOnly,
  LOGIN_ENDPOINTS,
  type BackendCallResult,
  type LoginFlow,
  type LoginFlowDeps,
} from './loginFlow';
import { loginTexts } from './texts';

const en = loginTexts.en;
const bn = loginTexts.bn;
const PHONE = '9876543210';
const DEVICE = { deviceId: 'PVHW_abcdef123456', deviceLabel: 'Pixel 8' };

/**
 * The result has an ok of its own beside the one inside data; both are true here. Extra fields
 * land in data, where the flow looks for credentials or a profile.
 */
const ok = (data: Record<string, unknown> = {}): BackendCallResult => ({ status: 200, ok: true, data: { ok: true, ...data } });
/**
 * Mirrors a refusal at both levels. The code and error fields in data decide which title and text
 * the alert shows.
 */
const refused = (data: Record<string, unknown>, status = 403): BackendCallResult => ({ status, ok: false, data: { ok: false, ...data } });

/**
 * Holds the same objects the flow was given, so a test can read what was recorded and change an
 * answer halfway through. The recording arrays keep call order, and comparing a whole array
 * therefore also proves that nothing extra happened.
 */
interface Harness {
  flow: LoginFlow;
  deps: LoginFlowDeps;
  alerts: Array<[string, string | undefined]>;
  backend: jest.Mock<Promise<BackendCallResult>, [string, Record<string, unknown>]>;
  toolkit: { sendVerificationCode: jest.Mock; signInWithPhoneNumber: jest.Mock };
  page: { callPage: jest.Mock } | null;
  /**
   * Values passed to setLoginInProgress, in order: [true, false] is a login that raised the flag
   * and lowered it, [false] one that ended before raising it.
   */
  progress: boolean[];
  /**
   * Stays empty when a login stops before the hand-over, and gets one entry for a login that
   * completes.
   */
  bound: Array<UserProfile | null>;
  /**
   * One element per write, each a list of key and value pairs; tests turn localKeys[0] into an
   * object to look keys up.
   */
  localKeys: Array<Array<[string, string]>>;
  logs: unknown[][];
  db: ReturnType<typeof createMemoryDocumentDb>;
  rtdb: ReturnType<typeof createMemoryRealtimeDb>;
  auth: { signInWithEmailAndPassword: jest.Mock; createUserWithEmailAndPassword: jest.Mock };
  setLang(lang: Lang): void;
  /** The message the page would post. */
  post(message: Record<string, unknown>): Promise<void>;
}

/**
 * Keyed by endpoint name rather than path. A handler may return a plain result, return a promise
 * or throw.
 */
type BackendRoutes = Partial<Record<keyof typeof LOGIN_ENDPOINTS, (body: Record<string, unknown>) => Promise<BackendCallResult> | BackendCallResult>>;

/**
 * With no options, the answers carry a login through to the end: the number is eligible,
 * credentials come back, there is no legacy id, and the bind succeeds without returning a profile.
 */
function harness(options: { routes?: BackendRoutes; page?: boolean; lang?: Lang; withoutCredentials?: boolean } = {}): Harness {
  let lang: Lang = options.lang ?? 'en';
  const alerts: Harness['alerts'] = [];
  const progress: boolean[] = [];
  const bound: Harness['bound'] = [];
  const localKeys: Harness['localKeys'] = [];
  const logs: unknown[][] = [];
  // Defaults come first, so a route given by a test replaces the whole default handler and is not
  // merged with its answer.
  const routes: BackendRoutes = {
    checkEligibility: () => ok(),
    verifyLogin: () => ok({ riderDocId: '', authEmail: 'rider@example.com', authPassword: 'pw-secret-1', lockedDeviceId: '' }),
    bindUid: () => ok(),
    ...options.routes,
  };
  // Finds the endpoint name for the path, then runs its route. Because the function is async, a
  // route that throws gives a rejected promise, which is how a network failure reaches the flow. A
  // path without a route is rejected in the same way.
  const backend = jest.fn(async (path: string, body: Record<string, unknown>) => {
    const name = (Object.keys(LOGIN_ENDPOINTS) as Array<keyof typeof LOGIN_ENDPOINTS>).find((k) => LOGIN_ENDPOINTS[k] === path);
    const route = name && routes[name];
    if (!route) throw new Error(`unexpected ${path}`);
    return route(body);
  });
  // Both calls succeed by default. Tests override single answers with the "Once" mocks, so a later
  // call in the same test falls back to these.
  const toolkit = {
    sendVerificationCode: jest.fn(async () => ({ sessionInfo: 'session-1' })),
    signInWithPhoneNumber: jest.fn(async () => ({ idToken: 'id-token-1' })),
  };
  // Sign-in and account creation return the same account, so either way the profile belongs at
  // users/uid-1.
  const user: AuthUser = { uid: 'uid-1', email: 'rider@example.com', displayName: null };
  const auth = {
    signInWithEmailAndPassword: jest.fn(async () => user),
    createUserWithEmailAndPassword: jest.fn(async () => user),
  };
  // Only an explicit false removes the page; leaving the option out gives a mock page.
  const page = options.page === false ? null : { callPage: jest.fn() };
  const db = createMemoryDocumentDb();
  const rtdb = createMemoryRealtimeDb();
  const deps: LoginFlowDeps = {
    identityToolkit: toolkit as unknown as IdentityToolkit,
    callBackendApi: backend,
    getDeviceIdentity: async () => DEVICE,
    auth,
    db,
    rtdb,
    writeLocalKeys: async (pairs) => {
      localKeys.push(pairs);
    },
    showAlert: (title, message) => alerts.push([title, message]),
    setLoginInProgress: (on) => progress.push(on),
    logError: (...args) => logs.push(args),
    clock: {
      // The wrappers look up the global timer functions at each call, so they pick up the fake
      // ones that beforeEach installed, and advancing the fake clock moves the flow's timers.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      // A fixed UTC instant, independent of the machine's time zone. Months count from 0, so this
      // is 2026-01-02T03:04:05.000Z, the updatedAt that the profile tests expect.
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    },
    // A getter over the local variable, so setLang takes effect at the flow's next read without
    // building a new flow.
    getLang: () => lang,
    getPage: () => page,
    // The dependency returns the callback instead of being it, hence the double arrow.
    getOnLoginBound: () => (profile) => bound.push(profile),
  };
  const flow = createLoginFlow(deps);
  return {
    flow,
    deps,
    alerts,
    backend,
    toolkit,
    page,
    progress,
    bound,
    localKeys,
    logs,
    db,
    rtdb,
    auth,
    setLang: (l) => {
      lang = l;
    },
    // Serialised first because the handler takes the raw text of a page message, not an object.
    // Returning its promise lets tests await the work the message starts.
    post: (message) => flow.handleRecaptchaMessage(JSON.stringify(message)),
  };
}

/** Types the number, sends, answers the security check and waits for the SMS dispatch. */
async function sendCode(h: Harness, phone = PHONE, token = 'check-token-1'): Promise<void> {
  h.flow.setPhoneText(phone);
  // Awaited before the token is posted, so that the eligibility answer is in and the number is
  // pending when the page replies.
  await h.flow.handleSendOtp();
  await h.post({ type: 'success', token });
}

beforeEach(() => {
  // The 18 s check limit and the 30 s countdown pass only when a test advances the clock. Native
  // promises still settle by themselves, so awaiting the flow needs no advance.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('number and code fields', () => {
  // The last ten digits are kept, which drops a country code or leading zero: 0919876543210 has 13
  // digits and loses 091. Shorter input stays short and is not padded.
  test.each([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['0919876543210', '9876543210'],
    ['98765', '98765'],
    ['abc', ''],
    ['', ''],
  ])('cleanPhone10(%j) is %j', (input, expected) => {
    expect(cleanPhone10(input)).toBe(expected);
  });

  test('fields keep only digits, cut to the first 10 or 6', () => {
    // The input holds eleven digits, 98765432101; the limit of 10 drops the final 1.
    expect(digitsOnly('98a76 5-43+2101', 10)).toBe('9876543210');
    const h = harness();
    // Unlike cleanPhone10, the field cuts from the front: the digits are 9198765432109, so a typed
    // 91 takes two of the ten places and the tail is lost.
    h.flow.setPhoneText('+91 98765 432109');
    expect(h.flow.getState().phoneText).toBe('9198765432');
    h.flow.setCodeText('12 3a4-567');
    expect(h.flow.getState().codeText).toBe('123456');
  });
});

describe('handleSendOtp', () => {
  test('a number of 9 digits asks for a valid number, without any call', async () => {
    const h = harness();
    // One digit short. The length check has to come before the eligibility call, and the button
    // must not be left busy.
    h.flow.setPhoneText('987654321');
    await h.flow.handleSendOtp();
    expect(h.alerts).toEqual([[en.invalidNumber.title, en.invalidNumber.message]]);
    expect(h.backend).not.toHaveBeenCalled();
    expect(h.flow.getState().sending).toBe(false);
  });

  test('eleven typed digits keep the first ten, and those are sent', async () => {
    const h = harness();
    // The first ten digits equal PHONE. Taking the last ten would send 8765432109, so the expected
    // body shows which end is cut.
    h.flow.setPhoneText('98765432109');
    await h.flow.handleSendOtp();
    expect(h.backend).toHaveBeenCalledWith(LOGIN_ENDPOINTS.checkEligibility, {
      phone: PHONE,
      purpose: 'rider_login',
      deviceId: DEVICE.deviceId,
    });
  });

  test('an allowed number starts the security check and keeps the button busy', async () => {
    const h = harness();
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    // The page is only told to start; its answer comes later as a posted message. That is why
    // sending is still true after handleSendOtp has resolved.
    expect(h.page?.callPage).toHaveBeenCalledWith([{ fn: 'triggerExecute', args: [] }]);
    expect(h.flow.getState()).toMatchObject({ sending: true, pendingNumber: PHONE });
    expect(h.alerts).toEqual([]);
  });

  // Two codes have a title of their own; an unknown or absent code gets the general one. The
  // backend's error text is shown when there is one, and an empty or missing text gives the
  // fallback.
  test.each([
    ['DEVICE_LOCKED', 'Locked to another phone', en.deviceLockedTitle, 'Locked to another phone'],
    ['RIDER_PAUSED', 'Paused by admin', en.riderPausedTitle, 'Paused by admin'],
    ['NOT_REGISTERED', '', en.loginNotAllowedTitle, en.eligibilityFallback],
    [undefined, undefined, en.loginNotAllowedTitle, en.eligibilityFallback],
  ])('eligibility refused with code %s', async (code, error, title, message) => {
    const h = harness({ routes: { checkEligibility: () => refused({ code, error }) } });
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    expect(h.alerts).toEqual([[title, message]]);
    expect(h.flow.getState()).toMatchObject({ sending: false, pendingNumber: '' });
    // A refused number must not start the security check, since its token would lead on to an SMS.
    expect(h.page?.callPage).not.toHaveBeenCalled();
  });

  test('an HTTP 200 answer with ok false is a refusal, titled in Bengali when the language is bn', async () => {
    // The status alone would pass here, so the flow has to decide on ok. With no error text in
    // data, the Bengali fallback is expected under the title for this code.
    const h = harness({ lang: 'bn', routes: { checkEligibility: () => ({ status: 200, ok: false, data: { ok: false, code: 'RIDER_PAUSED' } }) } });
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    expect(h.alerts).toEqual([[bn.riderPausedTitle, bn.eligibilityFallback]]);
  });

  test.each([
    ['the backend is unreachable', new TypeError('Network request failed'), 'Network request failed'],
    ['the client gave up waiting', new Error('This operation was aborted'), 'This operation was aborted'],
    ['a failure without a message', new Error(''), en.connectFallback],
  ])('%s: "Error" and the button usable again, with no later time-out alert', async (_case, failure, message) => {
    const h = harness({
      routes: {
        checkEligibility: () => {
          // Thrown inside the async backend mock, so the flow sees a rejected call and not a
          // refusal.
          throw failure;
        },
      },
    });
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    // Goes past the 18 s limit: a check timer left running would add a second alert to the list
    // compared below.
    jest.advanceTimersByTime(20000);
    expect(h.alerts).toEqual([[en.errorTitle, message]]);
    expect(h.flow.getState()).toMatchObject({ sending: false, phoneText: PHONE });
  });

  test('without the page there is nothing to run the check in: "Please Retry", and no time-out later', async () => {
    // No page means no answer can ever arrive, so the send has to end at once. Advancing 20 s
    // shows that no timer was left waiting for one.
    const h = harness({ page: false });
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    jest.advanceTimersByTime(20000);
    expect(h.alerts).toEqual([[en.pleaseRetry.title, en.pleaseRetry.message]]);
    expect(h.flow.getState()).toMatchObject({ sending: false, pendingNumber: '' });
  });

  test('no answer within 18 s times out; a success arriving later still sends to the number in the field', async () => {
    const h = harness();
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    // Tests the limit to the millisecond: silent at 17,999 ms, one alert at 18,000 ms.
    jest.advanceTimersByTime(17999);
    expect(h.alerts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(h.alerts).toEqual([[en.verificationTimeout.title, en.verificationTimeout.message]]);
    expect(h.flow.getState()).toMatchObject({ sending: false, pendingNumber: '' });

    // The time-out emptied pendingNumber, so the number now comes from the text field, with +91
    // put before its ten digits.
    await h.post({ type: 'success', token: 'late-token' });
    expect(h.toolkit.sendVerificationCode).toHaveBeenCalledWith({ phoneNumber: '+919876543210', recaptchaToken: 'late-token' });
    expect(h.flow.getState().codeSent).toBe(true);
  });

  test('a second send restarts the one security-check timer', async () => {
    const h = harness();
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    // The first timer would fire at 18 s. The second send at 10 s replaces it, so nothing has
    // fired at 20 s and the single alert comes at 28 s.
    jest.advanceTimersByTime(10000);
    await h.flow.handleSendOtp();
    jest.advanceTimersByTime(10000);
    expect(h.alerts).toEqual([]);
    jest.advanceTimersByTime(8000);
    expect(h.alerts).toHaveLength(1);
  });
});

describe('handleRecaptchaMessage', () => {
  // Covers text that does not parse, JSON that is not an object, an object without a type and an
  // unknown type. None may throw or end the check that is still waiting.
  test.each([['not json'], ['42'], ['null'], ['[]'], [JSON.stringify({ token: 'x' })], [JSON.stringify({ type: 'ready' })]])(
    'ignores %s',
    async (text) => {
      const h = harness();
      h.flow.setPhoneText(PHONE);
      await h.flow.handleSendOtp();
      await h.flow.handleRecaptchaMessage(text);
      expect(h.alerts).toEqual([]);
      expect(h.flow.getState()).toMatchObject({ sending: true, pendingNumber: PHONE });
    },
  );

  // The three types are treated alike, and the page's own error text is not shown. The added 20 s
  // prove that the check timer was cleared along with the pending number.
  test.each(['error', 'expired', 'not_ready'])('"%s" while a number is pending asks to retry', async (type) => {
    const h = harness();
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    await h.post({ type, error: 'boom' });
    jest.advanceTimersByTime(20000);
    expect(h.alerts).toEqual([[en.securityCheckRetry.title, en.securityCheckRetry.message]]);
    expect(h.flow.getState()).toMatchObject({ sending: false, pendingNumber: '' });
  });

  test('an "expired" after the token was used changes nothing', async () => {
    const h = harness();
    await sendCode(h);
    // Drops the "SMS sent" alert from sendCode, so the next check sees only what the late message
    // causes.
    h.alerts.length = 0;
    const before = h.flow.getState();
    await h.post({ type: 'expired' });
    expect(h.alerts).toEqual([]);
    // toBe compares identity: the state object itself must be the same one, so not even an update
    // with equal values is allowed.
    expect(h.flow.getState()).toBe(before);
  });

  test('a success without a token is ignored; one for a field without 10 digits only ends the send', async () => {
    const h = harness();
    h.flow.setPhoneText(PHONE);
    await h.flow.handleSendOtp();
    // The pending number survives, so the check goes on waiting for a usable answer.
    await h.post({ type: 'success', token: '' });
    expect(h.flow.getState().pendingNumber).toBe(PHONE);

    // A fresh harness where no send was started: the field is the only source for a number, and
    // five digits are too few to dispatch.
    const other = harness();
    other.flow.setPhoneText('98765');
    await other.post({ type: 'success', token: 'tok' });
    expect(other.toolkit.sendVerificationCode).not.toHaveBeenCalled();
    expect(other.flow.getState().sending).toBe(false);
  });
});

describe('dispatchRealFirebaseSms', () => {
  test('a session opens the code panel with a 30 s countdown that ticks down to 0', async () => {
    const h = harness();
    await sendCode(h);
    expect(h.toolkit.sendVerificationCode).toHaveBeenCalledWith({ phoneNumber: '+919876543210', recaptchaToken: 'check-token-1' });
    expect(h.alerts).toEqual([[en.smsSent(PHONE).title, en.smsSent(PHONE).message]]);
    expect(h.flow.getState()).toMatchObject({ codeSent: true, sessionInfo: 'session-1', resendCountdown: 30, sending: false });
    // One second and then 29 more bring 30 down to 0; the last 5 s show that the countdown stops
    // there and does not go negative.
    jest.advanceTimersByTime(1000);
    expect(h.flow.getState().resendCountdown).toBe(29);
    jest.advanceTimersByTime(29000);
    expect(h.flow.getState().resendCountdown).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(h.flow.getState().resendCountdown).toBe(0);
  });

  test('a successful resend clears the typed code and restarts the countdown at 30', async () => {
    const h = harness();
    await sendCode(h);
    jest.advanceTimersByTime(30000);
    h.flow.setCodeText('123');
    // Applies to the next call only, and gives the resend a different session. The state must take
    // the new one, because the code check sends the stored session along with the code.
    h.toolkit.sendVerificationCode.mockResolvedValueOnce({ sessionInfo: 'session-2' });
    await h.flow.handleSendOtp();
    await h.post({ type: 'success', token: 'check-token-2' });
    expect(h.flow.getState()).toMatchObject({ codeText: '', resendCountdown: 30, sessionInfo: 'session-2' });
  });

  // A service refusal is an answer that resolves with an error object, while a failed network or
  // unreadable body rejects. The alert title tells the two apart, and each has its own fallback
  // text.
  test.each([
    ['the service refuses', async () => ({ error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } }), en.smsDispatchFailedTitle, 'TOO_MANY_ATTEMPTS_TRY_LATER'],
    ['an answer without a session', async () => ({}), en.smsDispatchFailedTitle, en.smsDispatchFallback],
    ['the network fails', async () => Promise.reject(new TypeError('Network request failed')), en.networkErrorTitle, 'Network request failed'],
    ['the body is not JSON', async () => Promise.reject(new SyntaxError('')), en.networkErrorTitle, en.networkErrorFallback],
  ])('%s', async (_case, answer, title, message) => {
    const h = harness();
    // The rows hold functions, so a rejected promise is created only when the flow calls the mock,
    // not while the table is being built.
    h.toolkit.sendVerificationCode.mockImplementationOnce(answer);
    await sendCode(h);
    expect(h.alerts).toEqual([[title, message]]);
    expect(h.flow.getState()).toMatchObject({ codeSent: false, sending: false, sessionInfo: '' });
  });
});

describe('handleVerifyAndLogin', () => {
  // Leaves the flow ready to verify: session-1 stored, countdown at 30, code typed and no alerts
  // recorded.
  async function codePanel(h: Harness, code = '123456'): Promise<void> {
    await sendCode(h);
    h.flow.setCodeText(code);
    // Empties the array in place. Assigning a new one would detach h.alerts from the array that
    // showAlert pushes to.
    h.alerts.length = 0;
  }

  // What a failed login must leave alone, so that the rider can try again without a new SMS, plus
  // verifying to show that the attempt has ended.
  const kept = (h: Harness) => {
    const s = h.flow.getState();
    return { phoneText: s.phoneText, codeText: s.codeText, sessionInfo: s.sessionInfo, codeSent: s.codeSent, verifying: s.verifying };
  };

  test('a code of 5 digits asks for 6, without any call', async () => {
    const h = harness();
    await codePanel(h, '12345');
    await h.flow.handleVerifyAndLogin();
    expect(h.alerts).toEqual([[en.codeRequired.title, en.codeRequired.message]]);
    expect(h.toolkit.signInWithPhoneNumber).not.toHaveBeenCalled();
  });

  test('"Change Number" during a resend: the late answer sends to the number on screen, not the old one', async () => {
    const h = harness();
    await codePanel(h);
    // Runs the countdown down to 0, the point at which the screen's resend is due.
    jest.advanceTimersByTime(30_000);
    // The resend: eligibility answered, the security check is out.
    await h.flow.handleSendOtp();
    expect(h.flow.getState()).toMatchObject({ pendingNumber: PHONE, sending: true });
    // Dropping the pending number does not recall the check already running in the page; its token
    // can still arrive.
    h.flow.changeNumber();
    expect(h.flow.getState()).toMatchObject({ codeSent: false, pendingNumber: '', sending: false });
    h.flow.setPhoneText('9123456789');
    // The token is used with the number now in the field. Using the remembered one would send a
    // code to the number the rider just left.
    await h.post({ type: 'success', token: 'late-token' });
    expect(h.toolkit.sendVerificationCode).toHaveBeenLastCalledWith({ phoneNumber: '+919123456789', recaptchaToken: 'late-token' });
    expect(h.flow.getState()).toMatchObject({ codeSent: true, phoneText: '9123456789', sending: false });
    // The dropped check's guard does not fire later with a second alert.
    h.alerts.length = 0;
    jest.advanceTimersByTime(20_000);
    expect(h.alerts).toEqual([]);
  });

  test('"Change Number" then verify without a new send: "Session Expired"', async () => {
    const h = harness();
    await codePanel(h);
    // Clears the session and the code but keeps the number. The full six digits typed next are
    // therefore stopped by the missing session, before the toolkit is called.
    h.flow.changeNumber();
    expect(h.flow.getState()).toMatchObject({ codeSent: false, codeText: '', sessionInfo: '', phoneText: PHONE });
    h.flow.setCodeText('123456');
    await h.flow.handleVerifyAndLogin();
    expect(h.alerts).toEqual([[en.sessionExpired.title, en.sessionExpired.message]]);
    expect(h.toolkit.signInWithPhoneNumber).not.toHaveBeenCalled();
  });

  // Two service messages are translated for the rider, an unknown one is shown as it came, and an
  // empty one gets the fallback.
  test.each([
    ['INVALID_CODE', en.wrongCode],
    ['SESSION_EXPIRED', en.expiredCode],
    ['QUOTA_EXCEEDED', 'QUOTA_EXCEEDED'],
    ['', en.codeCheckFallback],
  ])('a code refused with %j', async (serviceMessage, message) => {
    const h = harness();
    await codePanel(h);
    // Takes the countdown from 30 to 26. The same 26 after the refusal shows that a wrong code
    // neither restarts nor stops it.
    jest.advanceTimersByTime(4000);
    h.toolkit.signInWithPhoneNumber.mockResolvedValueOnce({ error: { code: 400, message: serviceMessage } });
    await h.flow.handleVerifyAndLogin();
    expect(h.toolkit.signInWithPhoneNumber).toHaveBeenCalledWith({ sessionInfo: 'session-1', code: '123456' });
    expect(h.alerts).toEqual([[en.invalidCodeTitle, message]]);
    expect(kept(h)).toEqual({ phoneText: PHONE, codeText: '123456', sessionInfo: 'session-1', codeSent: true, verifying: false });
    expect(h.flow.getState().resendCountdown).toBe(26);
    // The backend step needs the ID token from the code check, so a refused code must end the
    // login before it.
    expect(h.backend).not.toHaveBeenCalledWith(LOGIN_ENDPOINTS.verifyLogin, expect.anything());
  });

  test('a wrong code in Bengali', async () => {
    const h = harness({ lang: 'bn' });
    await codePanel(h);
    h.toolkit.signInWithPhoneNumber.mockResolvedValueOnce({ error: { message: 'INVALID_CODE' } });
    await h.flow.handleVerifyAndLogin();
    expect(h.alerts).toEqual([[bn.invalidCodeTitle, bn.wrongCode]]);
  });

  // DEVICE_LOCKED has another title here than in the eligibility step, so the two steps cannot
  // share one mapping from code to title.
  test.each([
    ['DEVICE_LOCKED', 'Locked to PVHW_other', en.devicePermanentlyLockedTitle, 'Locked to PVHW_other'],
    ['BAD_TOKEN', '', en.verificationFailedTitle, en.verifyFallback],
  ])('verify-login refused with %s', async (code, error, title, message) => {
    const h = harness({ routes: { verifyLogin: () => refused({ code, error }) } });
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    expect(h.backend).toHaveBeenCalledWith(LOGIN_ENDPOINTS.verifyLogin, {
      phone: PHONE,
      firebaseIdToken: 'id-token-1',
      deviceId: DEVICE.deviceId,
      deviceLabel: DEVICE.deviceLabel,
    });
    expect(h.alerts).toEqual([[title, message]]);
    expect(h.auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
    expect(kept(h).verifying).toBe(false);
  });

  // All three answers count as successful calls, yet cannot be used: both the e-mail and the
  // password are required before a sign-in is tried.
  test.each([
    ['no data at all', { status: 200, ok: true, data: undefined }],
    ['no password', ok({ riderDocId: '', authEmail: 'rider@example.com' })],
    ['no e-mail', ok({ authPassword: 'pw-secret-1' })],
  ])('verify-login with %s: "Login Error", no sign-in, the flag never on', async (_case, answer) => {
    const h = harness({ routes: { verifyLogin: () => answer as BackendCallResult } });
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    expect(h.alerts).toEqual([[en.loginError.title, en.loginError.message]]);
    expect(h.auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
    // The flag is raised only once credentials are in hand, but it is lowered on this early exit
    // too, hence a single false.
    expect(h.progress).toEqual([false]);
  });

  test('a sign-in that fails and an account creation that fails too: "Login Failed", flag off again, state kept', async () => {
    const h = harness();
    // The flow tries to sign in first and then creates an account with the same e-mail and
    // password. When both fail, the alert carries the message of the creation, not of the sign-in.
    h.auth.signInWithEmailAndPassword.mockRejectedValueOnce(new CloudError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'));
    h.auth.createUserWithEmailAndPassword.mockRejectedValueOnce(
      new CloudError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
    );
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    expect(h.auth.createUserWithEmailAndPassword).toHaveBeenCalledWith('rider@example.com', 'pw-secret-1');
    expect(h.alerts).toEqual([[en.loginFailedTitle, 'Firebase: Error (auth/email-already-in-use).']]);
    expect(h.progress).toEqual([true, false]);
    expect(h.logs).toEqual([['Rider Real SMS Login error', expect.any(CloudError)]]);
    expect(kept(h)).toEqual({ phoneText: PHONE, codeText: '123456', sessionInfo: 'session-1', codeSent: true, verifying: false });
    expect(h.bound).toEqual([]);
  });

  test.each([
    ['the code check', 'signInWithPhoneNumber'],
    ['verify-login', 'verifyLogin'],
  ])('a network failure in %s: "Login Failed" with its message', async (_case, where) => {
    const h = harness({
      routes:
        where === 'verifyLogin'
          ? {
              verifyLogin: () => {
                throw new Error('This operation was aborted');
              },
            }
          : {},
    });
    // The toolkit is a mock set up inside the harness, so its failure is arranged here, while the
    // backend's failure goes in through the routes.
    if (where === 'signInWithPhoneNumber') h.toolkit.signInWithPhoneNumber.mockRejectedValueOnce(new Error('This operation was aborted'));
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    expect(h.alerts).toEqual([[en.loginFailedTitle, 'This operation was aborted']]);
    expect(kept(h).verifying).toBe(false);
  });

  test('a new rider: the sign-in fails, the account is created, the profile written with the backend lock', async () => {
    const h = harness({
      routes: {
        // This lock differs from the id in DEVICE. The backend's value has to win in the bind call
        // and in the profile, while the label still comes from the device.
        verifyLogin: () => ok({ riderDocId: '', authEmail: 'rider@example.com', authPassword: 'pw-secret-1', lockedDeviceId: 'PVHW_backendlock1' }),
        // A refused bind returns no profile, so the flow must write users/uid-1 itself. The
        // refusal is not shown to the rider.
        bindUid: () => refused({ error: 'bind failed' }, 500),
      },
    });
    h.auth.signInWithEmailAndPassword.mockRejectedValueOnce(new CloudError('auth/user-not-found', 'no user'));
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();

    expect(h.backend).toHaveBeenCalledWith(LOGIN_ENDPOINTS.bindUid, {
      phone: PHONE,
      authUid: 'uid-1',
      riderDocId: '',
      deviceId: 'PVHW_backendlock1',
      deviceLabel: DEVICE.deviceLabel,
    });
    const profile = {
      uid: 'uid-1',
      phone: PHONE,
      role: 'delivery_boy',
      isActive: true,
      lockedDeviceId: 'PVHW_backendlock1',
      lockedDeviceLabel: 'Pixel 8',
      updatedAt: '2026-01-02T03:04:05.000Z',
    };
    expect(h.db.peek('users/uid-1')).toEqual(profile);
    // The id is added for the session only; the stored document above does not have it.
    expect(h.bound).toEqual([{ id: 'uid-1', ...profile }]);
    expect(h.localKeys).toHaveLength(1);
    // The profile has no name, so the fallback "Delivery Partner" is expected, and the empty
    // riderDocId becomes an empty legacy id.
    const keys = Object.fromEntries(h.localKeys[0]);
    expect(keys).toEqual({
      [LOCAL_KEYS.riderUid]: 'uid-1',
      [LOCAL_KEYS.riderLegacyId]: '',
      [LOCAL_KEYS.riderPhone]: PHONE,
      [LOCAL_KEYS.riderName]: 'Delivery Partner',
      [LOCAL_KEYS.cachedProfile('uid-1')]: expect.any(String),
    });
    // The cached copy has its own shape, without the lock fields. Since the profile holds no duty
    // status, it starts as online.
    expect(JSON.parse(keys[LOCAL_KEYS.cachedProfile('uid-1')])).toEqual({
      id: 'uid-1',
      legacyRiderId: '',
      name: 'Delivery Partner',
      phone: PHONE,
      email: 'rider@example.com',
      role: 'delivery_boy',
      isActive: true,
      isOnline: true,
      dutyStatus: 'online',
    });
    // Searches all written pairs at once, so the password may not appear under any key, nor inside
    // the cached profile.
    expect(JSON.stringify(h.localKeys)).not.toContain('pw-secret-1');
    expect(h.progress).toEqual([true, false]);
    expect(h.alerts).toEqual([]);
  });

  test('a returning rider whose bind gives no profile: the session gets his stored profile under the login fields', async () => {
    const h = harness({
      routes: {
        // The document id equals the account's uid, so this rider has nothing to move from a
        // legacy id.
        verifyLogin: () => ok({ riderDocId: 'uid-1', authEmail: 'rider@example.com', authPassword: 'pw-secret-1' }),
        bindUid: () => refused({ error: 'bind failed' }, 500),
      },
    });
    // Seeded as offline: the login has to keep that stored status and not apply the online default
    // of a new rider.
    h.db.seed('users/uid-1', { name: 'Rahim', phone: PHONE, role: 'delivery_boy', dutyStatus: 'offline', isOnline: false, lockedDeviceId: 'PVHW_old' });
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();

    expect(h.bound).toHaveLength(1);
    expect(h.bound[0]).toMatchObject({ id: 'uid-1', name: 'Rahim', dutyStatus: 'offline', isOnline: false, role: 'delivery_boy', isActive: true });
    // The login's own fields win over the stored ones.
    expect(h.bound[0]?.lockedDeviceId).toBe(h.db.peek('users/uid-1')?.lockedDeviceId);
    expect(h.bound[0]?.updatedAt).toBe('2026-01-02T03:04:05.000Z');
    const keys = Object.fromEntries(h.localKeys[0]);
    expect(keys[LOCAL_KEYS.riderName]).toBe('Rahim');
    expect(JSON.parse(keys[LOCAL_KEYS.cachedProfile('uid-1')])).toMatchObject({ name: 'Rahim', dutyStatus: 'offline', isOnline: false });
    expect(h.alerts).toEqual([]);
  });

  test("the backend's bound profile is used as it is; a legacy tracking entry still moves", async () => {
    // isOnline and dutyStatus disagree on purpose. The session gets both unchanged, while the
    // cached copy is expected to follow dutyStatus and hold isOnline false.
    const boundProfile = { name: 'Rahim', phone: PHONE, role: 'delivery_boy', isOnline: true, dutyStatus: 'offline', legacyRiderId: 'old-1' };
    const h = harness({
      routes: {
        verifyLogin: () => ok({ riderDocId: 'old-1', authEmail: 'rider@example.com', authPassword: 'pw-secret-1' }),
        bindUid: () => ok({ profile: boundProfile }),
      },
    });
    h.db.seed('users/old-1', { name: 'Rahim' });
    await h.rtdb.set('tracking/old-1', { riderName: 'Rahim', lat: 22.5, lng: 88.3, updatedAt: 5 });
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();

    // With a profile from the bind, the flow neither writes the new document nor touches the
    // legacy one; the tracking entry is the only thing it moves.
    expect(h.db.peek('users/uid-1')).toBeUndefined();
    expect(h.db.peek('users/old-1')).toEqual({ name: 'Rahim' });
    expect(h.rtdb.peek('tracking/uid-1')).toEqual({ riderName: 'Rahim', lat: 22.5, lng: 88.3, updatedAt: 5 });
    expect(h.rtdb.peek('tracking/old-1')).toBeNull();
    expect(h.bound).toEqual([{ id: 'uid-1', ...boundProfile }]);
    const cached = JSON.parse(Object.fromEntries(h.localKeys[0])[LOCAL_KEYS.cachedProfile('uid-1')]);
    expect(cached).toMatchObject({ name: 'Rahim', legacyRiderId: 'old-1', isOnline: false, dutyStatus: 'offline' });
  });

  test('the account itself named as riderDocId: profile and tracking entry stay, nothing is moved', async () => {
    // Here the legacy id and the uid are the same. A move would write an entry and then remove
    // that very entry, so it has to be skipped, and no legacyRiderId may be recorded.
    const h = harness({
      routes: { verifyLogin: () => ok({ riderDocId: 'uid-1', authEmail: 'rider@example.com', authPassword: 'pw-secret-1' }) },
    });
    h.db.seed('users/uid-1', { name: 'Rahim', role: 'delivery_boy' });
    await h.rtdb.set('tracking/uid-1', { riderName: 'Rahim', lat: 22.5, lng: 88.3 });
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    expect(h.db.peek('users/uid-1')).toMatchObject({ name: 'Rahim', role: 'delivery_boy', uid: 'uid-1' });
    expect(h.db.peek('users/uid-1')?.legacyRiderId).toBeUndefined();
    expect(h.rtdb.peek('tracking/uid-1')).toEqual({ riderName: 'Rahim', lat: 22.5, lng: 88.3 });
    expect(h.alerts).toEqual([]);
  });

  test('a legacy profile whose read fails is kept, and the login goes on', async () => {
    const h = harness({
      routes: { verifyLogin: () => ok({ riderDocId: 'old-1', authEmail: 'rider@example.com', authPassword: 'pw-secret-1' }) },
    });
    h.db.seed('users/old-1', { name: 'Rahim', deliveredCount: 240 });
    // Bound before deps.db is replaced, so the stub below can still pass other paths to the real
    // database.
    const get = h.db.get.bind(h.db);
    // The methods are bound one by one so that they keep working on h.db when called through the
    // replacement object. Only the read of the legacy profile fails.
    h.deps.db = {
      ...h.db,
      get: (path) => (path === 'users/old-1' ? Promise.reject(new Error('unavailable')) : get(path)),
      merge: h.db.merge.bind(h.db),
      find: h.db.find.bind(h.db),
      update: h.db.update.bind(h.db),
      remove: h.db.remove.bind(h.db),
    };
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    // The new profile was written without the old data, so deleting the legacy document now would
    // lose values such as deliveredCount.
    expect(h.db.peek('users/old-1')).toEqual({ name: 'Rahim', deliveredCount: 240 });
    expect(h.db.peek('users/uid-1')).toMatchObject({ role: 'delivery_boy', legacyRiderId: 'old-1' });
    expect(h.logs).toEqual([['Legacy rider profile kept', new Error('its read failed')]]);
    expect(h.bound).toHaveLength(1);
    expect(h.alerts).toEqual([]);
  });

  test('a legacy rider whose tracking entry cannot move keeps the legacy profile', async () => {
    const h = harness({
      routes: { verifyLogin: () => ok({ riderDocId: 'old-1', authEmail: 'rider@example.com', authPassword: 'pw-secret-1' }) },
    });
    h.db.seed('users/old-1', { name: 'Rahim' });
    await h.rtdb.set('tracking/old-1', { riderName: 'Rahim', lat: 22.5 });
    // Reading and removing still work, only writing fails. The old entry must therefore be removed
    // only after the new one is stored, or the position would be lost.
    h.deps.rtdb = { get: h.rtdb.get.bind(h.rtdb), remove: h.rtdb.remove.bind(h.rtdb), set: () => Promise.reject(new Error('denied')) };
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    expect(h.db.peek('users/old-1')).toEqual({ name: 'Rahim' });
    expect(h.rtdb.peek('tracking/old-1')).toEqual({ riderName: 'Rahim', lat: 22.5 });
    // The copy to the new profile has already succeeded, so the name exists in both documents, and
    // legacyRiderId keeps the link to the old one.
    expect(h.db.peek('users/uid-1')).toMatchObject({ name: 'Rahim', legacyRiderId: 'old-1' });
    expect(h.logs).toEqual([['Legacy rider profile kept', new Error('tracking entry not moved')]]);
  });

  test('a legacy rider: an order whose update fails is skipped, the rest move', async () => {
    const h = harness({
      routes: { verifyLogin: () => ok({ riderDocId: 'old-1', authEmail: 'rider@example.com', authPassword: 'pw-secret-1' }) },
    });
    // The stored phone has a leading zero and isOnline is false. After the login the phone is the
    // clean ten-digit one, while isOnline keeps its stored value.
    h.db.seed('users/old-1', { name: 'Rahim', phone: '09876543210', isOnline: false });
    h.db.seed('orders/a', { deliveryBoyId: 'old-1', status: 'assigned' });
    h.db.seed('orders/b', { deliveryBoyId: 'old-1', status: 'delivered' });
    h.db.seed('orders/c', { deliveryBoyId: 'someone-else' });
    const update = h.db.update.bind(h.db);
    h.deps.db = {
      ...h.db,
      get: h.db.get.bind(h.db),
      merge: h.db.merge.bind(h.db),
      find: h.db.find.bind(h.db),
      remove: h.db.remove.bind(h.db),
      // Fails for a single order, so the test can tell skipping one order from giving up on the
      // rest.
      update: (path, patch) => (path === 'orders/a' ? Promise.reject(new Error('denied')) : update(path, patch)),
    };
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();

    expect(h.db.peek('orders/a')).toEqual({ deliveryBoyId: 'old-1', status: 'assigned' });
    // Finished orders move as well. The update sets the new uid and the phone and leaves the
    // status as it was.
    expect(h.db.peek('orders/b')).toEqual({ deliveryBoyId: 'uid-1', deliveryBoyPhone: PHONE, status: 'delivered' });
    expect(h.db.peek('orders/c')).toEqual({ deliveryBoyId: 'someone-else' });
    // An order left behind keeps the legacy profile, for the next login to finish the move.
    expect(h.db.peek('users/old-1')).toEqual({ name: 'Rahim', phone: '09876543210', isOnline: false });
    expect(h.logs).toEqual([['Legacy rider profile kept', new Error('orders not all moved')]]);
    expect(h.db.peek('users/uid-1')).toMatchObject({ name: 'Rahim', phone: PHONE, legacyRiderId: 'old-1', isOnline: false });
    expect(h.alerts).toEqual([]);
  });

  test('a failed profile merge: "Login Failed", the flag off, no hand-over', async () => {
    const h = harness();
    // The account sign-in has already succeeded at this point, so the flag is up and has to come
    // down again. Without a stored profile there must be no hand-over.
    h.deps.db = { ...h.db, get: h.db.get.bind(h.db), merge: () => Promise.reject(new CloudError('permission-denied', 'Missing or insufficient permissions.')) };
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    expect(h.alerts).toEqual([[en.loginFailedTitle, 'Missing or insufficient permissions.']]);
    expect(h.progress).toEqual([true, false]);
    expect(h.bound).toEqual([]);
  });

  test('a failed local write and a failed bind do not stop the login', async () => {
    const h = harness({
      routes: {
        bindUid: () => {
          throw new Error('offline');
        },
      },
    });
    // Replaced after the flow was built. Neither the local copy nor the bind is essential, so both
    // failures together must leave the alerts empty and still give one hand-over.
    h.deps.writeLocalKeys = () => Promise.reject(new Error('disk full'));
    await codePanel(h);
    await h.flow.handleVerifyAndLogin();
    expect(h.alerts).toEqual([]);
    expect(h.bound).toHaveLength(1);
  });
});

test('closing the screen clears both timers', async () => {
  const h = harness();
  await sendCode(h);
  h.flow.setCodeText('1');
  // After this send both timers are running: the countdown from the first SMS and the limit on the
  // new security check.
  await h.flow.handleSendOtp();
  h.flow.close();
  jest.advanceTimersByTime(60000);
  // Still at its starting value after 60 s, which would have brought a running countdown to 0. The
  // alerts are checked by title because the "SMS sent" alert from sendCode is still in the list.
  expect(h.flow.getState().resendCountdown).toBe(30);
  expect(h.alerts.map(([title]) => title)).not.toContain(en.verificationTimeout.title);
});
