/**
 * The rider's actions over any schedule of the network going and coming, the service cancelling,
 * reassigning or marking a store packed, and the rider accepting, tapping a minute chip, proving a
 * pickup and handing over, in any order: the real actions, the real fast writes and the in-memory
 * cloud with the order rules on, checked against a small model of what the server may hold.
 *
 * - The server never takes a rider write on an order that was not his or was cancelled or
 *   delivered, and never one that names another rider.
 * - A cancellation stays, and so does another rider's assignment.
 * - Every event sent matches a write of its kind that the server took; without a cancellation or
 *   a reassignment, every write taken has its event.
 * - Every write the server refused was told to the rider, and none of the rider's own changes is
 *   left waiting on the phone once the network is back.
 */
import * as fc from 'fast-check';

import { memoryCloud } from '@/cloud/connection';
import { fastUpdateOrder, fastUpdateStoreBreakdown } from '@/cloud/mirror';
import { affectedKeys, orderRules } from '@/cloud/memory/orderRules';
import type { WriteRuleRequest } from '@/cloud/memory/documentStore';
import { textOf, type OrderRecord } from '@/cloud/records';
import { anItem } from '@test/fixtures/orders';

import { createDeliveryActions, type DeliveryActions } from './actions';
import { forgetOwnChanges, holdOwnChange, ownChangesOf, withOwnChanges } from './ownChanges';
import { buildStops, phaseOf } from './stops';
import { activeTextsFor } from './texts';

const cloud = memoryCloud!;
const DOC = 'ord_sched';
const UID = 'uid_rahul';
const WAIT_MS = 5;

const STEPS = ['offline', 'online', 'cancel', 'reassign', 'ready', 'accept', 'chip', 'pickup', 'handOver'] as const;
type Step = (typeof STEPS)[number];
type Kind = 'accept' | 'eta' | 'pickup' | 'handOver';

const EVENT_KIND: Record<string, Kind> = {
  rider_accepted: 'accept',
  rider_eta_store: 'eta',
  order_picked_up: 'pickup',
  order_delivered: 'handOver',
};

/** Which action a write the server took was, by the fields it changed. */
function kindOf(request: WriteRuleRequest): Kind | null {
  const changed = affectedKeys(request.before ?? {}, request.after ?? {});
  if (changed.includes('isDeliveryOtpVerified') || changed.includes('deliveredAt')) return 'handOver';
  if (changed.includes('pickupOtpVerifiedAt')) return 'pickup';
  if (changed.includes('riderEtaSentAt')) return 'eta';
  if (changed.includes('acceptedAt')) return 'accept';
  return null;
}

const order = (): OrderRecord =>
  ({
    orderId: 'PV88',
    status: 'assigned',
    deliveryBoyId: UID,
    deliveryBoyName: 'Rahul Das',
    customerId: 'cust_1',
    customerName: 'Priya',
    customerAddress: { text: '21B Southern Avenue', lat: 22.51, lng: 88.36 },
    items: [anItem({ storeId: 'A', price: 100 }), anItem({ storeId: 'B', price: 50 })],
    storeBreakdowns: {
      A: { storeName: 'Fresh Mart', pickupOTP: '4821', status: 'pending' },
      B: { storeName: 'Golden Bakery', pickupOTP: '7394', status: 'pending' },
    },
    deliveryOTP: '5160',
    totalAmount: 180,
  }) as OrderRecord;

interface Run {
  actions: DeliveryActions;
  taken: Array<{ kind: Kind | null; request: WriteRuleRequest }>;
  refused: WriteRuleRequest[];
  events: Kind[];
  alerts: string[];
  handles: { made: number; settled: number };
  reads: { open: number };
  stop(): void;
}

function start(): Run {
  cloud.reset();
  forgetOwnChanges();
  cloud.db.seed(`users/${UID}`, { name: 'Rahul Das', phone: '9876543210', legacyRiderId: 'rider_rahul' });
  cloud.db.seed(`orders/${DOC}`, order() as Record<string, unknown>);
  const run: Omit<Run, 'actions' | 'stop'> = { taken: [], refused: [], events: [], alerts: [], handles: { made: 0, settled: 0 }, reads: { open: 0 } };
  cloud.db.enforce(
    {
      collection: orderRules.collection,
      allows(request) {
        const ok = orderRules.allows(request);
        if (ok) run.taken.push({ kind: kindOf(request), request });
        else run.refused.push(request);
        return ok;
      },
    },
    () => UID,
  );
  // The screen's order: the phone's view of the document with the rider's unsettled changes over it.
  let doc: OrderRecord = { ...order(), id: DOC };
  const stopWatch = cloud.db.watch(`orders/${DOC}`, (snap) => {
    if (snap.exists) doc = { ...(snap.data as OrderRecord), id: DOC };
  });
  const view = () => ({ ...withOwnChanges(doc, ownChangesOf(DOC)), id: DOC }) as OrderRecord;
  const actions = createDeliveryActions({
    getContext() {
      const o = view();
      const stops = buildStops(o);
      return {
        order: o,
        stops,
        phase: phaseOf(o, stops),
        hubStore: null,
        uid: UID,
        profile: { name: 'Rahul Das', phone: '9876543210', legacyRiderId: 'rider_rahul' },
        riderIdentity: { legacyRiderId: 'rider_rahul', phone: '' },
        lang: 'en',
      };
    },
    patchOrder: () => undefined,
    goBack: () => undefined,
    updateOrder: (docId, patch) => fastUpdateOrder(docId, patch, { waitMs: WAIT_MS }),
    updateStoreBreakdown: (docId, storeId, storeFields, orderFields) =>
      fastUpdateStoreBreakdown(docId, storeId, storeFields, orderFields, { waitMs: WAIT_MS }),
    notify: (eventType) => run.events.push(EVENT_KIND[eventType]),
    updateTracking: () => undefined,
    showAlert: (title) => run.alerts.push(title),
    holdOwnChange(docId, patch) {
      run.handles.made += 1;
      const handle = holdOwnChange(docId, patch);
      let settled = false;
      const settle = () => {
        if (!settled) run.handles.settled += 1;
        settled = true;
      };
      return {
        confirmed: () => (handle.confirmed(), settle()),
        refused: () => (handle.refused(), settle()),
      };
    },
    async readOrder(docId) {
      run.reads.open += 1;
      try {
        const snap = await cloud.db.get(`orders/${docId}`);
        return snap.exists ? ({ ...snap.data, id: docId } as OrderRecord) : null;
      } finally {
        run.reads.open -= 1;
      }
    },
    canOpenUrl: async () => false,
    openUrl: async () => undefined,
    settings: { mapsWebHost: 'https://maps.example.test', fallbackStorePhone: '9000000000' },
    now: () => 1_750_000_000_000,
  });
  return { ...run, actions, stop: stopWatch } as Run;
}

const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function play(run: Run, step: Step): Promise<void> {
  const service = cloud.db.otherClient();
  const path = `orders/${DOC}`;
  const { actions } = run;
  switch (step) {
    case 'offline':
      return cloud.db.setOnline(false);
    case 'online':
      return cloud.db.setOnline(true);
    case 'cancel':
      return service.update(path, { status: 'cancelled', cancelReason: 'Cancelled by the store team' });
    case 'reassign':
      return service.update(path, { deliveryBoyId: 'uid_other', deliveryBoyPhone: '9000000001' });
    case 'ready':
      return service.update(path, { 'storeBreakdowns.A.status': 'ready', 'storeBreakdowns.B.status': 'ready' });
    case 'accept':
      return actions.handleAcceptOrder();
    case 'chip':
      return actions.handleSendEtaToStore(buildStops(order())[0], 5);
    case 'pickup': {
      actions.handleMarkPickedUp();
      const stop = actions.getState().pickupStop;
      actions.setPickupOtpInput(textOf(stop?.pickupOTP));
      await actions.handleVerifyPickupOTP();
      return actions.closePickupModal();
    }
    case 'handOver':
      actions.setCustomerOtpInput('5160');
      await actions.handleVerifyOTP();
      return actions.closeCustomerModal();
  }
}

/** Back online, until every write is settled and every read answered (bounded). */
async function settleAll(run: Run): Promise<void> {
  cloud.db.setOnline(true);
  // A bound that only ends a run that would never settle (a fault), not a measure.
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    await macrotask();
    if (run.handles.settled === run.handles.made && run.reads.open === 0) break;
  }
  await macrotask();
  if (run.handles.settled !== run.handles.made) throw new Error(`writes left unsettled: ${run.handles.made - run.handles.settled}`);
}

const t = activeTextsFor('en');
const TOLD = new Set([t.cancelledTitle, t.deliveredTitle, t.takenAwayTitle, t.notAppliedTitle, t.errorTitle]);

const afterEachRun: Array<() => void> = [];
afterAll(() => {
  for (const undo of afterEachRun.splice(0)) undo();
  cloud.reset();
  forgetOwnChanges();
});

test('kept writes over any schedule: the server decides, events follow it, refusals are told', async () => {
  // The refusals the schedules bring are logged by the fast writes; not this test's output.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  afterEachRun.push(() => warn.mockRestore());
  await fc.assert(
    fc.asyncProperty(fc.array(fc.constantFrom(...STEPS), { minLength: 1, maxLength: 14 }), async (steps) => {
      const run = start();
      try {
        for (const step of steps) await play(run, step);
        await settleAll(run);

        // The server took a rider write only on his own open order, naming him.
        for (const { request } of run.taken) {
          expect(['cancelled', 'delivered']).not.toContain(request.before?.status);
          expect(request.before?.deliveryBoyId).toBe(UID);
          expect(request.after?.deliveryBoyId).toBe(UID);
        }
        // The model: a cancellation and another rider's assignment stay.
        const final = cloud.db.peek(`orders/${DOC}`)!;
        if (steps.includes('cancel')) expect(final.status).toBe('cancelled');
        if (steps.includes('reassign')) expect(final.deliveryBoyId).toBe('uid_other');
        // Events match writes the server took, kind by kind (a repeat within the same moment
        // changes nothing and has no kind of its own).
        const count = (kinds: Array<Kind | null>, k: Kind | null) => kinds.filter((x) => x === k).length;
        const takenKinds = run.taken.map((w) => w.kind);
        for (const k of ['accept', 'eta', 'pickup', 'handOver'] as const) {
          expect(count(run.events, k)).toBeLessThanOrEqual(count(takenKinds, k) + count(takenKinds, null));
        }
        expect(run.events.length).toBeLessThanOrEqual(run.taken.length);
        if (!steps.includes('cancel') && !steps.includes('reassign')) expect(run.events.length).toBe(run.taken.length);
        // Every refusal was told; nothing of the rider's is left waiting.
        expect(run.alerts.filter((a) => TOLD.has(a)).length).toBeGreaterThanOrEqual(run.refused.length);
        expect(ownChangesOf(DOC).every((c) => c.confirmed)).toBe(true);
      } finally {
        run.stop();
      }
    }),
    { numRuns: 60 },
  );
});
