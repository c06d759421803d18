/**
 * How long one mirror change takes to reach the order card on the dashboard, with the mirror
 * empty but for the rider's own patch and with 30,000 patches of other riders beside it: from
 * the mirror write until the card shows the new text, on the in-memory cloud with fake timers
 * (so only the work counts, no waiting). Both in one run; writes the figures to `BENCH_OUT`.
 */
import fs from 'node:fs';

import { act, screen } from '@testing-library/react-native';

import { aDayOfOrders, dashboardSession, openDashboard, seedOrders } from '@test/dashboard';
import { cloud } from '@test/session';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@expo/vector-icons', () => require('@test/mocks/icons'));
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
/* eslint-enable @typescript-eslint/no-require-imports */

const SIZES = [0, 30_000];
const ROUNDS = 3;
const CHANGES = 7;
const ORDERS = 20;
const ORDERS_NODE = 'live_test_sync/orders';

function otherRidersPatches(count: number): Record<string, unknown> {
  const patches: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    patches[`other_${i.toString(36)}`] = {
      status: i % 2 ? 'assigned' : 'accepted',
      deliveryBoyId: `rider_${i % 997}`,
      deliveryBoyPhone: `98${String(10_000_000 + i).padStart(8, '0')}`,
      storeBreakdowns: { store_a: { status: 'ready', riderEtaMinutes: 6 } },
      _createdAtMs: 1_700_000_000_000 + i,
      _syncedAtMs: 1_700_000_000_000 + i,
    };
  }
  return patches;
}

/** Lets the change's deliveries and React's update run, until the screen shows `text`. */
async function until(text: string): Promise<void> {
  for (let i = 0; i < 50; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    if (screen.queryAllByText(text).length > 0) return;
  }
  throw new Error(`the card never showed "${text}"`);
}

async function changesReachingTheCard(others: number, round: number): Promise<number[]> {
  await dashboardSession();
  const orders = aDayOfOrders(ORDERS);
  seedOrders(...orders);
  const own = Object.fromEntries(orders.map((o) => [String(o.id), { riderEtaMinutes: 5, _syncedAtMs: 1 }]));
  cloud.rtdb.seed(ORDERS_NODE, { ...otherRidersPatches(others), ...own });
  const view = await openDashboard();
  const first = screen.queryAllByTestId(/^order-card-/)[0];
  if (!first) throw new Error('no order card on the dashboard');
  const target = String(first.props.testID).slice('order-card-'.length);
  const times: number[] = [];
  for (let i = 0; i < CHANGES; i += 1) {
    // The order's total, which the card shows from the mirror when the patch has it (the
    // customer's details come from the document).
    const total = 1000 + round * 100 + i;
    const text = `₹${total}.00`;
    const t0 = process.hrtime.bigint();
    await act(() => cloud.rtdb.update(`${ORDERS_NODE}/${target}`, { totalAmount: total, _syncedAtMs: 2 + i }));
    await until(text);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  view.unmount();
  return times.slice(1);
}

test('one mirror change reaching the card, empty mirror and 30,000 patches', async () => {
  // The clock of the timers is fake; the stopwatch (the process's own clock) is not.
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 11, 0), doNotFake: ['hrtime'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const all: Record<number, number[]> = { 0: [], 30000: [] };
  // The sizes take turns, so that a slow moment of the machine weighs on both.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const size of SIZES) all[size].push(...(await changesReachingTheCard(size, round)));
  }
  const results: Record<string, { medianMs: number; minMs: number; maxMs: number; runs: number }> = {};
  for (const size of SIZES) {
    const times = [...all[size]].sort((a, b) => a - b);
    results[size] = { medianMs: times[Math.floor(times.length / 2)], minMs: times[0], maxMs: times[times.length - 1], runs: times.length };
  }
  if (process.env.BENCH_OUT) fs.writeFileSync(process.env.BENCH_OUT, JSON.stringify(results));
  jest.useRealTimers();
}, 600_000);
