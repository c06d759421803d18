/*
 * Checks the rules by which the session judges profile documents and cached copies, together with
 * the record helpers that build those copies. The admission table starts from one rider profile
 * and changes a few fields per row, so a row shows the effect of those fields alone. Cached
 * profiles are built by one module and parsed by another; a round trip keeps the two in agreement
 * about their shape.
 */
import { buildCachedProfile, identityKeyPairs, LOCAL_KEYS } from '@/cloud/records';
import { aRiderProfile } from '@test/fixtures/profiles';

import {
  admitProfile,
  isSuperAdminOverride,
  parseCachedProfile,
  substituteSuperAdminProfile,
} from './admission';

describe('admitProfile', () => {
  const plain = { override: false };
  // Stands for the configured super-admin account, whatever role its document holds.
  const override = { override: true };

  // Two things relax the rules, to different degrees. The super admin role skips the pause and the
  // device lock; the override skips the role check as well, which is why an inactive shopkeeper is
  // admitted under it. Only a real false pauses, not the text "false". A lock is judged as text,
  // so the number 123456 asks for a device check while an object gives no usable lock.
  test.each([
    ['a rider', { role: 'delivery_boy' }, plain, { kind: 'admit', runDeviceCheck: false }],
    ['the older rider role', { role: 'delivery' }, plain, { kind: 'admit', runDeviceCheck: false }],
    ['no role', { role: undefined }, plain, { kind: 'reject-role' }],
    ['a role of another kind', { role: 7 }, plain, { kind: 'reject-role' }],
    ['an admin role', { role: 'authorized_admin' }, plain, { kind: 'reject-role' }],
    ['a shopkeeper under the override', { role: 'shopkeeper', isActive: false }, override, { kind: 'admit', runDeviceCheck: false }],
    ['a paused rider', { isActive: false }, plain, { kind: 'reject-paused' }],
    ['isActive as text "false"', { isActive: 'false' }, plain, { kind: 'admit', runDeviceCheck: false }],
    ['isActive missing', { isActive: undefined }, plain, { kind: 'admit', runDeviceCheck: false }],
    ['a paused super admin', { role: 'super_admin', isActive: false }, plain, { kind: 'admit', runDeviceCheck: false }],
    ['a locked rider', { lockedDeviceId: 'PVHW_abc' }, plain, { kind: 'admit', runDeviceCheck: true }],
    ['a lock stored as a number', { lockedDeviceId: 123456 }, plain, { kind: 'admit', runDeviceCheck: true }],
    ['a blank lock', { lockedDeviceId: '   ' }, plain, { kind: 'admit', runDeviceCheck: false }],
    ['a lock of no usable kind', { lockedDeviceId: { id: 'x' } }, plain, { kind: 'admit', runDeviceCheck: false }],
    ['a locked super admin', { role: 'super_admin', lockedDeviceId: 'PVHW_abc' }, plain, { kind: 'admit', runDeviceCheck: false }],
    ['a locked rider under the override', { lockedDeviceId: 'PVHW_abc' }, override, { kind: 'admit', runDeviceCheck: false }],
  ])('%s', (_name, fields, ctx, expected) => {
    expect(admitProfile(aRiderProfile(fields), ctx)).toEqual(expected);
  });

  test('an empty document is refused, not thrown on', () => {
    // The role is checked first, so a document without fields ends there.
    expect(admitProfile({}, plain)).toEqual({ kind: 'reject-role' });
  });
});

// Spaces around the setting are trimmed before the comparison, and an account without an e-mail
// never matches.
test.each([
  ['', 'boss@pravelo.test', false],
  ['   ', '', false],
  ['boss@pravelo.test', 'boss@pravelo.test', true],
  [' boss@pravelo.test ', 'boss@pravelo.test', true],
  ['boss@pravelo.test', 'rider@pravelo.test', false],
  ['boss@pravelo.test', null, false],
])('isSuperAdminOverride(%j, %j) is %s', (setting, email, expected) => {
  expect(isSuperAdminOverride(setting, email)).toBe(expected);
});

describe('parseCachedProfile', () => {
  // The rows fail at different steps: '{oops' in the JSON parser, the bare text because it is no
  // object, and the list because it has no role itself, although its first element does.
  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['not JSON', '{oops'],
    ['JSON without role', JSON.stringify({ name: 'A' })],
    ['an empty role', JSON.stringify({ role: '' })],
    ['a role that is not text', JSON.stringify({ role: 1 })],
    ['a list', JSON.stringify([{ role: 'delivery_boy' }])],
    ['a bare text', JSON.stringify('delivery_boy')],
  ])('ignores %s', (_name, text) => {
    expect(parseCachedProfile(text)).toBeNull();
  });

  test('takes a cached profile with a role', () => {
    // The text is made the way `judgeDocument` stores it, so a change of the cached shape that the
    // parser would refuse shows up here.
    const text = JSON.stringify(buildCachedProfile('uid-1', aRiderProfile()));
    expect(parseCachedProfile(text)).toMatchObject({ id: 'uid-1', role: 'delivery_boy', name: 'Rahim Uddin' });
  });
});

test('the cached profile falls back to the sign-in e-mail and the usual defaults', () => {
  // The two duty fields contradict each other on purpose: `dutyStatus` 'offline' wins and
  // `isOnline` comes out false. The numeric phone becomes text, and the missing role and
  // `isActive` are filled in. In the session a document is admitted before its copy is built, so
  // these defaults do not decide admission.
  const cached = buildCachedProfile('uid-1', { isOnline: true, dutyStatus: 'offline', phone: 9876543210 }, { email: 'me@pravelo.test' });
  expect(cached).toEqual({
    id: 'uid-1',
    legacyRiderId: '',
    name: 'Delivery Partner',
    phone: '9876543210',
    email: 'me@pravelo.test',
    role: 'delivery_boy',
    isActive: true,
    isOnline: false,
    dutyStatus: 'offline',
  });
});

test('identity keys take text forms and defaults', () => {
  // These pairs go to `multiSet`, and AsyncStorage holds text, so the number 9876543210 must come
  // out as a string. The comparison also fixes the order of the pairs.
  expect(identityKeyPairs(buildCachedProfile('uid-1', { phone: 9876543210, legacyRiderId: null, name: '' }))).toEqual([
    [LOCAL_KEYS.riderUid, 'uid-1'],
    [LOCAL_KEYS.riderLegacyId, ''],
    [LOCAL_KEYS.riderPhone, '9876543210'],
    [LOCAL_KEYS.riderName, 'Delivery Partner'],
  ]);
});

test.each([
  [{ email: 'boss@pravelo.test', displayName: 'Boss' }, { role: 'super_admin', name: 'Boss', email: 'boss@pravelo.test' }],
  [{ email: 'boss@pravelo.test', displayName: null }, { role: 'super_admin', name: 'Super Admin', email: 'boss@pravelo.test' }],
])('substitute profile for %j', (user, expected) => {
  // The substitute has no `id`, unlike a profile made from a document.
  expect(substituteSuperAdminProfile(user)).toEqual(expected);
});
