/**
 * The two Identity Toolkit REST methods of the phone sign-in: send the SMS code and check it.
 * The base address is a setting, so that the same client talks to Google's service in production
 * and to the Auth emulator in local runs. The response body is read as JSON whatever the HTTP
 * status; a body that is not JSON fails the call. These calls have no time-out of their own.
 */

export interface IdentityToolkitError {
  code?: number;
  message?: string;
}

export interface SendVerificationCodeResponse {
  sessionInfo?: string;
  error?: IdentityToolkitError;
  [field: string]: unknown;
}

export interface SignInWithPhoneNumberResponse {
  idToken?: string;
  error?: IdentityToolkitError;
  [field: string]: unknown;
}

export interface IdentityToolkit {
  sendVerificationCode(body: { phoneNumber: string; recaptchaToken: string }): Promise<SendVerificationCodeResponse>;
  signInWithPhoneNumber(body: { sessionInfo: string; code: string }): Promise<SignInWithPhoneNumberResponse>;
}

export interface IdentityToolkitOptions {
  /** Origin (and path prefix) of the service, without a trailing "/". */
  baseUrl: string;
  /** The cloud project's web API key. */
  apiKey: string;
  fetch?: typeof fetch;
}

export function createIdentityToolkit({ baseUrl, apiKey, fetch: fetchFn = fetch }: IdentityToolkitOptions): IdentityToolkit {
  const base = baseUrl.replace(/\/+$/, '');
  async function call<T>(method: string, body: Record<string, string>): Promise<T> {
    const url = `${base}/v1/accounts:${method}?key=${encodeURIComponent(apiKey)}`;
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const parsed = JSON.parse(await response.text()) as unknown;
    return (parsed && typeof parsed === 'object' ? parsed : {}) as T;
  }
  return {
    sendVerificationCode: (body) => call<SendVerificationCodeResponse>('sendVerificationCode', body),
    signInWithPhoneNumber: (body) => call<SignInWithPhoneNumberResponse>('signInWithPhoneNumber', body),
  };
}
