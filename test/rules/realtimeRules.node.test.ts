/**
 * The realtime rules (`database.rules.json`) in targaryen: what this app writes is allowed for its
 * rider, and the forged writes and reads another account could try are refused. The app's own
 * writes are built here by the app's own functions; the journey walk in the demo replays the
 * writes it recorded as well (`journeyWrites.json`, refreshed by that walk).
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildOrderMirrorUpdate , storeBreakdownPatch } from '@/cloud/mirrorMerge';
import { orderMirrorUpdate } from '@/cloud/riderMirror';
import { acceptPatch, etaWrite, handOverPatch, pickupWrite } from '@/screens/ActiveDelivery/actions';
import type { OrderRecord } from '@/cloud/records';

import { judgeRead, judgeWrite, type JudgedWrite, type RiderAccount } from './realtimeRules';

/**
 * With `isRider` left out, `databaseFor` seeds the `rider_accounts` marker for this account, and
 * `otherKeys` become its `rider_keys` record. The legacy id and the phone key are what let cases
 * name him by something other than his user id.
 */
const RAHUL: RiderAccount = { uid: 'uid-rahul', otherKeys: ['rider_rahul', 'phone_9876543210'] };
const OTHER: RiderAccount = { uid: 'uid-other', otherKeys: ['rider_other'] };
/**
 * `isRider: false` keeps the marker out of the seeded database, so this account is signed in but
 * unknown to the service as a rider.
 */
const NOT_A_RIDER: RiderAccount = { uid: 'uid-stranger', isRider: false };

/**
 * An order's mirror node as the server holds it before a write. `fields` is spread last and
 * replaces whole top-level values: `patchOf({ status: 'assigned' })` differs from the base in its
 * status alone, while a new `storeBreakdowns` would replace the entire map.
 */
const patchOf = (fields: Record<string, unknown> = {}) => ({
  orderId: 'PV1042',
  status: 'accepted',
  deliveryBoyId: RAHUL.uid,
  deliveryOTP: '9021',
  customerPhone: '9123456780',
  storeBreakdowns: { s1: { pickupOTP: '4821', status: 'ready' } },
  _syncedAtMs: 1,
  ...fields,
});
/**
 * The same base serves as the app's order record, so the codes and the rider in the app's patches
 * agree with the node the rules compare them with.
 */
const order = patchOf() as unknown as OrderRecord;
const sharedNode = 'live_test_sync/orders/o1';
/**
 * Keyed by database path, the form in which `databaseFor` puts nodes into the tree before judging.
 */
const before = (fields: Record<string, unknown> = {}) => ({ [sharedNode]: patchOf(fields) });

/** The mirror update the app makes for an order write, at `live_test_sync/orders/o1`. */
function mirrorWrite(patch: Parameters<typeof buildOrderMirrorUpdate>[0], fields: Record<string, unknown> = {}): JudgedWrite {
  // `patch` is what gets written and `fields` alters just the state before it. So
  // `mirrorWrite(patch, { status: 'cancelled' })` tries the patch on a cancelled order; it doesn't
  // write that status.
  return { kind: 'update', path: sharedNode, value: buildOrderMirrorUpdate(patch, 1000), before: before(fields) };
}

/**
 * Holds the parts of the accept context that these cases need, hence the `as never` at the calls.
 * A forged case swaps `uid` to make the same accept come from the other rider.
 */
const ctx = { order, profile: { name: 'Rahul Das', phone: '9876543210' }, uid: RAHUL.uid, riderIdentity: { legacyRiderId: 'rider_rahul', phone: '9876543210' } };
/**
 * Built by the app's own action functions, so a field added there reaches the rules in this test
 * without an edit here. Both results keep store fields and order fields apart;
 * `storeBreakdownPatch` joins them for store `s1`.
 */
const pickup = pickupWrite(order, true);
const eta = etaWrite(5);

describe('the app’s own writes are allowed for its rider', () => {
  // Each case names the account, the write and, through `before`, the state it meets. An accept
  // starts from `assigned`, since the base node is already `accepted`. Where `before: {}` follows
  // the spread, it replaces the default node, so the write creates the mirror copy. The phone-only
  // case sets `deliveryBoyId` to null after `patchOf`, so that nothing but the phone ties the
  // order to the rider.
  test.each<[string, RiderAccount, JudgedWrite]>([
    ['accept', RAHUL, mirrorWrite(acceptPatch(ctx as never).patch, { status: 'assigned' })],
    ['accept of an order named by his legacy id (the id moves to his user id)', RAHUL, mirrorWrite(acceptPatch(ctx as never).patch, { status: 'assigned', deliveryBoyId: 'rider_rahul' })],
    ['the first mirror copy of an order, made by his accept', RAHUL, { ...mirrorWrite(acceptPatch(ctx as never).patch), before: {} }],
    [
      'a minute chip on an order named by his phone only',
      RAHUL,
      { ...mirrorWrite(storeBreakdownPatch('s1', eta.storeFields, eta.orderFields)), before: { [sharedNode]: { ...patchOf({ deliveryBoyPhone: '9876543210' }), deliveryBoyId: null } } },
    ],
    ['a minute chip', RAHUL, mirrorWrite(storeBreakdownPatch('s1', eta.storeFields, eta.orderFields))],
    ['the last store picked up', RAHUL, mirrorWrite(storeBreakdownPatch('s1', pickup.storeFields, pickup.orderFields))],
    ['the hand-over (the customer’s coordinates cleared)', RAHUL, mirrorWrite(handOverPatch({ ...order, customerAddress: { text: 'Road 4', lat: 22.5, lng: 88.3 } }), { status: 'picked_up' })],
    [
      'the per-rider layout: the shared node and his own keys’ nodes in one update',
      RAHUL,
      {
        kind: 'update',
        path: 'live_test_sync',
        value: orderMirrorUpdate('o1', buildOrderMirrorUpdate({ status: 'picked_up' }, 1), [RAHUL.uid, 'rider_rahul']),
        before: { ...before(), 'live_test_sync/rider_mirror/uid-rahul/orders/o1': patchOf(), 'live_test_sync/rider_mirror/rider_rahul/orders/o1': patchOf() },
      },
    ],
    ['his tracking entry, whole', RAHUL, { kind: 'set', path: 'tracking/uid-rahul', value: { lat: 22.5, lng: 88.3, isOnline: true, riderName: 'Rahul Das', updatedAt: 1 } }],
    ['his tracking entry goes off duty', RAHUL, { kind: 'set', path: 'tracking/uid-rahul/isOnline', value: false }],
    ['the legacy entry removed once moved to his user id', RAHUL, { kind: 'remove', path: 'tracking/rider_rahul', value: null, before: { 'tracking/rider_rahul': { isOnline: true } } }],
    ['his profile mirror', RAHUL, { kind: 'update', path: 'live_test_sync/users/uid-rahul', value: { isOnline: true, _syncedAtMs: 1 } }],
    ['a push-inbox entry of his, removed', RAHUL, { kind: 'remove', path: 'live_test_sync/push_inbox/user_uid-rahul/e1', value: null, before: { 'live_test_sync/push_inbox/user_uid-rahul/e1': { title: 'x' } } }],
  ])('%s', (_name, account, write) => {
    const result = judgeWrite(account, write);
    // Thrown instead of asserted, so that a failure prints the simulator's account of the rules it
    // evaluated and not just `false`.
    if (!result.allowed) throw new Error(result.info);
  });

  test.each([
    ['the shared order patches', 'live_test_sync/orders'],
    ['the shared rider alerts', 'live_test_sync/rider_alerts'],
    ['his own tracking entry', 'tracking/uid-rahul'],
    ['his per-rider node under his legacy id', 'live_test_sync/rider_mirror/rider_rahul'],
    ['his keys', 'live_test_sync/rider_keys/uid-rahul'],
  ])('reads %s', (_name, at) => {
    // No `before` is given: the database holds the rider marker and his keys alone, and the
    // decision rests on those and the path.
    expect(judgeRead(RAHUL, at).allowed).toBe(true);
  });
});

describe('forged writes are refused', () => {
  // Most order cases go through `mirrorWrite` like the allowed ones, so a refusal comes from the
  // changed field, account or earlier state and not from an unusual shape. Several are twins of
  // allowed cases: the same accept passes over `assigned` and must fail over `cancelled`. When a
  // rule is loosened for a new app write, add the write above and its nearest forged form here.
  // The signed-out case casts null for the table's type; `judgeWrite` itself accepts null.
  test.each<[string, RiderAccount, JudgedWrite]>([
    ['another rider sets the hand-over code', OTHER, mirrorWrite({ deliveryOTP: '0000' })],
    ['another rider sets a store’s pickup code', OTHER, mirrorWrite({ 'storeBreakdowns.s1.pickupOTP': '0000' })],
    ['the order’s own rider sets the hand-over code', RAHUL, mirrorWrite({ deliveryOTP: '0000' })],
    ['the order’s own rider sets a store’s pickup code', RAHUL, mirrorWrite({ 'storeBreakdowns.s1.pickupOTP': '0000' })],
    ['the order’s own rider changes the customer’s phone', RAHUL, mirrorWrite({ customerPhone: '9000000001' })],
    ['another rider takes the order (accept)', OTHER, mirrorWrite(acceptPatch({ ...ctx, uid: OTHER.uid } as never).patch, { status: 'assigned' })],
    ['the rider gives his order to another', RAHUL, mirrorWrite({ deliveryBoyId: OTHER.uid })],
    ['the rider writes a status the app never writes', RAHUL, mirrorWrite({ status: 'cancelled' })],
    ['an accept over a cancellation', RAHUL, mirrorWrite(acceptPatch(ctx as never).patch, { status: 'cancelled' })],
    ['a minute chip on a delivered order', RAHUL, mirrorWrite({ riderEtaToShop: 5 }, { status: 'delivered' })],
    ['a field the app does not mirror', RAHUL, mirrorWrite({ totalAmount: 1 })],
    ['an order patch deleted', RAHUL, { kind: 'remove', path: sharedNode, value: null, before: before() }],
    ['a forged order added', RAHUL, { kind: 'set', path: 'live_test_sync/orders/forged', value: patchOf({ orderId: 'PV666' }) }],
    ['a forged order for another rider added by a multi-path update', OTHER, { kind: 'update', path: 'live_test_sync', value: { 'orders/forged/status': 'accepted', 'orders/forged/deliveryBoyId': RAHUL.uid } }],
    ['a first mirror copy naming another rider’s phone', RAHUL, { ...mirrorWrite({ status: 'accepted', deliveryBoyPhone: '9000000009' }), before: {} }],
    ['a write on a patch that names another rider by id, with his own phone beside it', RAHUL, mirrorWrite({ riderEtaToShop: 5 }, { deliveryBoyId: OTHER.uid, deliveryBoyPhone: '9876543210' })],
    ['a first mirror copy that is no accept', RAHUL, { ...mirrorWrite({ status: 'picked_up', deliveryBoyId: RAHUL.uid }), before: {} }],
    ['a first mirror copy with an order number and a code', RAHUL, { ...mirrorWrite({ ...acceptPatch(ctx as never).patch, orderId: 'PV666', deliveryOTP: '0000' }), before: {} }],
    ['a per-rider node of someone else’s key', OTHER, { kind: 'update', path: 'live_test_sync/rider_mirror/uid-rahul/orders/o1', value: { status: 'delivered' }, before: { 'live_test_sync/rider_mirror/uid-rahul/orders/o1': patchOf() } }],
    ['another rider’s tracking entry overwritten', OTHER, { kind: 'set', path: 'tracking/uid-rahul', value: { lat: 0.1, lng: 0.1, isOnline: false } }],
    ['another rider’s tracking entry deleted', OTHER, { kind: 'remove', path: 'tracking/uid-rahul', value: null, before: { 'tracking/uid-rahul': { isOnline: true } } }],
    ['all tracking entries at once', RAHUL, { kind: 'set', path: 'tracking', value: null, before: { 'tracking/uid-other': { isOnline: true } } }],
    ['an account the service has not made a rider writes "his" tracking entry', NOT_A_RIDER, { kind: 'set', path: 'tracking/uid-stranger', value: { isOnline: true } }],
    ['a rider alert written by a rider', RAHUL, { kind: 'set', path: 'live_test_sync/rider_alerts/a1', value: { deliveryBoyId: RAHUL.uid, type: 'assigned' } }],
    ['a push-inbox entry written, not removed', RAHUL, { kind: 'set', path: 'live_test_sync/push_inbox/user_uid-rahul/e1', value: { title: 'x' } }],
    ['another account’s push inbox emptied', OTHER, { kind: 'remove', path: 'live_test_sync/push_inbox/user_uid-rahul/e1', value: null, before: { 'live_test_sync/push_inbox/user_uid-rahul/e1': { title: 'x' } } }],
    ['his profile mirror made an admin', RAHUL, { kind: 'update', path: 'live_test_sync/users/uid-rahul', value: { role: 'admin' } }],
    ['another account’s profile mirror', OTHER, { kind: 'update', path: 'live_test_sync/users/uid-rahul', value: { isOnline: false } }],
    ['the rider marker set by the rider himself', NOT_A_RIDER, { kind: 'set', path: 'rider_accounts/uid-stranger', value: true }],
    ['his keys widened by himself', RAHUL, { kind: 'set', path: 'live_test_sync/rider_keys/uid-rahul/rider_other', value: true }],
    ['signed out', null as unknown as RiderAccount, mirrorWrite({ status: 'accepted' })],
  ])('%s', (_name, account, write) => {
    const result = judgeWrite(account, write);
    // For a write that should have been refused, `info` shows which rule let it through.
    if (result.allowed) throw new Error(`allowed:\n${result.info}`);
  });

  // In the Realtime Database a read needs a grant at its own path or at a parent; rules on
  // children don't filter a wider read. So the rider may read `tracking/uid-rahul` and still be
  // refused `tracking`. The empty path becomes `/`, the root.
  test.each<[string, RiderAccount | null, string]>([
    ['every rider’s position', RAHUL, 'tracking'],
    ['another rider’s position', OTHER, 'tracking/uid-rahul'],
    ['the order patches, by an account that is no rider', NOT_A_RIDER, 'live_test_sync/orders'],
    ['the rider alerts, by an account that is no rider', NOT_A_RIDER, 'live_test_sync/rider_alerts'],
    ['another rider’s per-rider node', OTHER, 'live_test_sync/rider_mirror/uid-rahul'],
    ['another rider’s keys', OTHER, 'live_test_sync/rider_keys/uid-rahul'],
    ['the whole mirror', RAHUL, 'live_test_sync'],
    ['the whole database', RAHUL, ''],
    ['the order patches, signed out', null, 'live_test_sync/orders'],
  ])('reads of %s', (_name, account, at) => {
    expect(judgeRead(account, at).allowed).toBe(false);
  });
});

/**
 * What the walk stores beside each write: the side that made it and the user id it was signed in
 * with. The other keys are stored once for the whole record, since one rider makes the walk.
 */
interface RecordedWrite extends JudgedWrite {
  writer: 'rider' | 'service';
  uid: string;
}

describe('the writes the app made in the journey walk of the demo', () => {
  const file = path.join(__dirname, 'journeyWrites.json');
  // Runs while jest collects the tests, so an absent or malformed record fails the whole file, the
  // hand-written cases included.
  const recorded = JSON.parse(fs.readFileSync(file, 'utf8')) as { otherKeys: string[]; writes: RecordedWrite[] };
  // The service's writes are left out because these rules are judged for riders, and a write
  // without a user id has no account to be judged as.
  const riderWrites = recorded.writes.filter((w) => w.writer === 'rider' && w.uid);

  // Guards the next test, which would pass on an empty record because it looks for refusals.
  test('the record holds the rider’s order, tracking and profile writes', () => {
    // Joins the path with the top-level keys of the value, because an update from a higher node
    // names the order in its keys: `live_test_sync` with the key `orders/o1/status` still matches
    // `orders/`. A null value, as in a removal, adds no keys.
    const paths = riderWrites.map((w) => `${w.path} ${Object.keys((w.value as object) ?? {}).join(',')}`);
    expect(paths.some((p) => p.startsWith('tracking/'))).toBe(true);
    expect(paths.some((p) => p.includes('orders/'))).toBe(true);
    expect(paths.some((p) => p.startsWith('live_test_sync/users/'))).toBe(true);
  });

  test('every one is allowed for its rider', () => {
    // Writes are judged one by one against their own recorded `before`; nothing carries over from
    // one to the next, so their order in the file doesn't matter.
    const refused = riderWrites
      .map((w) => ({ w, result: judgeWrite({ uid: w.uid, otherKeys: recorded.otherKeys }, w) }))
      .filter(({ result }) => !result.allowed);
    // Comparing descriptions with an empty list reports all refused writes in one run, each with
    // its value and the rules' explanation.
    expect(refused.map(({ w, result }) => `${w.kind} ${w.path} ${JSON.stringify(w.value)}\n${result.info}`)).toEqual([]);
  });
});
