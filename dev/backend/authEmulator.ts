/**
 * The few Identity Toolkit REST methods that the stand-in backend needs, against the official
 * Firebase Auth emulator: checking a phone sign-in's identity token, and keeping one e-mail and
 * password account per rider. The emulator takes any API key, and "Bearer owner" for the admin
 * methods. Nothing here logs a token or a password.
 */

export interface AuthEmulatorOptions {
  /** "host:port" of the emulator, on loopback. */
  host: string;
  projectId: string;
  apiKey?: string;
  /** Per request, in ms. */
  timeoutMs?: number;
}

export interface TokenUser {
  localId: string;
  /** E.164, e.g. "+919876543210"; empty for accounts without a phone. */
  phoneNumber: string;
}

export interface AuthEmulatorClient {
  /** The user an identity token belongs to, or null when the emulator does not accept it. */
  lookupIdToken(idToken: string): Promise<TokenUser | null>;
  /** The account id of an e-mail, or null when there is none. */
  findByEmail(email: string): Promise<string | null>;
  /** Creates an e-mail/password account; resolves to its id. */
  createAccount(email: string, password: string): Promise<string>;
  setPassword(localId: string, password: string): Promise<void>;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]):\d+$/;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

class AuthEmulatorError extends Error {
  constructor(method: string, status: number, reason: string) {
    super(`Auth emulator ${method} failed (${status}${reason ? `: ${reason}` : ''})`);
    this.name = 'AuthEmulatorError';
  }
}

export function createAuthEmulatorClient(options: AuthEmulatorOptions): AuthEmulatorClient {
  const { host, projectId } = options;
  if (!isLoopbackHost(host)) throw new Error(`The Auth emulator host must be a loopback "host:port", got "${host}"`);
  const apiKey = encodeURIComponent(options.apiKey || 'pravelo-dev-backend');
  const timeoutMs = options.timeoutMs ?? 5000;
  const base = `http://${host}/identitytoolkit.googleapis.com/v1`;
  const project = `${base}/projects/${encodeURIComponent(projectId)}`;

  async function post(method: string, url: string, body: unknown, admin: boolean): Promise<{ status: number; json: Record<string, unknown> }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (admin) headers.Authorization = 'Bearer owner';
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs) });
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') json = parsed as Record<string, unknown>;
    } catch {
      // not JSON: treated as an empty answer
    }
    return { status: res.status, json };
  }

  const reasonOf = (json: Record<string, unknown>) => {
    const error = json.error as { message?: unknown } | undefined;
    return typeof error?.message === 'string' ? error.message : '';
  };

  const firstUser = (json: Record<string, unknown>) => {
    const users = json.users;
    return Array.isArray(users) && users[0] && typeof users[0] === 'object' ? (users[0] as Record<string, unknown>) : null;
  };

  return {
    async lookupIdToken(idToken) {
      if (!idToken) return null;
      const { status, json } = await post('accounts:lookup', `${base}/accounts:lookup?key=${apiKey}`, { idToken }, false);
      if (status >= 500) throw new AuthEmulatorError('accounts:lookup', status, reasonOf(json));
      const user = status === 200 ? firstUser(json) : null;
      if (!user || typeof user.localId !== 'string') return null;
      return { localId: user.localId, phoneNumber: typeof user.phoneNumber === 'string' ? user.phoneNumber : '' };
    },

    async findByEmail(email) {
      const { status, json } = await post('accounts:lookup', `${project}/accounts:lookup`, { email: [email] }, true);
      if (status !== 200) throw new AuthEmulatorError('accounts:lookup', status, reasonOf(json));
      const user = firstUser(json);
      return user && typeof user.localId === 'string' ? user.localId : null;
    },

    async createAccount(email, password) {
      const { status, json } = await post('accounts:signUp', `${base}/accounts:signUp?key=${apiKey}`, { email, password, returnSecureToken: false }, false);
      if (status !== 200 || typeof json.localId !== 'string') throw new AuthEmulatorError('accounts:signUp', status, reasonOf(json));
      return json.localId;
    },

    async setPassword(localId, password) {
      const { status, json } = await post('accounts:update', `${project}/accounts:update`, { localId, password }, true);
      if (status !== 200) throw new AuthEmulatorError('accounts:update', status, reasonOf(json));
    },
  };
}
