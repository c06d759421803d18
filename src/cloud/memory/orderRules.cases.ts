/**
 * The cases of the order rules: one table that `firestore.rules` lists in its comment (its test
 * checks the list) and that the in-memory stand-in runs (`orderRules.test.ts`). A patch is an
 * update with dotted keys; `SERVER_TIME` stands for the database's time.
 */
export const SERVER_TIME = '<server time>';

/**
 * One row is one independent experiment: the profile and `stored` are put in a fresh database,
 * `patch` is sent as an update by `uid`, and the outcome is compared with `allowed`.
 */
export interface OrderRuleCase {
  /** What the rider does, as the rules file lists it. */
  name: string;
  /** The signed-in user, or null. */
  uid: string | null;
  /** His profile's legacy rider id ("" for none); his profile's phone is "9876543210". */
  legacyRiderId: string;
  /** The order as the server holds it. */
  stored: Record<string, unknown>;
  /**
   * Only values at the top level of the patch may be `SERVER_TIME`; the test swaps them for
   * markers there and does not look inside nested maps, hence the dotted keys.
   */
  patch: Record<string, unknown>;
  /**
   * False expects exactly `permission-denied` and an unchanged order, so a patch that fails for
   * another reason does not pass as refused.
   */
  allowed: boolean;
}

const RIDER = 'uid_rahul';
const LEGACY = 'rider_rahul';
const OTHER = 'uid_other';

/**
 * `fields` comes last and replaces whole top-level values. With `{ deliveryBoyId: '' }` the phone
 * 9876543210 stays, so the order is then named by phone alone.
 */
const order = (fields: Record<string, unknown>) => ({
  orderId: 'PV1042',
  deliveryBoyId: RIDER,
  deliveryBoyPhone: '9876543210',
  status: 'assigned',
  totalAmount: 175,
  customerAddress: { text: '12 Park Street', lat: 22.55, lng: 88.35 },
  storeBreakdowns: { store_fresh: { status: 'ready', pickupOTP: '4821' }, store_bake: { status: 'ready', pickupOTP: '7394' } },
  ...fields,
});

/**
 * Writes `deliveryBoyId` explicitly, which is what lets an order named by the legacy id or by
 * phone pass: the rule counts those only when the updated id equals the signed-in uid.
 */
const accept = (deliveryBoyId: string) => ({
  status: 'accepted',
  isRiderAccepted: true,
  deliveryBoyId,
  deliveryBoyPhone: '9876543210',
  deliveryBoyName: 'Rahul Das',
  acceptedAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
});
/**
 * Leaves `deliveryBoyId` out, so the stored rider stays. On an order under `rider_rahul` the id
 * after the update is still `rider_rahul`, not the uid, and the accept is refused.
 */
const acceptOwn = { status: 'accepted', isRiderAccepted: true, deliveryBoyName: 'Rahul Das', acceptedAt: SERVER_TIME, updatedAt: SERVER_TIME };
/**
 * Dotted keys reach into one store and leave `store_bake` as it is; the rule sees them all as the
 * single changed key `storeBreakdowns`. No `status` is written, so the forward check does not
 * apply.
 */
const pickup = {
  'storeBreakdowns.store_fresh.isPickupOtpVerified': true,
  'storeBreakdowns.store_fresh.status': 'picked_up',
  'storeBreakdowns.store_fresh.pickedUpAt': SERVER_TIME,
  isPickupOtpVerified: true,
  pickupOtpVerifiedAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
};
/**
 * Adds the order's own move: from "accepted" (rank 1) to "picked_up" (rank 2).
 */
const lastPickup = { ...pickup, status: 'picked_up', pickedUpAt: SERVER_TIME };
/**
 * Touches no status, so on a cancelled order only the closed-status condition refuses it.
 */
const eta = {
  'storeBreakdowns.store_fresh.riderEtaMinutes': 5,
  'storeBreakdowns.store_fresh.riderEtaSentAt': SERVER_TIME,
  riderEtaToShop: 5,
  riderEtaSentAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
};
/**
 * Clearing `lat` and `lng` changes `customerAddress`, which passes because no other key inside it
 * differs; adding `customerAddress.text` makes the same hand-over refused.
 */
const handOver = {
  status: 'delivered',
  isDeliveryOtpVerified: true,
  deliveredAt: SERVER_TIME,
  updatedAt: SERVER_TIME,
  privacyClearedAt: SERVER_TIME,
  'customerAddress.lat': null,
  'customerAddress.lng': null,
};
/**
 * Stays within the two legacy fields, so the rule accepts it before looking at the status, which
 * is why delivered and cancelled orders can still be moved.
 */
const legacyMove = { deliveryBoyId: RIDER, deliveryBoyPhone: '9876543210' };

/**
 * `who` is spread last so that a row can replace the default user or legacy id; `stored` holds
 * only what differs from the standard order.
 */
const row = (name: string, allowed: boolean, stored: Record<string, unknown>, patch: Record<string, unknown>, who: Partial<OrderRuleCase> = {}): OrderRuleCase => ({
  name,
  uid: RIDER,
  legacyRiderId: LEGACY,
  stored: order(stored),
  patch,
  allowed,
  ...who,
});

/**
 * Names must keep their leading words, since the test groups rows by prefix such as "pickup" or
 * "legacy move". Most refused rows break one condition of an otherwise valid write: "a status
 * moved back" goes from rank 2 to rank 1, and "the rider cancelling" writes a status outside the
 * three a rider may set. The phone row stores "98765 43210" to show that only digits are compared.
 */
export const ORDER_RULE_CASES: readonly OrderRuleCase[] = [
  row('accept of his own assigned order', true, {}, acceptOwn),
  row('accept writing his own user id again', true, {}, accept(RIDER)),
  row('accept of an order under his legacy id, moved to his user id', true, { deliveryBoyId: LEGACY }, accept(RIDER)),
  row('accept of an order under his legacy id that stays there', false, { deliveryBoyId: LEGACY }, acceptOwn),
  row('accept of an order named by his phone only, moved to his user id', true, { deliveryBoyId: '', deliveryBoyPhone: '98765 43210' }, accept(RIDER)),
  row('accept of an order named by his phone only that stays unnamed', false, { deliveryBoyId: '' }, acceptOwn),
  row("accept of an order named by another rider's phone", false, { deliveryBoyId: '', deliveryBoyPhone: '9123456789' }, accept(RIDER)),
  row("accept of another rider's order", false, { deliveryBoyId: OTHER }, acceptOwn),
  row("accept writing his user id over another rider's", false, { deliveryBoyId: OTHER }, accept(RIDER)),
  row('accept of a cancelled order', false, { status: 'cancelled' }, acceptOwn),
  row('accept of a delivered order', false, { status: 'delivered' }, acceptOwn),
  row('accept handing the order to another rider', false, {}, accept(OTHER)),
  row('pickup of one store of his accepted order', true, { status: 'accepted' }, pickup),
  row('pickup of one store while the order reads assigned', true, {}, { ...pickup, status: 'accepted' }),
  row('pickup of the last store', true, { status: 'accepted' }, lastPickup),
  row('pickup of a cancelled order', false, { status: 'cancelled' }, pickup),
  row("pickup of another rider's order", false, { deliveryBoyId: OTHER, status: 'accepted' }, pickup),
  row('arrival minutes on his accepted order', true, { status: 'accepted' }, eta),
  row('arrival minutes on a cancelled order', false, { status: 'cancelled' }, eta),
  row("arrival minutes on another rider's order", false, { deliveryBoyId: OTHER, status: 'accepted' }, eta),
  row('hand-over of his picked-up order', true, { status: 'picked_up' }, handOver),
  row('hand-over of a cancelled order', false, { status: 'cancelled' }, handOver),
  row('hand-over of a delivered order', false, { status: 'delivered' }, handOver),
  row("hand-over of another rider's order", false, { deliveryBoyId: OTHER, status: 'picked_up' }, handOver),
  row('hand-over changing the address beyond its position', false, { status: 'picked_up' }, { ...handOver, 'customerAddress.text': 'elsewhere' }),
  row('a status moved back', false, { status: 'picked_up' }, { status: 'accepted', updatedAt: SERVER_TIME }),
  row('the rider cancelling', false, { status: 'accepted' }, { status: 'cancelled', updatedAt: SERVER_TIME }),
  row('a field outside his actions', false, { status: 'accepted' }, { totalAmount: 1, updatedAt: SERVER_TIME }),
  row('legacy move of an open order at login', true, { deliveryBoyId: LEGACY }, legacyMove),
  row('legacy move of a delivered order at login', true, { deliveryBoyId: LEGACY, status: 'delivered' }, legacyMove),
  row('legacy move of a cancelled order at login', true, { deliveryBoyId: LEGACY, status: 'cancelled' }, legacyMove),
  row('legacy move without a legacy id in his profile', false, { deliveryBoyId: LEGACY }, legacyMove, { legacyRiderId: '' }),
  row('legacy move of an order under another legacy id', false, { deliveryBoyId: 'rider_other' }, legacyMove),
  row('legacy move handing the order to another rider', false, { deliveryBoyId: LEGACY }, { ...legacyMove, deliveryBoyId: OTHER }),
  row('legacy move changing more than the rider', false, { deliveryBoyId: LEGACY, status: 'delivered' }, { ...legacyMove, status: 'accepted' }),
  row('any update without a signed-in user', false, {}, acceptOwn, { uid: null }),
];

/** The line the rules file holds for a case. */
export function ruleCaseLine(c: OrderRuleCase): string {
  // Both words have seven letters, so the names line up, as in "refused  accept of a cancelled
  // order". Renaming a case changes its line, and the list in the rules file has to follow.
  return `${c.allowed ? 'allowed' : 'refused'}  ${c.name}`;
}
