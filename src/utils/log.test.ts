/*
 * Checks that a logged failure shows just the code and message of what was thrown, with the
 * console replaced by a silent spy that is restored after each test.
 */
import { describeThrown, logError } from './log';

describe('logError', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['an Error', new Error('denied'), 'denied'],
    ['an Error with a code', Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { code: 'auth/network-request-failed' }), 'auth/network-request-failed Firebase: Error (auth/network-request-failed).'],
    ['a rejected object with a password field', { message: 'request failed', code: 401, password: 'correct-horse-7', body: { token: 'secret-token' } }, '401 request failed'],
    ['an object with nothing to tell', { password: 'correct-horse-7' }, '(no message)'],
    ['a text', 'no such route', 'no such route'],
    ['a number', 42, '42'],
    ['nothing', undefined, undefined],
  ])('%s', (_name, thrown, logged) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    logError('Login error', thrown);
    expect(warn).toHaveBeenCalledWith('Login error:', logged);
    // Every argument of every call is searched, so a secret leaking outside the expected text
    // fails too.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/correct-horse|secret-token/);
  });

  test('a message that is not a text is left out', () => {
    // Only a text message is used, so the object and its password are skipped and the code
    // remains.
    expect(describeThrown({ message: { password: 'x' }, code: 'E1' })).toBe('E1');
  });
});
