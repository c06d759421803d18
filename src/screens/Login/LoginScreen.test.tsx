import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, StyleSheet } from 'react-native';

import type { Lang } from '@/cloud/records';
import { settings } from '@/cloud/settings';
import { testCloud } from '@test/memoryCloud';

import LoginScreen from './LoginScreen';
import { loginTexts } from './texts';

// The phone's web view cannot run here: a stand-in page answers every check with a token.
const mockPage: {
  props: Record<string, unknown> | null;
  scripts: string[];
  /**
   * Raw message text for onMessage; with null the page stays silent and the check gets no reply.
   */
  answer: string | null;
  seen(props: Record<string, unknown>): void;
} = {
  props: null,
  scripts: [],
  answer: null,
  // Runs on each render of the fake view, so props holds what the latest render passed.
  seen(props) {
    mockPage.props = props;
  },
};
// Icon fonts do not load here; a plain text stands in for each icon.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});
jest.mock('@/platform/htmlView', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HtmlView: forwardRef(function FakeHtmlView(props: { onMessage: (data: string) => void; style?: unknown; testID?: string }, ref) {
      mockPage.seen(props as unknown as Record<string, unknown>);
      useImperativeHandle(ref, () => ({
        callPage(calls: Array<{ fn: string; args: unknown[] }>) {
          mockPage.scripts.push(calls.map((c) => `${c.fn}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`).join('; '));
          const answer = mockPage.answer;
          if (answer !== null) setTimeout(() => props.onMessage(answer), 10);
        },
      }));
      return <View testID={props.testID} style={props.style as never} />;
    }),
  };
});

const en = loginTexts.en;
const bn = loginTexts.bn;
const BACKEND = 'http://127.0.0.1:1';

interface Answer {
  status?: number;
  body: unknown;
}
/**
 * Keyed by the end of the URL path. The values are functions, so a test can swap a reply between
 * two requests or return a promise that it settles itself.
 */
let routes: Record<string, () => Answer | Promise<Answer>>;
const requests: Array<{ url: string; body: unknown }> = [];

/**
 * Offers only ok, status and text(), the parts of a response this suite supplies; a status of 400
 * gives ok false, with the body still readable as JSON.
 */
function answer({ status = 200, body }: Answer) {
  return { ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) };
}

beforeEach(() => {
  jest.useFakeTimers();
  testCloud().reset();
  // Must follow the reset, which would otherwise wipe the seeded backend address.
  testCloud().db.seed('system_config/runtime_config', { backendApiBaseUrl: BACKEND });
  mockPage.props = null;
  mockPage.scripts = [];
  mockPage.answer = JSON.stringify({ type: 'success', token: 'check-token' });
  requests.length = 0;
  // Covers sending only. A test that gets as far as checking a code adds the sign-in route itself;
  // without it that request fails like a lost network.
  routes = {
    '/api/auth/rider-otp/check-eligibility': () => ({ body: { ok: true } }),
    '/v1/accounts:sendVerificationCode': () => ({ body: { sessionInfo: 'session-1' } }),
  };
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // The query is cut off first: the SMS address ends in "?key=...", so the whole URL would not
    // end with its route key.
    const path = Object.keys(routes).find((p) => url.split('?')[0].endsWith(p));
    // Rejects the way fetch does when the network is down; the request has already been recorded
    // by then.
    if (!path) throw new TypeError('Network request failed');
    return answer(await routes[path]()) as unknown as Response;
  }) as typeof fetch;
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Holds the language as the parent of the screen, which takes lang as a prop and reports a choice
 * through setLang; without this state a tap on the switch would change nothing.
 */
function Host({ initial = 'en' as Lang }) {
  const [lang, setLang] = useState<Lang>(initial);
  return <LoginScreen lang={lang} setLang={setLang} />;
}

const numberField = () => screen.getByLabelText(en.numberFieldLabel);
const alertTitles = () => (Alert.alert as jest.Mock).mock.calls.map((c) => c[0] as string);

/**
 * Needs an English Host already rendered. The final query polls and advances the fake clock in
 * small steps, which delivers the page's reply and still leaves the countdown at 30.
 */
async function openCodePanel(): Promise<void> {
  fireEvent.changeText(numberField(), '9876543210');
  fireEvent.press(screen.getByRole('button', { name: en.sendButton }));
  await screen.findByText(en.sentLine('9876543210'));
}

test('number entry: the fields drop everything but digits, the send button only', () => {
  render(<Host />);
  // The digits in this text are 987654321099, twelve of them; the field keeps the first ten,
  // 9876543210.
  fireEvent.changeText(numberField(), '98a7 6-54+3210 99');
  expect(numberField().props.value).toBe('9876543210');
  expect(numberField().props.editable).toBe(true);
  expect(numberField().props.keyboardType).toBe('phone-pad');
  expect(numberField().props.maxLength).toBe(10);
  expect(screen.getByText('+91')).toBeTruthy();
  expect(screen.queryByRole('button', { name: en.verifyButton })).toBeNull();
  expect(screen.queryByLabelText(en.codeFieldLabel)).toBeNull();
  expect(screen.getByText(en.title)).toBeTruthy();
  expect(screen.getByText(en.infoNote)).toBeTruthy();
});

test('a 9-digit number is refused at once, without any request', () => {
  render(<Host />);
  fireEvent.changeText(numberField(), '987654321');
  fireEvent.press(screen.getByRole('button', { name: en.sendButton }));
  expect(Alert.alert).toHaveBeenCalledWith(en.invalidNumber.title, en.invalidNumber.message, undefined);
  // Checked in the same turn as the press, with no waiting: the refusal comes before any
  // asynchronous step.
  expect(requests).toEqual([]);
});

test('the send button is busy while the check runs, then the code panel shows', async () => {
  let release: (a: Answer) => void = () => undefined;
  routes['/api/auth/rider-otp/check-eligibility'] = () => new Promise<Answer>((r) => (release = r));
  render(<Host />);
  fireEvent.changeText(numberField(), '9876543210');
  fireEvent.press(screen.getByRole('button', { name: en.sendButton }));
  const send = screen.getByRole('button', { name: en.sendButton });
  expect(send).toBeDisabled();
  expect(send).toBeBusy();
  expect(screen.getByTestId('action-busy')).toBeTruthy();

  await waitFor(() => expect(requests).toHaveLength(1));
  await act(async () => release({ body: { ok: true } }));
  await screen.findByText(en.sentLine('9876543210'));
  expect(mockPage.scripts).toEqual(['triggerExecute()']);
  expect(requests.map((r) => r.body)).toEqual([
    { phone: '9876543210', purpose: 'rider_login', deviceId: expect.stringMatching(/^PV/) },
    { phoneNumber: '+919876543210', recaptchaToken: 'check-token' },
  ]);
  expect(Alert.alert).toHaveBeenCalledWith(en.smsSent('9876543210').title, en.smsSent('9876543210').message, undefined);

  // Code panel: the number is read-only, the code field keeps digits only, the send button is gone.
  expect(numberField().props.editable).toBe(false);
  fireEvent.changeText(numberField(), '1111111111');
  expect(numberField().props.value).toBe('9876543210');
  const code = screen.getByLabelText(en.codeFieldLabel);
  expect(code.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6, autoComplete: 'sms-otp', textContentType: 'oneTimeCode' });
  fireEvent.changeText(code, '12a 3-45 678');
  expect(screen.getByLabelText(en.codeFieldLabel).props.value).toBe('123456');
  expect(screen.getByRole('button', { name: en.verifyButton })).toBeTruthy();
  expect(screen.queryByRole('button', { name: en.sendButton })).toBeNull();
});

test('the resend link counts down from 30 and becomes usable at 0', async () => {
  render(<Host />);
  await openCodePanel();
  // Matched by its beginning because the label changes every second, and queried anew at each call
  // to see the latest render.
  const resend = () => screen.getByRole('button', { name: /^Resend/ });
  expect(resend().props.accessibilityLabel).toBe(en.resendIn(30));
  expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText(en.resendIn(29))).toBeTruthy();
  // 1 s and 28 s make 29 s in all, so 30 - 29 = 1 is left and the link is still locked; one more
  // second unlocks it.
  act(() => jest.advanceTimersByTime(28000));
  expect(screen.getByText(en.resendIn(1))).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(resend().props.accessibilityLabel).toBe(en.resend);
  expect(resend().props.accessibilityState).toMatchObject({ disabled: false });

  routes['/v1/accounts:sendVerificationCode'] = () => ({ body: { sessionInfo: 'session-2' } });
  fireEvent.changeText(screen.getByLabelText(en.codeFieldLabel), '12');
  fireEvent.press(resend());
  // A resend starts the countdown over at 30 and empties the half-typed code, which belonged to
  // the earlier SMS.
  await waitFor(() => expect(screen.getByText(en.resendIn(30))).toBeTruthy());
  expect(screen.getByLabelText(en.codeFieldLabel).props.value).toBe('');
});

test('"Change Number" goes back to number entry, keeps the number and hides verify', async () => {
  render(<Host />);
  await openCodePanel();
  fireEvent.changeText(screen.getByLabelText(en.codeFieldLabel), '123456');
  fireEvent.press(screen.getByRole('button', { name: en.changeNumber }));
  expect(numberField().props.editable).toBe(true);
  expect(numberField().props.value).toBe('9876543210');
  expect(screen.queryByRole('button', { name: en.verifyButton })).toBeNull();
  expect(screen.queryByLabelText(en.codeFieldLabel)).toBeNull();
  expect(screen.getByRole('button', { name: en.sendButton })).toBeTruthy();
});

test('a wrong code keeps the number, the code and the countdown', async () => {
  render(<Host />);
  await openCodePanel();
  routes['/v1/accounts:signInWithPhoneNumber'] = () => ({ status: 400, body: { error: { code: 400, message: 'INVALID_CODE' } } });
  fireEvent.changeText(screen.getByLabelText(en.codeFieldLabel), '000000');
  // Takes the countdown to 27 before the failing attempt; finding 27 afterwards shows that the
  // failure did not restart it.
  act(() => jest.advanceTimersByTime(3000));
  fireEvent.press(screen.getByRole('button', { name: en.verifyButton }));
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(en.invalidCodeTitle, en.wrongCode, undefined));
  expect(screen.getByLabelText(en.codeFieldLabel).props.value).toBe('000000');
  expect(numberField().props.value).toBe('9876543210');
  expect(screen.getByText(en.resendIn(27))).toBeTruthy();
});

test('switching the language changes every label at once and keeps the code and the countdown', async () => {
  render(<Host />);
  await openCodePanel();
  fireEvent.changeText(screen.getByLabelText(en.codeFieldLabel), '123');
  // 30 - 4 = 26, the value expected right after the switch; 25 one second later shows that the
  // same countdown goes on.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'বাংলা' })).not.toBeChecked();

  fireEvent.press(screen.getByRole('radio', { name: 'বাংলা' }));
  expect(screen.getByRole('radio', { name: 'বাংলা' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'English' })).not.toBeChecked();
  for (const text of [bn.subtitle, bn.description, bn.numberLabel, bn.sentLine('9876543210'), bn.codeLabel, bn.verifyButton, bn.changeNumber, bn.resendIn(26), bn.infoNote]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.queryByText(en.verifyButton)).toBeNull();
  expect(screen.getByLabelText(bn.codeFieldLabel).props.value).toBe('123');
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText(bn.resendIn(25))).toBeTruthy();

  // Only three of the six digits are typed, so the press is refused at once, and the alert uses
  // the newly chosen language.
  fireEvent.press(screen.getByRole('button', { name: bn.verifyButton }));
  expect(Alert.alert).toHaveBeenLastCalledWith(bn.codeRequired.title, bn.codeRequired.message, undefined);
});

test('the page answers "not_ready" before its widget exists: the retry alert, and the next tap works', async () => {
  mockPage.answer = JSON.stringify({ type: 'not_ready' });
  render(<Host initial="bn" />);
  fireEvent.changeText(screen.getByLabelText(bn.numberFieldLabel), '9876543210');
  fireEvent.press(screen.getByRole('button', { name: bn.sendButton }));
  // Compares the whole list, so a second alert for the same failure would break the test.
  await waitFor(() => expect(alertTitles()).toEqual([bn.securityCheckRetry.title]));
  expect(screen.getByRole('button', { name: bn.sendButton }).props.accessibilityState).toMatchObject({ disabled: false });

  mockPage.answer = JSON.stringify({ type: 'success', token: 'check-token' });
  fireEvent.press(screen.getByRole('button', { name: bn.sendButton }));
  await screen.findByText(bn.sentLine('9876543210'));
});

test('the hidden page: 1×1, almost transparent, untouchable, limited to its own and the script origin', () => {
  render(<Host />);
  const style = StyleSheet.flatten(screen.getByTestId('security-check-page').props.style);
  expect(style).toMatchObject({ position: 'absolute', right: 0, bottom: 0, width: 1, height: 1, opacity: 0.01 });
  expect(mockPage.props).toMatchObject({ baseUrl: settings.securityCheck.origin, pointerEvents: 'none' });
  const origins = mockPage.props?.originWhitelist as string[];
  // The Set folds the two origins into one entry when the settings give them the same value, so
  // the expected list has no duplicate.
  expect(origins).toEqual([...new Set([settings.securityCheck.origin, new URL(settings.securityCheck.scriptUrl).origin])]);
  const html = mockPage.props?.html as string;
  expect(html).toContain('render=explicit');
  expect(html).toContain(settings.securityCheck.siteKey);
});
