/**
 * The stand-in backend over loopback HTTP, its login endpoints against the real Firebase Auth
 * emulator (started by the test runner: PRAVELO_TEST_AUTH_EMULATOR, PRAVELO_TEST_AUTH_PROJECT).
 */
import { createAuthEmulatorClient, type AuthEmulatorClient } from './authEmulator';
import { RiderRegistry, type RiderSeed } from './riders';
import { startDevBackendServer, type DevBackendServer } from './server';

/**
 * Empty when the variable is unset, which skips the whole emulator suite below. The second suite
 * at the end uses neither this nor the URL built from it, so it runs in both cases.
 */
const emulatorHost = process.env.PRAVELO_TEST_AUTH_EMULATOR ?? '';
/**
 * The SMS codes are listed per project, so this must be the project in which the emulator handles
 * the sign-ins; otherwise `phoneIdToken` finds no code for its session.
 */
const projectId = process.env.PRAVELO_TEST_AUTH_PROJECT ?? 'demo-pravelo-test';
const toolkit = `http://${emulatorHost}/identitytoolkit.googleapis.com/v1`;

/** A number no other test of this run (or file) uses: the emulator keeps its accounts. */
function freshPhone(): string {
  // The leading 7 and nine padded digits make the ten digits that the backend's phone check
  // demands: a draw of 42 becomes "000000042" and the number 7000000042. Without the padding, a
  // small draw would be refused as INVALID_PHONE.
  return `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * An HTTP refusal does not throw: `fetch` resolves for 4xx and 5xx too, so tests can compare the
 * status and the refusal code. The answer must be JSON, or `res.json()` rejects and the test fails
 * there.
 */
async function postJson(url: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Signs in with "+91" + the number through the emulator's SMS flow; the identity token. */
async function phoneIdToken(phone: string): Promise<string> {
  // The same "+91" prefix that verify-login puts before the number when it compares it with the
  // token's phone.
  const phoneNumber = `+91${phone}`;
  const sent = await postJson(`${toolkit}/accounts:sendVerificationCode?key=test`, { phoneNumber, recaptchaToken: 'test-token' });
  const sessionInfo = String(sent.json.sessionInfo);
  // No SMS arrives in a test, so the code is read from the emulator's own list. That list can hold
  // codes of other sign-ins, hence the search by `sessionInfo` rather than taking the first entry.
  const codes = (await (await fetch(`http://${emulatorHost}/emulator/v1/projects/${projectId}/verificationCodes`)).json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const code = codes.verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
  const signedIn = await postJson(`${toolkit}/accounts:signInWithPhoneNumber?key=test`, { sessionInfo, code });
  // A failed step does not throw here: a missing token becomes the text "undefined", and the
  // trouble shows up later as an INVALID_TOKEN answer from verify-login. Look at the SMS flow
  // first when that code appears unexpectedly.
  return String(signedIn.json.idToken);
}

/**
 * Answers the status instead of throwing, because one test expects 400 for a replaced password.
 * `localId` is the account id that bind-uid compares, and `idToken` stands for the signed-in
 * session in `sessionLives`.
 */
async function passwordSignIn(email: string, password: string): Promise<{ status: number; localId?: string; idToken?: string }> {
  const { status, json } = await postJson(`${toolkit}/accounts:signInWithPassword?key=test`, { email, password, returnSecureToken: true });
  return {
    status,
    localId: typeof json.localId === 'string' ? json.localId : undefined,
    idToken: typeof json.idToken === 'string' ? json.idToken : undefined,
  };
}

/**
 * Whether a session's identity token is still taken: a reloaded page asks the account's details
 * with it, and the SDK signs the rider out when the answer is TOKEN_EXPIRED.
 */
async function sessionLives(idToken: string): Promise<boolean> {
  return (await postJson(`${toolkit}/accounts:lookup?key=test`, { idToken })).status === 200;
}

/** Until the clock is in a later second than `ms` (the emulator dates revocations to the second). */
async function nextSecondAfter(ms: number): Promise<void> {
  // Polls every 50 ms until the whole second changes: for 10,900 ms it returns once the clock
  // reaches 11,000 ms. A token issued in the same second as the revocation would not count as
  // older than it, and would still be accepted.
  while (Math.floor(Date.now() / 1000) <= Math.floor(ms / 1000)) await new Promise((r) => setTimeout(r, 50));
}

const describeWithEmulator = emulatorHost ? describe : describe.skip;

// The tests share one server and four riders, and locks, accounts and bindings carry over from
// test to test. A test that needs an untouched rider must use one that no earlier test has logged
// in, or register its own.
describeWithEmulator('backend stand-in with the Auth emulator', () => {
  let auth: AuthEmulatorClient;
  let server: DevBackendServer;
  let riders: Record<'legacy' | 'plain' | 'paused' | 'locked', RiderSeed>;
  // Collects console output of the whole suite, so that a test can assert that no password or
  // token was printed.
  const logged: string[] = [];

  // Reads `server` at the time of the call, since it is assigned only in `beforeAll`.
  const call = (path: string, body: unknown) => postJson(`${server.url}/api/auth/rider-otp/${path}`, body);

  beforeAll(async () => {
    // The spies go in before the server starts, so output from its start is captured as well. They
    // also keep these lines off the test run's console.
    for (const method of ['log', 'warn', 'error', 'info'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
    // Each rider stands for one outcome: `legacy` has an old document id to move from, `plain` has
    // none, `paused` is inactive, and `locked` already belongs to a device that no test signs in
    // with.
    riders = {
      legacy: { phone: freshPhone(), name: 'Rahul Das', legacyId: 'rider_rahul_t', isActive: true, lockedDeviceId: '' },
      plain: { phone: freshPhone(), name: 'Sumi Akter', legacyId: '', isActive: true, lockedDeviceId: '' },
      paused: { phone: freshPhone(), name: 'Amit Roy', legacyId: 'rider_paused_t', isActive: false, lockedDeviceId: '' },
      locked: { phone: freshPhone(), name: 'Bikash Sen', legacyId: 'rider_locked_t', isActive: true, lockedDeviceId: 'PVHW_a1b2c3d4e5f6' },
    };
    auth = createAuthEmulatorClient({ host: emulatorHost, projectId });
    // Port 0 lets the system pick a free port, so several servers can run side by side; requests
    // therefore go through `server.url`.
    server = await startDevBackendServer({ port: 0, authEmulator: auth, registry: new RiderRegistry(Object.values(riders)) });
  });

  afterAll(async () => {
    // The server closes before the console is restored, so anything it prints while closing still
    // goes to the spies.
    await server.close();
    jest.restoreAllMocks();
  });

  test('check-eligibility refuses unknown, paused and locked numbers with a code and a text', async () => {
    // Each case stops at a different check. "12345" fails the ten-digit rule before the registry
    // is asked; the others reach the gate, which tests registration, then the pause, then the
    // lock.
    const cases: Array<[string, number, string]> = [
      [freshPhone(), 404, 'RIDER_NOT_REGISTERED'],
      [riders.paused.phone, 403, 'RIDER_PAUSED'],
      [riders.locked.phone, 403, 'DEVICE_LOCKED'],
      ['12345', 400, 'INVALID_PHONE'],
    ];
    for (const [phone, status, code] of cases) {
      const res = await call('check-eligibility', { phone, purpose: 'rider_login', deviceId: 'PVDEV_web_1_x' });
      // The whole answer must match, so an extra field would fail the test. The text only has to
      // contain something visible, which leaves its wording free to change.
      expect(res).toEqual({ status, json: { ok: false, code, error: expect.stringMatching(/\S/) } });
    }
    // A successful check-eligibility does not set the device lock; only verify-login and bind-uid
    // do. `plain` therefore stays unlocked for the later tests.
    const allowed = await call('check-eligibility', { phone: riders.plain.phone, purpose: 'rider_login', deviceId: 'PVDEV_web_1_x' });
    expect(allowed).toEqual({ status: 200, json: { ok: true } });
  });

  test('a rider with a legacy id: verify-login, sign-in with the answered account, bind-uid', async () => {
    const { phone } = riders.legacy;
    const idToken = await phoneIdToken(phone);
    const device = { deviceId: 'PVDEV_Pixel7_abc_12345678', deviceLabel: 'Google Pixel 7' };
    const verified = await call('verify-login', { phone, firebaseIdToken: idToken, ...device });
    expect(verified.status).toBe(200);
    // The document id is still the legacy one because nothing is bound yet. The lock is written
    // before the answer is built, so the first login already reports this device.
    expect(verified.json).toMatchObject({ ok: true, riderDocId: 'rider_rahul_t', lockedDeviceId: device.deviceId });
    const { authEmail, authPassword } = verified.json as { authEmail: string; authPassword: string };
    expect(authPassword.length).toBeGreaterThanOrEqual(16);

    // Shows that the answered credentials work at the emulator, and yields the account id that
    // bind-uid requires.
    const signedIn = await passwordSignIn(authEmail, authPassword);
    expect(signedIn.status).toBe(200);

    const bound = await call('bind-uid', { phone, authUid: signedIn.localId, riderDocId: 'rider_rahul_t', ...device });
    // An exact match: with the profile switch off, the answer must carry no `profile`.
    expect(bound).toEqual({ status: 200, json: { ok: true } });
    // The last entry is taken because the list is shared by the whole suite. `boundAtMs` comes
    // from the clock and is left out of the comparison.
    expect(server.backend.bindings.at(-1)).toMatchObject({ phone, authUid: signedIn.localId, riderDocId: 'rider_rahul_t', ...device });

    // The first verified phone is now the lock; once bound, the rider's document id is the user id.
    const otherPhone = await call('check-eligibility', { phone, purpose: 'rider_login', deviceId: 'PVDEV_other_1_y' });
    expect(otherPhone.json).toMatchObject({ ok: false, code: 'DEVICE_LOCKED' });
    // The password is the same as before because the registry's rider keeps its account in memory,
    // and each login sets that same password again at the emulator.
    const again = await call('verify-login', { phone, firebaseIdToken: await phoneIdToken(phone), ...device });
    expect(again.json).toMatchObject({ ok: true, riderDocId: signedIn.localId, authEmail, authPassword });

    expect(logged.join('\n')).not.toContain(authPassword);
    expect(logged.join('\n')).not.toContain(idToken);
  });

  // The tokens are given as functions so that the emulator is contacted when the test runs, not
  // while the table is being built. Both cases fail before an account is made or a lock is set,
  // and the later bind-uid test relies on `plain` having neither.
  test.each([
    ['a token of another phone', async () => phoneIdToken(freshPhone()), 401, 'PHONE_MISMATCH'],
    ['a token the emulator does not know', async () => 'not-a-token', 401, 'INVALID_TOKEN'],
  ])('verify-login refuses %s', async (_label, token, status, code) => {
    const res = await call('verify-login', { phone: riders.plain.phone, firebaseIdToken: await token(), deviceId: 'PVDEV_a_1_b', deviceLabel: 'X' });
    expect(res).toEqual({ status, json: { ok: false, code, error: expect.stringMatching(/\S/) } });
  });

  test('the demo\'s start over: device locks and bindings as registered, the account and its password kept', async () => {
    const seed = { phone: freshPhone(), name: 'Rekha Das', legacyId: 'rider_rekha_t', isActive: true, lockedDeviceId: '' };
    // A rider of its own, because this test goes through login, binding and reset, and would
    // otherwise depend on what earlier tests did. The reset itself reaches the whole shared
    // backend.
    server.backend.registry.add(seed);
    const device = { deviceId: 'PVDEV_first_phone_1', deviceLabel: 'First phone' };
    const verified = await call('verify-login', { phone: seed.phone, firebaseIdToken: await phoneIdToken(seed.phone), ...device });
    const { authEmail, authPassword } = verified.json as { authEmail: string; authPassword: string };
    const signedIn = await passwordSignIn(authEmail, authPassword);
    await call('bind-uid', { phone: seed.phone, authUid: signedIn.localId, riderDocId: seed.legacyId, ...device });
    const otherDevice = { deviceId: 'PVDEV_cleared_browser_2', deviceLabel: 'Cleared browser' };
    // Shows that the lock is in force before the reset; without this, the later success on the
    // same second device would prove nothing.
    expect((await call('check-eligibility', { phone: seed.phone, ...otherDevice })).json).toMatchObject({ code: 'DEVICE_LOCKED' });

    // Sent as POST because the built-in routes answer 405 to other methods.
    expect(await postJson(`${server.url}/dev/reset`, {})).toEqual({ status: 200, json: { ok: true } });
    // The reset empties the array in place, so the reference held by `server.backend` shows the
    // change.
    expect(server.backend.bindings).toEqual([]);
    expect((await call('check-eligibility', { phone: seed.phone, ...otherDevice })).json).toMatchObject({ ok: true });
    const again = await call('verify-login', { phone: seed.phone, firebaseIdToken: await phoneIdToken(seed.phone), ...otherDevice });
    // Not bound any more: the legacy profile is moved again; the same account still signs in.
    expect(again.json).toMatchObject({ ok: true, riderDocId: seed.legacyId, authEmail, lockedDeviceId: otherDevice.deviceId });
    expect((await passwordSignIn(authEmail, String(again.json.authPassword))).status).toBe(200);
    // The registered lock of a rider locked from the start stays.
    expect(server.backend.registry.byPhone(riders.locked.phone)?.lockedDeviceId).toBe(riders.locked.lockedDeviceId);
  });

  // The device check comes before the token check, so the answer is 403 for the lock although the
  // token belongs to this number.
  test('verify-login refuses a phone locked to another device even with a good token', async () => {
    const { phone } = riders.locked;
    const res = await call('verify-login', { phone, firebaseIdToken: await phoneIdToken(phone), deviceId: 'PVDEV_mine_1_z', deviceLabel: 'X' });
    expect(res).toEqual({ status: 403, json: { ok: false, code: 'DEVICE_LOCKED', error: expect.stringMatching(/\S/) } });
  });

  test('bind-uid binds only the account issued for the number, and answers a profile when switched on', async () => {
    const { phone } = riders.plain;
    const device = { deviceId: 'PVHW_0f0f0f0f0f0f', deviceLabel: 'Samsung Galaxy A14' };
    // No verify-login has succeeded for this rider yet, so there is no issued account and any id
    // is refused. This holds only while no earlier test logs `plain` in.
    const early = await call('bind-uid', { phone, authUid: 'someone', riderDocId: '', ...device });
    expect(early.json).toMatchObject({ ok: false, code: 'BIND_REFUSED' });

    const verified = await call('verify-login', { phone, firebaseIdToken: await phoneIdToken(phone), ...device });
    expect(verified.json).toMatchObject({ ok: true, riderDocId: '', lockedDeviceId: device.deviceId });
    const { authEmail, authPassword } = verified.json as { authEmail: string; authPassword: string };
    const { localId } = await passwordSignIn(authEmail, authPassword);

    // Now an account exists but the id differs from it, which is the other way to reach the same
    // refusal.
    const wrong = await call('bind-uid', { phone, authUid: 'someone-else', riderDocId: '', ...device });
    expect(wrong.json).toMatchObject({ ok: false, code: 'BIND_REFUSED' });

    // The switch belongs to the shared server, so the `finally` below turns it off again even when
    // an expectation fails; later tests would otherwise get a profile they do not expect.
    server.backend.setBindAnswersProfile(true);
    try {
      const bound = await call('bind-uid', { phone, authUid: localId, riderDocId: '', ...device });
      expect(bound.json).toMatchObject({
        ok: true,
        profile: { uid: localId, phone, name: 'Sumi Akter', role: 'delivery_boy', isActive: true, lockedDeviceId: device.deviceId },
      });
    } finally {
      server.backend.setBindAnswersProfile(false);
    }
  });

  test('after a restart the stand-in gives the existing account a new password', async () => {
    const seed = { phone: freshPhone(), name: 'Tapas Mondal', legacyId: '', isActive: true, lockedDeviceId: '' };
    const device = { deviceId: 'PVDEV_x_1_y', deviceLabel: 'X' };
    // Two servers with registries of their own on one emulator play the process before and after a
    // restart: the second does not know the password that the first one made.
    const first = await startDevBackendServer({ port: 0, authEmulator: auth, registry: new RiderRegistry([seed]) });
    const second = await startDevBackendServer({ port: 0, authEmulator: auth, registry: new RiderRegistry([seed]) });
    try {
      const verify = async (s: DevBackendServer) =>
        (await postJson(`${s.url}/api/auth/rider-otp/verify-login`, { phone: seed.phone, firebaseIdToken: await phoneIdToken(seed.phone), ...device }))
          .json as { authEmail: string; authPassword: string };
      const before = await verify(first);
      // The order matters: the second login finds the account by its e-mail and overwrites the
      // password, so it has to come after the first.
      const after = await verify(second);
      expect(after.authEmail).toBe(before.authEmail);
      expect(after.authPassword).not.toBe(before.authPassword);
      expect((await passwordSignIn(after.authEmail, after.authPassword)).status).toBe(200);
      // The emulator keeps one password per account, so the earlier one is refused with 400.
      expect((await passwordSignIn(before.authEmail, before.authPassword)).status).toBe(400);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  // The last column says whether the first session survives. Equal namespaces lead both backends
  // to one e-mail, so the second login sets that account's password; different ones give two
  // e-mails, so the second login creates an account and leaves the first alone.
  test.each([
    ['the same accounts: the second login ends the first one\'s session', '', '', false],
    ['accounts of their own: each rider stays signed in', 'file-a', 'file-b', true],
  ])('two backends on one emulator with %s', async (_name, namespaceA, namespaceB, firstLives) => {
    const seed = { phone: freshPhone(), name: 'Tapas Mondal', legacyId: '', isActive: true, lockedDeviceId: '' };
    const device = { deviceId: 'PVDEV_x_1_y', deviceLabel: 'X' };
    const a = await startDevBackendServer({ port: 0, authEmulator: auth, registry: new RiderRegistry([seed]), accountNamespace: namespaceA });
    const b = await startDevBackendServer({ port: 0, authEmulator: auth, registry: new RiderRegistry([seed]), accountNamespace: namespaceB });
    try {
      const verify = async (s: DevBackendServer) =>
        (await postJson(`${s.url}/api/auth/rider-otp/verify-login`, { phone: seed.phone, firebaseIdToken: await phoneIdToken(seed.phone), ...device }))
          .json as { authEmail: string; authPassword: string };
      const first = await verify(a);
      const session = await passwordSignIn(first.authEmail, first.authPassword);
      expect(session.status).toBe(200);
      // Confirms that the session works before the second login, so that its end can be put down
      // to that login.
      expect(await sessionLives(session.idToken!)).toBe(true);
      // Without this wait, sign-in and password change could fall in the same second, and the
      // first session would seem to survive.
      await nextSecondAfter(Date.now());
      const second = await verify(b);
      // Ties the result to its cause: the e-mails are equal exactly in the case where the first
      // session is expected to end.
      expect(second.authEmail === first.authEmail).toBe(!firstLives);
      expect(await sessionLives(session.idToken!)).toBe(firstLives);
      expect((await passwordSignIn(second.authEmail, second.authPassword)).status).toBe(200);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('backend stand-in without the emulator', () => {
  test('verify-login answers that the login service is unavailable', async () => {
    // Passing null means there is no emulator client. The gate runs before that check, so the
    // number used here must be known to the default registry and be neither paused nor locked to
    // another device; otherwise the answer would be 404 or 403 instead of 503.
    const server = await startDevBackendServer({ port: 0, authEmulator: null });
    try {
      const phone = '9876543210';
      const res = await postJson(`${server.url}/api/auth/rider-otp/verify-login`, { phone, firebaseIdToken: 'x', deviceId: 'd', deviceLabel: 'l' });
      expect(res).toMatchObject({ status: 503, json: { ok: false, code: 'AUTH_UNAVAILABLE' } });
    } finally {
      // Closing in `finally` releases the port even when an expectation fails; a server left
      // listening can keep the test process from ending.
      await server.close();
    }
  });

  test('recorded events are listed at GET /dev/events, codes masked', async () => {
    const server = await startDevBackendServer({ port: 0 });
    try {
      const payload = { orderDocId: 'o1', storeId: 's1', pickupOtp: '4821', etaMinutes: 5 };
      await fetch(`${server.url}/api/notify/event`, { method: 'POST', body: JSON.stringify({ eventType: 'rider_eta_store', payload }) });
      // In-process readers get the payload as sent, with the real code; masking happens only when
      // the list is requested over HTTP.
      expect(server.backend.events.map((e) => e.payload)).toEqual([payload]);
      const listed = (await (await fetch(`${server.url}/dev/events`)).json()) as { events: Array<{ eventType: string; payload: unknown }> };
      // Picks out two fields because `receivedAtMs` comes from the clock and cannot be compared
      // exactly.
      expect(listed.events.map(({ eventType, payload: p }) => ({ eventType, payload: p }))).toEqual([
        { eventType: 'rider_eta_store', payload: { ...payload, pickupOtp: '••••' } },
      ]);
    } finally {
      await server.close();
    }
  });

  test('codes are masked at any depth, in arrays too; the rest of the payload shows as sent', async () => {
    const server = await startDevBackendServer({ port: 0 });
    try {
      let deep: Record<string, unknown> = { pickupOTP: '1111' };
      // Forty wrappers go well past the listing's depth limit of 16. The payload is depth 0 and
      // `deep` is depth 1, so the sixteenth wrapper is replaced by "…" and the code inside the
      // last one is never reached.
      for (let i = 0; i < 40; i += 1) deep = { next: deep };
      // Covers the places where a code can sit: in nested objects, in arrays within arrays, and
      // under a matching key that holds a list or an object. In the last two cases the whole value
      // is masked, not its parts.
      const payload = {
        orderDocId: 'o1',
        nested: { pickupOTP: '9999', store: { deliveryCode: '5160', name: 'Fresh Mart' } },
        stores: [{ storeId: 's1', otp: '4821' }, ['x', { OTPs: ['1', '2'] }]],
        customerCodes: { a: '1' },
        deep,
      };
      await fetch(`${server.url}/api/notify/event`, { method: 'POST', body: JSON.stringify({ eventType: 'rider_eta_store', payload }) });
      const listed = (await (await fetch(`${server.url}/dev/events`)).json()) as { events: Array<{ payload: Record<string, unknown> }> };
      // Only the payloads are searched: the receipt time beside them may hold any digits.
      const shown = JSON.stringify(listed.events.map((e) => e.payload));
      // The short codes are searched with their quotes, because a bare 1 also occurs in "o1" and
      // "s1", which must stay visible.
      for (const code of ['9999', '5160', '4821', '1111', '"1"', '"2"']) expect(shown).not.toContain(code);
      expect(listed.events[0].payload).toMatchObject({
        orderDocId: 'o1',
        nested: { pickupOTP: '••••', store: { deliveryCode: '••••', name: 'Fresh Mart' } },
        stores: [{ storeId: 's1', otp: '••••' }, ['x', { OTPs: '••••' }]],
        customerCodes: '••••',
      });
      // The stored event keeps what was sent; only the listing is masked.
      expect(server.backend.events[0].payload).toEqual(payload);
    } finally {
      await server.close();
    }
  });

  test('bad requests: not JSON, not POST, unknown path, bad coordinates', async () => {
    const server = await startDevBackendServer({ port: 0 });
    try {
      const raw = async (path: string, init: RequestInit) => {
        const res = await fetch(server.url + path, init);
        return { status: res.status, json: (await res.json()) as Record<string, unknown> };
      };
      // Each request fails at a different stage. The path is checked first, then the method, then
      // the JSON, and last the route's own fields, so an unknown path answers 404 whatever its
      // body holds.
      expect(await raw('/api/notify/event', { method: 'POST', body: '{oops' })).toMatchObject({ status: 400, json: { code: 'INVALID_JSON' } });
      expect(await raw('/api/notify/event', { method: 'GET' })).toMatchObject({ status: 405 });
      expect(await raw('/api/nothing', { method: 'POST', body: '{}' })).toMatchObject({ status: 404 });
      // Valid JSON, but without an `eventType`, so the route itself refuses it and records
      // nothing.
      expect(await raw('/api/notify/event', { method: 'POST', body: '{"payload":{}}' })).toMatchObject({ status: 400 });
      // One bad value is enough. Coordinates must be real numbers: a string is refused, not
      // converted.
      const route = await raw('/api/tracking/route', { method: 'POST', body: JSON.stringify({ riderLat: 'x', riderLng: 1, destLat: 2, destLng: 3 }) });
      expect(route).toMatchObject({ status: 400, json: { ok: false, code: 'INVALID_COORDINATES' } });
    } finally {
      await server.close();
    }
  });

  test('a browser page on loopback may call it; other origins get no permission', async () => {
    const server = await startDevBackendServer({ port: 0 });
    try {
      // Sends the question a browser asks before a cross-origin POST. The permission lies in the
      // answer's header, so the test reads that and not the status.
      const preflight = (origin: string) =>
        fetch(`${server.url}/api/notify/event`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
      expect((await preflight('http://127.0.0.1:8080')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
      // With the header absent, a browser does not let a page from that origin make the call.
      expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
