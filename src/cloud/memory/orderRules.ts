/**
 * The stand-in of the order rules that the service deploys (`firestore.rules` at the repository's
 * root, block `orders`), for the in-memory document database (`enforce`). The same conditions,
 * condition by condition; both are held to one table of cases (`orderRules.cases.ts`), which the
 * rules file lists in its comment and this stand-in's test runs.
 *
 * A signed-in rider may update an order only
 * - while the stored order names him by `deliveryBoyId` (or by his legacy rider id, or names no
 *   rider and his phone, when the update moves it to his user id), its stored `status` is neither "cancelled" nor "delivered",
 *   only the fields of his actions change, the status only moves forward (to "accepted",
 *   "picked_up", "delivered") and `deliveryBoyId` stays or becomes his user id; or
 * - for the legacy move at login: the stored order names his legacy rider id, and the update
 *   changes only `deliveryBoyId` (to his user id) and `deliveryBoyPhone`, whatever the status.
 * A rider never creates or deletes an order.
 */
import { docPaths, isRecord } from '../records';
import type { DocData } from '../types';

import type { WriteRule, WriteRuleRequest } from './documentStore';

/** The fields that the rider's actions (accept, pickups, arrival minutes, hand-over) write. */
export const RIDER_ACTION_FIELDS = [
  'status',
  'isRiderAccepted',
  'deliveryBoyId',
  'deliveryBoyPhone',
  'deliveryBoyName',
  'acceptedAt',
  'updatedAt',
  'storeBreakdowns',
  'isPickupOtpVerified',
  'pickupOtpVerifiedAt',
  'pickedUpAt',
  'riderEtaToShop',
  'riderEtaSentAt',
  'isDeliveryOtpVerified',
  'deliveredAt',
  'privacyClearedAt',
  'landmarkPhotoUrl',
  'customerAddress',
] as const;

/** The fields of the customer's address that the hand-over may change. */
export const CUSTOMER_ADDRESS_FIELDS = ['lat', 'lng'] as const;

/** The fields that the legacy move changes. */
export const LEGACY_MOVE_FIELDS = ['deliveryBoyId', 'deliveryBoyPhone'] as const;

/** Stored statuses on which no rider write is taken. */
export const CLOSED_STATUSES = ['cancelled', 'delivered'] as const;

/** How far along each status the rider writes is; every other status counts as 0. */
export function statusRank(status: unknown): number {
  if (status === 'delivered') return 3;
  if (status === 'picked_up') return 2;
  if (status === 'accepted') return 1;
  return 0;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (typeof (a as { isEqual?: unknown }).isEqual === 'function') return (a as { isEqual(o: unknown): boolean }).isEqual(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** The top-level keys whose value differs between the two maps (the rules' `diff().affectedKeys()`). */
export function affectedKeys(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !same(before[k], after[k]));
}

/** The digits of a phone number, as the rules compare them. */
export const phoneDigits = (value: unknown): string => text(value).replace(/[^0-9]/g, '');

const hasOnly = (keys: readonly string[], allowed: readonly string[]) => keys.every((k) => allowed.includes(k));

/** Whether the order rules allow this write (see the top of this file). */
export function allowsOrderWrite(request: WriteRuleRequest): boolean {
  const { uid, before, after } = request;
  if (!uid || before === undefined || after === undefined) return false;
  const profile: DocData = request.read(docPaths.user(uid)) ?? {};
  const legacyId = text(profile.legacyRiderId);
  const storedRider = text(before.deliveryBoyId);
  const newRider = text(after.deliveryBoyId);
  const changed = affectedKeys(before, after);

  const legacyNamed = legacyId !== '' && storedRider === legacyId && newRider === uid;
  if (legacyNamed && hasOnly(changed, LEGACY_MOVE_FIELDS)) return true;
  const ownPhone = phoneDigits(profile.phone);
  const phoneNamed = storedRider === '' && ownPhone !== '' && phoneDigits(before.deliveryBoyPhone) === ownPhone && newRider === uid;

  const namesRider = storedRider === uid || legacyNamed || phoneNamed;
  const open = !(CLOSED_STATUSES as readonly string[]).includes(text(before.status));
  const riderStays = newRider === storedRider || newRider === uid;
  const newStatus = text(after.status);
  const statusForward =
    !changed.includes('status') || (['accepted', 'picked_up', 'delivered'].includes(newStatus) && statusRank(newStatus) >= statusRank(before.status));
  const addressOnlyPosition =
    !changed.includes('customerAddress') ||
    (isRecord(before.customerAddress) &&
      isRecord(after.customerAddress) &&
      hasOnly(affectedKeys(before.customerAddress, after.customerAddress), CUSTOMER_ADDRESS_FIELDS));
  return namesRider && open && riderStays && statusForward && addressOnlyPosition && hasOnly(changed, RIDER_ACTION_FIELDS);
}

/** The order rules as the in-memory database's conditional rule. */
export const orderRules: WriteRule = { collection: 'orders', allows: allowsOrderWrite };
