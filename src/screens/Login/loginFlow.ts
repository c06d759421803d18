/**
 * The rider's phone sign-in, without React: eligibility with the backend, the hidden security
 * check, the SMS code through the Identity Toolkit, the code check, the backend's verify-login,
 * the sign-in with the account the backend names, bind-uid, the profile write (the move of a
 * legacy rider id is `legacyRider.ts`), the local keys and the hand-over to the session controller.
 *
 * `createLoginFlow(deps)` holds the login state of one open login screen in a small store that
 * the screen's hook follows, and owns the two timers (the security-check guard and the resend
 * countdown). Everything outside is injected, so the whole flow also runs in plain Node against
 * the real Auth emulator and the stand-in backend.
 *
 * Secrets: the password from verify-login goes to the sign-in call only; it is never kept in the
 * state, stored, shown or logged, and neither are the identity token, the typed code (beyond the
 * field's own state) or the security-check token.
 */
import { BACKEND_PATHS, BACKEND_REFUSALS, readBoundProfile, readRefusal, readVerifyLoginAnswer } from '@/cloud/backendContract';
import { docPaths, type Lang, type UserProfile } from '@/cloud/records';
import type { AuthUser, CloudAuth, DocumentDb, RealtimeDb } from '@/cloud/types';
import { inLanguage } from '@/i18n/lang';
import { isRecord, textOf } from '@/utils/fields';
import { CLOUD_READ_MS, withTimeLimit } from '@/utils/timeLimit';

import type { IdentityToolkit } from './identityToolkit';
import { isLegacyMove, moveLegacyRider } from './legacyRider';
import { loginLocalKeys, newRiderProfile, sessionProfile, type LoginIdentity } from './riderProfile';
import { TRIGGER_EXECUTE_CALL, parseSecurityCheckMessage } from './securityCheckPage';
import { loginTexts, type LoginTexts } from './texts';

export const SECURITY_CHECK_TIMEOUT_MS = 18000;
export const RESEND_COUNTDOWN_SECONDS = 30;
export const COUNTRY_CODE = '+91';
export const PHONE_DIGITS = 10;
export const CODE_DIGITS = 6;

export const LOGIN_ENDPOINTS = {
  checkEligibility: BACKEND_PATHS.checkEligibility,
  verifyLogin: BACKEND_PATHS.verifyLogin,
  bindUid: BACKEND_PATHS.bindUid,
} as const;

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** Digits only; the last 10 of them when there are 10 or more. */
export function cleanPhone10(text: unknown): string {
  const digits = textOf(text).replace(/\D/g, '');
  return digits.length >= PHONE_DIGITS ? digits.slice(-PHONE_DIGITS) : digits;
}

/** What a field keeps of a change: the digits of the new text, cut to the first `max`. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** A text field of a backend answer or service response ("" when missing or not a text). */
function fieldText(data: unknown, name: string): string {
  return isRecord(data) ? textOf(data[name]) : '';
}

/** The failure's message, or "" when it has none. */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error)) return textOf(error.message);
  return typeof error === 'string' ? error : '';
}

export function eligibilityRefusalTitle(code: string, t: LoginTexts): string {
  if (code === BACKEND_REFUSALS.deviceLocked) return t.deviceLockedTitle;
  if (code === BACKEND_REFUSALS.riderPaused) return t.riderPausedTitle;
  return t.loginNotAllowedTitle;
}

export function verifyRefusalTitle(code: string, t: LoginTexts): string {
  return code === BACKEND_REFUSALS.deviceLocked ? t.devicePermanentlyLockedTitle : t.verificationFailedTitle;
}

/** The message of a refused code check, from the service's error message. */
export function codeRefusalMessage(serviceMessage: string, t: LoginTexts): string {
  if (serviceMessage.includes('INVALID_CODE')) return t.wrongCode;
  if (serviceMessage.includes('SESSION_EXPIRED')) return t.expiredCode;
  return serviceMessage || t.codeCheckFallback;
}

// ---------------------------------------------------------------------------------------------
// State

export interface LoginState {
  phoneText: string;
  codeText: string;
  codeSent: boolean;
  /** The phone-auth session of the last sent SMS; "" when there is none. */
  sessionInfo: string;
  resendCountdown: number;
  sending: boolean;
  verifying: boolean;
  /** The number whose security check has not been answered yet; "" when none. */
  pendingNumber: string;
}

export const INITIAL_LOGIN_STATE: LoginState = Object.freeze({
  phoneText: '',
  codeText: '',
  codeSent: false,
  sessionInfo: '',
  resendCountdown: 0,
  sending: false,
  verifying: false,
  pendingNumber: '',
});

// ---------------------------------------------------------------------------------------------
// Dependencies

export interface BackendCallResult {
  status: number;
  ok: boolean;
  data: unknown;
}

export interface DeviceIdentity {
  deviceId: string;
  deviceLabel: string;
}

/** The hidden security-check page, as far as the flow needs it: calls of the functions it offers. */
export interface SecurityCheckPageHandle {
  callPage(calls: ReadonlyArray<{ fn: string; args: readonly unknown[] }>): void;
}

export interface TimerClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): Date;
}

export interface LoginFlowDeps {
  identityToolkit: IdentityToolkit;
  /** POST with a JSON body through the backend client (its default time-out). */
  callBackendApi(path: string, body: Record<string, unknown>): Promise<BackendCallResult>;
  getDeviceIdentity(): Promise<DeviceIdentity>;
  auth: Pick<CloudAuth, 'signInWithEmailAndPassword' | 'createUserWithEmailAndPassword'>;
  db: Pick<DocumentDb, 'get' | 'merge' | 'find' | 'update' | 'remove'>;
  rtdb: Pick<RealtimeDb, 'get' | 'set' | 'remove'>;
  /** One multi-key write to the phone's store. */
  writeLocalKeys(pairs: Array<[string, string]>): Promise<void>;
  showAlert(title: string, message?: string): void;
  setLoginInProgress(on: boolean): void;
  logError(label: string, error: unknown): void;
  clock: TimerClock;
  /** The current language (alerts use the one current when they show). */
  getLang(): Lang | undefined;
  /** The page's web view, or null while it is not there. */
  getPage(): SecurityCheckPageHandle | null;
  /** The session controller's hand-over, read when the login ends. */
  getOnLoginBound(): ((profile: UserProfile | null) => void) | undefined;
}

export const systemClock: TimerClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => new Date(),
};

// ---------------------------------------------------------------------------------------------
// The flow

export interface LoginFlow {
  getState(): LoginState;
  subscribe(listener: () => void): () => void;
  /** The number field's change: digits only, the first 10; ignored while the code panel shows. */
  setPhoneText(text: string): void;
  /** The code field's change: digits only, the first 6. */
  setCodeText(text: string): void;
  /**
   * Back to number entry: the code, the phone-auth session and a pending security check's number
   * are dropped; the countdown runs on.
   */
  changeNumber(): void;
  handleSendOtp(): Promise<void>;
  /** Every text the security-check page posts; resolves when what it started has ended. */
  handleRecaptchaMessage(data: unknown): Promise<void>;
  dispatchRealFirebaseSms(token: string, phone: string): Promise<void>;
  handleVerifyAndLogin(): Promise<void>;
  /** The screen is open (again): timers may run. A new flow starts open. */
  open(): void;
  /** The screen closed: both timers are cleared. A login already past its code check goes on. */
  close(): void;
}

export function createLoginFlow(deps: LoginFlowDeps): LoginFlow {
  let state: LoginState = INITIAL_LOGIN_STATE;
  const listeners = new Set<() => void>();
  let securityTimer: unknown = null;
  let countdownTimer: unknown = null;
  let closed = false;

  const texts = () => inLanguage(loginTexts, deps.getLang());
  const alert = (title: string, message?: string) => deps.showAlert(title, message);

  function update(patch: Partial<LoginState>): void {
    const next = { ...state, ...patch };
    if ((Object.keys(patch) as Array<keyof LoginState>).every((k) => next[k] === state[k])) return;
    state = next;
    for (const listener of [...listeners]) listener();
    if ('resendCountdown' in patch) armCountdown();
  }

  // Resend countdown: a one-second tick while it is above 0, armed again after each change.
  function armCountdown(): void {
    if (countdownTimer !== null) deps.clock.clearTimeout(countdownTimer);
    countdownTimer = null;
    if (closed || state.resendCountdown <= 0) return;
    countdownTimer = deps.clock.setTimeout(() => {
      countdownTimer = null;
      update({ resendCountdown: Math.max(0, state.resendCountdown - 1) });
    }, 1000);
  }

  function clearSecurityTimer(): void {
    if (securityTimer !== null) deps.clock.clearTimeout(securityTimer);
    securityTimer = null;
  }

  function startSecurityTimer(): void {
    clearSecurityTimer();
    if (closed) return;
    securityTimer = deps.clock.setTimeout(() => {
      securityTimer = null;
      if (!state.pendingNumber) return;
      update({ pendingNumber: '', sending: false });
      const t = texts();
      alert(t.verificationTimeout.title, t.verificationTimeout.message);
    }, SECURITY_CHECK_TIMEOUT_MS);
  }

  async function handleSendOtp(): Promise<void> {
    const phone = cleanPhone10(state.phoneText);
    if (phone.length !== PHONE_DIGITS) {
      const t = texts();
      alert(t.invalidNumber.title, t.invalidNumber.message);
      return;
    }
    update({ sending: true });
    try {
      const { deviceId } = await deps.getDeviceIdentity();
      const result = await deps.callBackendApi(LOGIN_ENDPOINTS.checkEligibility, {
        phone,
        purpose: 'rider_login',
        deviceId,
      });
      if (!result.ok) {
        update({ sending: false });
        const t = texts();
        const refusal = readRefusal(result.data);
        alert(eligibilityRefusalTitle(refusal.code, t), refusal.error || t.eligibilityFallback);
        return;
      }
      update({ pendingNumber: phone });
      startSecurityTimer();
      const page = deps.getPage();
      if (page) {
        page.callPage([TRIGGER_EXECUTE_CALL]);
      } else {
        clearSecurityTimer();
        update({ pendingNumber: '', sending: false });
        const t = texts();
        alert(t.pleaseRetry.title, t.pleaseRetry.message);
      }
    } catch (error) {
      // A check that never started must not time out later with a second alert.
      clearSecurityTimer();
      update({ sending: false, pendingNumber: '' });
      const t = texts();
      alert(t.errorTitle, messageOf(error) || t.connectFallback);
    }
  }

  async function handleRecaptchaMessage(data: unknown): Promise<void> {
    const message = parseSecurityCheckMessage(data);
    if (!message) return;
    if (message.type === 'success') {
      const token = textOf(message.token);
      if (!token) return;
      clearSecurityTimer();
      const phone = state.pendingNumber || cleanPhone10(state.phoneText);
      update({ pendingNumber: '' });
      if (phone.length === PHONE_DIGITS) await dispatchRealFirebaseSms(token, phone);
      else update({ sending: false });
      return;
    }
    if ((message.type === 'error' || message.type === 'expired' || message.type === 'not_ready') && state.pendingNumber) {
      clearSecurityTimer();
      update({ pendingNumber: '', sending: false });
      const t = texts();
      alert(t.securityCheckRetry.title, t.securityCheckRetry.message);
    }
  }

  async function dispatchRealFirebaseSms(token: string, phone: string): Promise<void> {
    try {
      const response = await deps.identityToolkit.sendVerificationCode({
        phoneNumber: `${COUNTRY_CODE}${phone}`,
        recaptchaToken: token,
      });
      const sessionInfo = textOf(response.sessionInfo);
      if (sessionInfo) {
        update({ sessionInfo, codeSent: true, codeText: '', resendCountdown: RESEND_COUNTDOWN_SECONDS });
        const sent = texts().smsSent(phone);
        alert(sent.title, sent.message);
      } else {
        const t = texts();
        alert(t.smsDispatchFailedTitle, fieldText(response.error, 'message') || t.smsDispatchFallback);
      }
    } catch (error) {
      const t = texts();
      alert(t.networkErrorTitle, messageOf(error) || t.networkErrorFallback);
    } finally {
      update({ sending: false });
    }
  }

  /** Sign-in with the backend's account, creating it when the sign-in fails. */
  async function signIn(email: string, password: string): Promise<AuthUser> {
    try {
      return await deps.auth.signInWithEmailAndPassword(email, password);
    } catch {
      return await deps.auth.createUserWithEmailAndPassword(email, password);
    }
  }

  async function handleVerifyAndLogin(): Promise<void> {
    const phone = cleanPhone10(state.phoneText);
    const code = state.codeText.trim();
    if (code.length !== CODE_DIGITS) {
      const t = texts();
      alert(t.codeRequired.title, t.codeRequired.message);
      return;
    }
    const sessionInfo = state.sessionInfo;
    if (!sessionInfo) {
      const t = texts();
      alert(t.sessionExpired.title, t.sessionExpired.message);
      return;
    }
    update({ verifying: true });
    try {
      const checked = await deps.identityToolkit.signInWithPhoneNumber({ sessionInfo, code });
      const idToken = textOf(checked.idToken);
      if (checked.error || !idToken) {
        const t = texts();
        alert(t.invalidCodeTitle, codeRefusalMessage(fieldText(checked.error, 'message'), t));
        return;
      }

      const { deviceId, deviceLabel } = await deps.getDeviceIdentity();
      const verified = await deps.callBackendApi(LOGIN_ENDPOINTS.verifyLogin, {
        phone,
        firebaseIdToken: idToken,
        deviceId,
        deviceLabel,
      });
      if (!verified.ok) {
        const t = texts();
        const refusal = readRefusal(verified.data);
        alert(verifyRefusalTitle(refusal.code, t), refusal.error || t.verifyFallback);
        return;
      }

      const answer = readVerifyLoginAnswer(verified.data);
      const { riderDocId, authEmail } = answer;
      const lockedDeviceId = answer.lockedDeviceId || deviceId;
      if (!authEmail || !answer.authPassword) {
        const t = texts();
        alert(t.loginError.title, t.loginError.message);
        return;
      }

      deps.setLoginInProgress(true);
      const user = await signIn(authEmail, answer.authPassword);
      const uid = user.uid;

      let profile: UserProfile | undefined;
      try {
        const bound = await deps.callBackendApi(LOGIN_ENDPOINTS.bindUid, {
          phone,
          authUid: uid,
          riderDocId: riderDocId || '',
          deviceId: lockedDeviceId,
          deviceLabel,
        });
        const boundProfile = readBoundProfile(bound.data);
        if (bound.ok && boundProfile) profile = boundProfile as UserProfile;
      } catch {
        // the login goes on without the backend's profile
      }

      const who: LoginIdentity = { uid, phone, lockedDeviceId, deviceLabel, updatedAt: deps.clock.now().toISOString() };
      if (isLegacyMove(riderDocId, uid)) {
        profile = await moveLegacyRider(who, riderDocId, profile, deps);
      } else if (!profile) {
        profile = newRiderProfile(who);
        await deps.db.merge(docPaths.user(uid), profile);
      }

      // The stored profile under the login's fields: a bind without a profile must not leave the
      // session a returning rider's minimal profile (no name). A read that fails keeps the login's.
      let stored: Record<string, unknown> | undefined;
      try {
        const snap = await withTimeLimit(deps.db.get(docPaths.user(uid)), CLOUD_READ_MS);
        if (snap.exists && snap.data) stored = snap.data;
      } catch {
        // the login's fields alone then
      }
      const merged: UserProfile = sessionProfile(uid, stored, profile);
      try {
        await deps.writeLocalKeys(loginLocalKeys(merged, { uid, riderDocId, phone, authEmail }));
      } catch {
        // best effort
      }
      deps.getOnLoginBound()?.(merged);
    } catch (error) {
      deps.logError('Rider Real SMS Login error', error);
      const t = texts();
      alert(t.loginFailedTitle, messageOf(error) || t.loginFailedFallback);
    } finally {
      deps.setLoginInProgress(false);
      update({ verifying: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setPhoneText(text) {
      if (state.codeSent) return;
      update({ phoneText: digitsOnly(text, PHONE_DIGITS) });
    },
    setCodeText(text) {
      update({ codeText: digitsOnly(text, CODE_DIGITS) });
    },
    changeNumber() {
      // A resend whose security check is still out belonged to the number being changed: its
      // pairing goes, so that an answer arriving later sends to the number on screen.
      if (state.pendingNumber) clearSecurityTimer();
      update({ codeSent: false, codeText: '', sessionInfo: '', ...(state.pendingNumber ? { pendingNumber: '', sending: false } : {}) });
    },
    handleSendOtp,
    handleRecaptchaMessage,
    dispatchRealFirebaseSms,
    handleVerifyAndLogin,
    open() {
      if (!closed) return;
      closed = false;
      armCountdown();
    },
    close() {
      closed = true;
      clearSecurityTimer();
      if (countdownTimer !== null) deps.clock.clearTimeout(countdownTimer);
      countdownTimer = null;
    },
  };
}
