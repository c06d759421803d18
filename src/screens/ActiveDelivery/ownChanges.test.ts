/**
 * The rider's unsettled writes over the live merge: the overlay itself, and a property over
 * schedules of document snapshots, mirror deliveries, own writes and their confirmations and
 * refusals, checked against a small model of what the rider must see.
 */
import * as fc from 'fast-check';

import { deleteField, serverTimestamp } from '@/cloud/markers';
import { mergeOrderWithRtdbPatch, storeBreakdownPatch } from '@/cloud/mirrorMerge';
import type { OrderRecord } from '@/cloud/records';

import {
  afterConfirmed,
  afterMirrorDelivery,
  afterRefused,
  forgetOwnChanges,
  holdOwnChange,
  noteMirrorPatch,
  ownChangesOf,
  ownUpdateOf,
  watchOwnChanges,
  withOwnChanges,
  type OwnChange,
} from './ownChanges';
import { combineOrder } from './useActiveOrder';

const NOW = Date.UTC(2026, 2, 5, 10, 30);

// Calls withOwnChanges directly, with the changes built by hand and without the module's per-order
// list, so these cases depend only on their arguments.
describe('the overlay', () => {
  test('field paths, store breakdowns, server time and removals, as the mirror will hold them', () => {
    const order: OrderRecord = {
      id: 'o1',
      status: 'assigned',
      landmarkPhotoUrl: 'https://img/gate.jpg',
      customerAddress: { text: 'Lake Road', lat: 22.5, lng: 88.3 },
      storeBreakdowns: { A: { storeName: 'Fresh Mart', status: 'ready' }, B: { storeName: 'Bakery' } },
    };
    // The array order is the order of application. The second entry sends the store's status to
    // storeBreakdowns/A/status and the OTP flag to the top level of the order. In the third,
    // deleteField() and a plain null both end as removals, and the dotted path reaches lat alone,
    // so the address keeps its text and lng.
    const changes: OwnChange[] = [
      { key: 1, confirmed: false, update: ownUpdateOf({ status: 'accepted', acceptedAt: serverTimestamp() }, NOW) },
      { key: 2, confirmed: false, update: ownUpdateOf(storeBreakdownPatch('A', { status: 'picked_up' }, { isPickupOtpVerified: true }), NOW) },
      { key: 3, confirmed: false, update: ownUpdateOf({ landmarkPhotoUrl: deleteField(), 'customerAddress.lat': null }, NOW) },
    ];
    expect(withOwnChanges(order, changes)).toEqual({
      id: 'o1',
      status: 'accepted',
      acceptedAt: new Date(NOW).toISOString(),
      isPickupOtpVerified: true,
      customerAddress: { text: 'Lake Road', lng: 88.3 },
      storeBreakdowns: { A: { storeName: 'Fresh Mart', status: 'picked_up' }, B: { storeName: 'Bakery' } },
    });
    // The order itself is left as it was.
    expect(order.status).toBe('assigned');
    // The spread in withOwnChanges is shallow, so store A would still be shared with the original.
    // setPath copies each record on the way down; without that, this would read 'picked_up'.
    expect((order.storeBreakdowns as Record<string, Record<string, unknown>>).A.status).toBe('ready');
  });

  test('a store id such as "__proto__" lands as a store, not on the prototype', () => {
    // The path is given as a list of segments. A plain assignment to a key named "__proto__" would
    // replace the object's prototype, which is why setPath reads with hasOwnProperty and writes
    // with defineProperty.
    const shown = withOwnChanges({ id: 'o1' }, [
      { key: 1, confirmed: false, update: ownUpdateOf([[['storeBreakdowns', '__proto__', 'status'], 'picked_up']], NOW) },
    ]);
    expect(Object.getOwnPropertyNames(shown.storeBreakdowns)).toEqual(['__proto__']);
    // A fresh object inherits from Object.prototype, so a status found here would mean the write
    // had reached every object in the process.
    expect(({} as Record<string, unknown>).status).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------
// Schedules

type Step =
  | { kind: 'doc'; status: string }
  | { kind: 'mirror'; status: string }
  | { kind: 'write'; status: string }
  | { kind: 'confirm'; pick: number }
  | { kind: 'refuse'; pick: number };

/**
 * With only three values, repeats are frequent: the mirror often delivers the status it already
 * had, or the one the rider has just written.
 */
const statuses = fc.constantFrom('assigned', 'accepted', 'picked_up');
/**
 * `pick` may be any natural number; it is reduced modulo the count of open writes when the step
 * runs, so a generated schedule stays valid however many writes are waiting.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('doc' as const), status: statuses }),
  fc.record({ kind: fc.constant('mirror' as const), status: statuses }),
  fc.record({ kind: fc.constant('write' as const), status: statuses }),
  fc.record({ kind: fc.constant('confirm' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('refuse' as const), pick: fc.nat() }),
);

/**
 * The model: a write the server has not answered shows over everything; one the server confirmed
 * shows until the mirror next changes (then the merge holds its value, or a newer one); a refused
 * one is gone. Without a write held, the rider sees the plain merge.
 */
interface ModelWrite {
  /**
   * The same number as the key of the OwnChange made in that step, which lets one answer be
   * applied to both sides.
   */
  key: number;
  status: string;
  state: 'open' | 'confirmed';
}

test('whatever the order of snapshots, mirror changes and answers, the rider sees his own unsettled change', () => {
  // The check runs after each step that changes something, not just at the end, so a wrong state
  // in between also fails. fast-check then shrinks the schedule to a smaller failing one.
  fc.assert(
    fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
      let doc: OrderRecord | null = { id: 'o1', orderId: 'PV1', status: 'assigned', deliveryBoyId: 'uid-1' };
      let patch: Record<string, unknown> | null = { status: 'assigned', _syncedAtMs: 0 };
      let own: OwnChange[] = [];
      const model: ModelWrite[] = [];
      let keys = 0;
      let syncs = 0;

      for (const s of steps) {
        // A document snapshot leaves both the held list and the model alone: only a mirror
        // delivery retires a confirmed write.
        if (s.kind === 'doc') doc = { ...doc, id: 'o1', status: s.status };
        else if (s.kind === 'mirror') {
          // The counter makes each delivery's signature different even when the status repeats. A
          // write confirmed at sync 0 with 'assigned' is dropped by a delivery of 'assigned' at
          // sync 1.
          patch = { ...patch, status: s.status, _syncedAtMs: ++syncs };
          own = afterMirrorDelivery(own, patch);
          // Walks backwards because splice shifts the entries after the removed one; going
          // forwards would skip the neighbour. Open writes stay.
          for (let i = model.length - 1; i >= 0; i--) if (model[i].state === 'confirmed') model.splice(i, 1);
        } else if (s.kind === 'write') {
          const key = ++keys;
          // Appended at the end, since the overlay runs oldest first and the last write to a path
          // wins.
          own = [...own, { key, confirmed: false, update: ownUpdateOf({ status: s.status }, NOW) }];
          model.push({ key, status: s.status, state: 'open' });
        } else {
          const open = model.filter((w) => w.state === 'open');
          // With no write waiting there is nothing to answer. The check below is skipped too, as
          // the state is the one already checked.
          if (!open.length) continue;
          // Answers may arrive in any order, not just oldest first: a pick of 7 with three open
          // writes gives 7 % 3 = 1, the second of them.
          const target = open[s.pick % open.length];
          if (s.kind === 'confirm') {
            // The patch as it stands at this moment is recorded with the change; the next delivery
            // is compared with it.
            own = afterConfirmed(own, target.key, patch);
            target.state = 'confirmed';
          } else {
            own = afterRefused(own, target.key);
            // filter keeps the same objects, so indexOf finds the target by identity, and setting
            // its state in the branch above changes the model's own entry.
            model.splice(model.indexOf(target), 1);
          }
        }

        const decision = combineOrder({
          id: 'o1',
          doc,
          patch,
          routeOrder: null,
          docReported: true,
          mirrorReported: true,
          uid: 'uid-1',
          identityReady: true,
          profile: { phone: '9876543210' },
          kept: { legacyRiderId: '', phone: '' },
          own,
        });
        // Any decision other than an order fails the property: no step may take the order off the
        // screen.
        if (decision.kind !== 'order') return false;
        // The newest write still in the model decides, whether open or confirmed. After 'accepted'
        // and then 'picked_up', a refusal of the second brings 'accepted' back; a refusal of both
        // leaves the plain merge.
        const expected = model.length ? model[model.length - 1].status : mergeOrderWithRtdbPatch(doc, patch)?.status;
        if (decision.order.status !== expected) return false;
      }
      return true;
    }),
    { numRuns: 400 },
  );
});

describe("the phone's list per order", () => {
  // The lists and last patches live at module level and would otherwise carry over from one test
  // to the next.
  beforeEach(() => forgetOwnChanges());

  test('held until refused; its watchers hear each change; other orders untouched', () => {
    const heard: number[] = [];
    // The listener reads the list itself when called, so this also checks that the new list is
    // stored before the watchers run.
    const stop = watchOwnChanges('o1', () => heard.push(ownChangesOf('o1').length));
    const a = holdOwnChange('o1', { status: 'accepted' }, NOW);
    holdOwnChange('o2', { status: 'accepted' }, NOW);
    a.refused();
    stop();
    // Made after stop(), so it enters the list but adds nothing to `heard`, which keeps 1 for the
    // hold and 0 for the refusal.
    holdOwnChange('o1', { riderEtaToShop: 5 }, NOW);
    expect(heard).toEqual([1, 0]);
    expect(ownChangesOf('o2')).toHaveLength(1);
  });

  test('confirmed: kept while the mirror stands as it was, gone once it moves (also with no screen open at the time)', () => {
    // Noted before the confirmation, which takes its signature from the last patch noted for the
    // order.
    noteMirrorPatch('o1', { status: 'assigned', _syncedAtMs: 1 });
    const a = holdOwnChange('o1', { status: 'accepted' }, NOW);
    a.confirmed();
    // A new object with the same content gives the same JSON text, so a repeated delivery doesn't
    // count as a move of the mirror.
    noteMirrorPatch('o1', { status: 'assigned', _syncedAtMs: 1 });
    expect(ownChangesOf('o1')).toHaveLength(1);
    // The text now differs from the one kept at confirmation, so the change goes. No watcher is
    // registered here: the list is kept up without one.
    noteMirrorPatch('o1', { status: 'accepted', _syncedAtMs: 2 });
    expect(ownChangesOf('o1')).toEqual([]);
  });
});
