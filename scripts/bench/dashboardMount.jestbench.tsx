/**
 * Mount time of the dashboard with 50 and with 500 orders (active and delivered mixed): from
 * the render call until the feed's first deliveries are drawn, on the in-memory cloud with fake
 * timers (so only the work counts, no waiting). Writes the figures to `BENCH_OUT` as JSON.
 */
import fs from 'node:fs';

import { screen } from '@testing-library/react-native';

import { aDayOfOrders, dashboardSession, openDashboard, seedOrders } from '@test/dashboard';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
jest.mock('@/platform/sound', () => ({ setChimeAudioMode: jest.fn(async () => undefined), playSoundOnce: jest.fn(async () => undefined) }));
jest.mock('@/notifications/pushRegistration', () => ({ registerForPushNotificationsAsync: jest.fn(async () => null) }));
/* eslint-enable @typescript-eslint/no-require-imports */

const SIZES = [50, 500];
const WARM_UP = 3;
const RUNS = 9;

async function mountOnce(count: number): Promise<number> {
  await dashboardSession();
  seedOrders(...aDayOfOrders(count));
  const t0 = performance.now();
  const view = await openDashboard();
  const ms = performance.now() - t0;
  const active = count - Math.ceil(count / 5);
  if (!screen.queryByText(`Live Orders (${active})`)) throw new Error(`the dashboard of ${count} orders did not show them`);
  view.unmount();
  return ms;
}

test('dashboard mount time', async () => {
  // The clock of the timers is fake; the stopwatch is not.
  jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 0), doNotFake: ['performance'] });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const results: Record<string, { medianMs: number; minMs: number; maxMs: number; runs: number }> = {};
  for (const count of SIZES) for (let i = 0; i < WARM_UP; i++) await mountOnce(count);
  // The sizes take turns, so that a busy moment of the machine weighs on both alike.
  const times: Record<number, number[]> = {};
  for (let i = 0; i < RUNS; i++) for (const count of SIZES) (times[count] ??= []).push(await mountOnce(count));
  for (const count of SIZES) {
    const sorted = [...times[count]].sort((a, b) => a - b);
    results[count] = { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], maxMs: sorted[sorted.length - 1], runs: RUNS };
  }
  if (process.env.BENCH_OUT) fs.writeFileSync(process.env.BENCH_OUT, JSON.stringify(results));
  jest.useRealTimers();
}, 300_000);
