/*
 * Drives the admin invitation screen from typed code to stored result, against the test session's
 * document database and a spied native alert. Most tests open the screen with a request in the
 * route params, press the accept button and then check the order of writes, the alerts shown and
 * what remains in the code field. The code is compared with the request in the params, while the
 * seeded document is what the second write lands on, so the two may differ. The last group
 * switches the database offline and moves fake time past the write wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { isServerTimestamp } from '@/cloud/markers';
import type { AdminRequest } from '@/cloud/records';
import { translations } from '@/i18n/translations';
import { anAccount, cloud, resetSession, signedIn } from '@test/session';

import AdminRequestScreen from './AdminRequestScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));

let alertSpy: jest.SpyInstance;
const navigation = { canGoBack: () => true, goBack: jest.fn() };

// The seed supplies the document that the accepting write updates. An id that is not seeded makes
// that second write fail, which a later test relies on.
beforeEach(async () => {
  await resetSession();
  navigation.goBack.mockClear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await signedIn(anAccount('rider-1'), { role: 'delivery_boy', name: 'Rahim' });
  cloud.db.seed('admin_requests/req-1', { toDeliveryBoyId: 'rider-1', status: 'pending', otp: 482913 });
});
// Also undoes the spies that single tests put on `cloud.db.update`, so a stubbed write that never
// settles by itself cannot reach the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Without a request the params themselves are undefined, which exercises the screen's optional
 * read of them. The cast is needed because `navigation` has only the two methods the screen calls.
 */
function open(request: AdminRequest | undefined, lang: 'en' | 'bn' = 'en') {
  const props = { route: { key: 'r', name: 'AdminRequest', params: request ? { request } : undefined }, navigation, lang } as never;
  return render(<AdminRequestScreen {...(props as React.ComponentProps<typeof AdminRequestScreen>)} />);
}

/**
 * Drops the third argument, the buttons, so expectations compare only title and message; a test
 * that needs a button reads `alertSpy` directly.
 */
const alerts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);
const codeField = () => screen.getByTestId('admin-code');

/**
 * The async act lets the promise chain behind the press run before the helper returns. The default
 * label is the English one, so a screen opened in Bengali needs its own `button`.
 */
async function typeAndAccept(code: string, button = 'Accept & Become Authorized Admin') {
  fireEvent.changeText(codeField(), code);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: button }));
  });
}

test('the card in Bengali, the subtitle naming the admin, the code field focused', () => {
  open({ id: 'req-1', otp: '111111', fromAdminName: 'Sourav' }, 'bn');
  expect(screen.getByText('অ্যাডমিন রিকোয়েস্ট এসেছে')).toBeTruthy();
  expect(screen.getByText('Super Admin (Sourav) has invited you to become an Authorized Admin for Pravelo.')).toBeTruthy();
  expect(screen.getByText(translations.bn.enterAdminOtpPrompt)).toBeTruthy();
  expect(codeField().props).toMatchObject({ autoFocus: true, keyboardType: 'number-pad', maxLength: 6, placeholder: '000000' });
  expect(screen.getByRole('button', { name: 'অ্যাডমিন পদ গ্রহণ করুন' })).toBeTruthy();
});

// Both sides are normalised before comparing: ' 482913 ' is trimmed to '482913' and the number
// 482913 becomes the same text. The timestamps are checked on the patches handed to `update`,
// where they are still server markers.
test('a code stored as a number, typed with blanks around it: role first, then the request, then the congratulations', async () => {
  const update = jest.spyOn(cloud.db, 'update');
  open({ id: 'req-1', otp: 482913, fromAdminName: 'Sourav' });
  await typeAndAccept(' 482913 ');
  expect(update.mock.calls.map(([path]) => path)).toEqual(['users/rider-1', 'admin_requests/req-1']);
  const [[, rolePatch], [, requestPatch]] = update.mock.calls;
  expect(rolePatch).toMatchObject({ role: 'authorized_admin', promotedBy: 'Sourav' });
  expect(isServerTimestamp(rolePatch.promotedAt)).toBe(true);
  expect(requestPatch).toMatchObject({ status: 'accepted' });
  expect(isServerTimestamp(requestPatch.acceptedAt)).toBe(true);
  expect(cloud.db.peek('admin_requests/req-1')).toMatchObject({ status: 'accepted' });
  expect(alerts()).toEqual([['🎉 Congratulations!', 'You are now an Authorized Admin on Pravelo! Your dashboard has been upgraded.']]);
  // Leaving the screen hangs on the alert's own button: the first button of the first alert goes
  // back, not the successful write.
  act(() => alertSpy.mock.calls[0][2][0].onPress());
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

// The two fallbacks differ: the subtitle takes its name from `inviterOf`, while `acceptAdminRole`
// chooses its own for `promotedBy`.
test('without fromAdminName the subtitle names Main Admin and promotedBy is Super Admin', async () => {
  open({ id: 'req-1', otp: '482913' });
  expect(screen.getByText('Super Admin (Main Admin) has invited you to become an Authorized Admin for Pravelo.')).toBeTruthy();
  await typeAndAccept('482913');
  expect(cloud.db.peek('users/rider-1')).toMatchObject({ role: 'authorized_admin', promotedBy: 'Super Admin' });
});

// Blanks trim to nothing and are answered before any comparison. A missing otp or request gives a
// null expected code, which no typed text can match.
test.each([
  ['an empty code', { id: 'req-1', otp: '482913' }, '   ', ['Required', 'Please enter the 6-digit OTP']],
  ['a wrong code', { id: 'req-1', otp: '482913' }, '482914', ['Verification Failed', 'Incorrect OTP. Please check the code shared with you.']],
  ['a request without otp', { id: 'req-1' }, '482913', ['Verification Failed', 'Incorrect OTP. Please check the code shared with you.']],
  ['no request at all', undefined, '482913', ['Verification Failed', 'Incorrect OTP. Please check the code shared with you.']],
])('%s: the alert, nothing written, the typed code kept', async (_name, request, typed, alert) => {
  const update = jest.spyOn(cloud.db, 'update');
  open(request);
  await typeAndAccept(typed);
  expect(alerts()).toEqual([alert]);
  expect(update).not.toHaveBeenCalled();
  expect(codeField().props.value).toBe(typed);
});

// No document exists under this id, so the second write rejects after the role has landed, and
// nothing rolls the role back.
test('a failed second write leaves the role in place and shows the error; the code stays for another try', async () => {
  open({ id: 'missing-request', otp: '482913' });
  await typeAndAccept('482913');
  expect(cloud.db.peek('users/rider-1')).toMatchObject({ role: 'authorized_admin' });
  expect(alerts()).toEqual([['Error', expect.stringMatching(/.+/)]]);
  expect(codeField().props.value).toBe('482913');
  expect(screen.getByRole('button', { name: 'Accept & Become Authorized Admin' }).props.accessibilityState).toMatchObject({ disabled: false });
});

// Each stubbed `update` call replaces `release`. The first release settles the role write, which
// starts the invitation write and stores a new resolver; the second release settles that one. Two
// calls in total therefore mean one pair.
test('a second tap while the writes run does nothing', async () => {
  let release: () => void = () => undefined;
  const update = jest.spyOn(cloud.db, 'update').mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
  open({ id: 'req-1', otp: '482913' });
  fireEvent.changeText(codeField(), '482913');
  fireEvent.press(screen.getByRole('button', { name: 'Accept & Become Authorized Admin' }));
  expect(screen.getByTestId('action-busy')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Accept & Become Authorized Admin' }));
  await act(async () => release());
  await act(async () => release());
  expect(update).toHaveBeenCalledTimes(2);
  expect(alerts()).toHaveLength(1);
});

// Both presses share one act, so no redraw with the busy button comes between them. Only the
// hook's `busyNow` ref, set synchronously, can stop the second.
test('pressed twice before the first write returns: one pair of writes, one answer', async () => {
  const update = jest.spyOn(cloud.db, 'update');
  open({ id: 'req-1', otp: '482913' });
  fireEvent.changeText(codeField(), '482913');
  const button = screen.getByRole('button', { name: 'Accept & Become Authorized Admin' });
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(update.mock.calls.map(([path]) => path)).toEqual(['users/rider-1', 'admin_requests/req-1']);
  expect(alerts().map(([title]) => title)).toEqual(['🎉 Congratulations!']);
});

describe('no network', () => {
  beforeEach(() => jest.useFakeTimers());
  // The database goes back online here because `cloud` is shared by all tests in the file.
  afterEach(() => {
    cloud.db.setOnline(true);
    jest.useRealTimers();
  });

  // The 15000 ms advanced equals `ROLE_WRITE_WAIT_MS`, so the wait for the role write runs out and
  // the outcome is 'kept'.
  test('the writes are kept on the phone, the rider is told, and then told how it ended', async () => {
    open({ id: 'req-1', otp: '482913' }, 'bn');
    cloud.db.setOnline(false);
    fireEvent.changeText(codeField(), '482913');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'অ্যাডমিন পদ গ্রহণ করুন' }));
      await jest.advanceTimersByTimeAsync(15000);
    });
    expect(alerts()).toEqual([['ফোনে সংরক্ষিত', expect.stringContaining('নেটওয়ার্ক')]]);
    // Still busy: a second press cannot queue the writes again.
    expect(screen.getByTestId('action-busy')).toBeTruthy();
    // Spied only now, after the role write was queued, so the one call seen is the invitation
    // write that follows once the role lands. A repeated role write would show up here too.
    const update = jest.spyOn(cloud.db, 'update');
    await act(async () => {
      cloud.db.setOnline(true);
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(update.mock.calls.map(([path]) => path)).toEqual(['admin_requests/req-1']);
    expect(cloud.db.peek('users/rider-1')).toMatchObject({ role: 'authorized_admin' });
    expect(cloud.db.peek('admin_requests/req-1')).toMatchObject({ status: 'accepted' });
    expect(alerts().map(([title]) => title)).toEqual(['ফোনে সংরক্ষিত', '🎉 Congratulations!']);
    expect(screen.queryByTestId('action-busy')).toBeNull();
  });

  // The role write succeeds on reconnecting and the invitation write then rejects, so the kept
  // outcome ends in the error alert. Busy is released on this path as well.
  test('kept, and then refused by the server: "Error" with its message, the role left in place', async () => {
    // The super admin withdrew the invitation while the rider had the screen open.
    await cloud.db.remove('admin_requests/req-1');
    open({ id: 'req-1', otp: '482913' });
    cloud.db.setOnline(false);
    fireEvent.changeText(codeField(), '482913');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Accept & Become Authorized Admin' }));
      await jest.advanceTimersByTimeAsync(15000);
    });
    await act(async () => {
      cloud.db.setOnline(true);
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(alerts()).toEqual([['Saved on this phone', expect.any(String)], ['Error', expect.stringMatching(/.+/)]]);
    expect(cloud.db.peek('users/rider-1')).toMatchObject({ role: 'authorized_admin' });
    expect(codeField().props.value).toBe('482913');
    expect(screen.queryByTestId('action-busy')).toBeNull();
  });
});
