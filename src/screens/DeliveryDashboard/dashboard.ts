/**
 * The dashboard's own rules: the active list and its order, the tab counts, and log-out. Pure
 * functions over plain records; log-out takes its parts injected.
 */
import { isOrderActive, textOf, type OrderRecord } from '@/cloud/records';
import { toJsDate } from '@/utils/metrics';

export type MainTab = 'orders' | 'performance';
export type OrdersTab = 'active' | 'history';

/**
 * The moment an order was assigned (else created), in milliseconds: a stored timestamp, a date,
 * `seconds` × 1000, a date text; anything missing or unreadable counts 0.
 */
export function assignedMoment(order: OrderRecord): number {
  const date = toJsDate(order.assignedAt || order.createdAt);
  const ms = date ? date.getTime() : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** The open orders, the most recently assigned first; equal moments keep the list's order. */
export function sortActiveOrders(orders: readonly OrderRecord[]): OrderRecord[] {
  return orders
    .filter((order) => isOrderActive(order))
    .map((order, position) => ({ order, position, at: assignedMoment(order) }))
    .sort((a, b) => b.at - a.at || a.position - b.position)
    .map(({ order }) => order);
}

/** The list key of an order: its document id, else its place in the list. */
export function orderKey(order: OrderRecord, index: number): string {
  return textOf(order.id) || `order-at-${index}`;
}

export interface LogOutDeps {
  uid: string;
  persistDutyStatus: (online: boolean) => Promise<void>;
  signOut: () => Promise<void>;
  logError: (label: string, error: unknown) => void;
  alert: (title: string, message: string) => void;
}

/**
 * Confirmed log-out: save the duty state as offline (its failure is logged, the log-out goes
 * on), then sign out; a failed sign-out is logged and shown as "Logout Error".
 */
export async function logOut(deps: LogOutDeps): Promise<void> {
  if (deps.uid) {
    try {
      await deps.persistDutyStatus(false);
    } catch (e) {
      deps.logError('Offline persist error:', e);
    }
  }
  try {
    await deps.signOut();
  } catch (e) {
    deps.logError('Sign out error:', e);
    deps.alert('Logout Error', e instanceof Error && e.message ? e.message : String(e));
  }
}
