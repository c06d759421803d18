/**
 * Day keys and the list of days follow the phone's time zone. The time zone of a Node process is
 * fixed when it starts, so each case runs the helpers in a child process with its own TZ.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** Runs `body` (which may use `m`, the metrics module, and `now`) under `tz` and returns its JSON. */
function runIn(tz: string, nowIso: string, body: string): unknown {
  const script = `
    const RealDate = Date;
    const now = new RealDate(${JSON.stringify(nowIso)}).getTime();
    globalThis.Date = class extends RealDate {
      constructor(...args) { super(...(args.length ? args : [now])); }
      static now() { return now; }
    };
    const m = require('@/utils/metrics');
    process.stdout.write(JSON.stringify((() => { ${body} })()));
  `;
  const out = execFileSync(process.execPath, ['-r', path.join(root, 'scripts/register-ts.cjs'), '-e', script], {
    cwd: root,
    env: { ...process.env, TZ: tz, EXPO_PUBLIC_CLOUD_BACKEND: 'memory', EXPO_PUBLIC_AUTH_BACKEND: 'memory' },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test.each([
  ['Asia/Kolkata', '2025-03-06T18:29:59.999Z', '2025-03-06'],
  ['Asia/Kolkata', '2025-03-06T18:30:00.000Z', '2025-03-07'],
  ['America/New_York', '2025-03-07T04:59:59.000Z', '2025-03-06'],
  ['America/New_York', '2025-03-07T05:00:00.000Z', '2025-03-07'],
])('in %s, a delivery at %s falls on %s', (tz, deliveredAt, day) => {
  const seconds = Math.floor(Date.parse(deliveredAt) / 1000);
  const keys = runIn(tz, deliveredAt, `return [
    m.getOrderDateStr({ deliveredAt: ${JSON.stringify(deliveredAt)} }),
    m.getOrderDateStr({ deliveredAt: { seconds: ${seconds} } }),
  ];`);
  expect(keys).toEqual([day, day]);
});

test('the past seven days are whole local days across a daylight-saving change', () => {
  // Clocks in New York went forward on Sunday 9 March 2025.
  const days = runIn('America/New_York', '2025-03-11T04:30:00.000Z', 'return m.getPast7Days();');
  expect(days).toEqual([
    { index: 0, dateStr: '2025-03-11', label: 'Today', labelBn: 'আজ' },
    { index: 1, dateStr: '2025-03-10', label: 'Yesterday', labelBn: 'গতকাল' },
    { index: 2, dateStr: '2025-03-09', label: 'Sun, 9 Mar', labelBn: 'Sun, 9 Mar' },
    { index: 3, dateStr: '2025-03-08', label: 'Sat, 8 Mar', labelBn: 'Sat, 8 Mar' },
    { index: 4, dateStr: '2025-03-07', label: 'Fri, 7 Mar', labelBn: 'Fri, 7 Mar' },
    { index: 5, dateStr: '2025-03-06', label: 'Thu, 6 Mar', labelBn: 'Thu, 6 Mar' },
    { index: 6, dateStr: '2025-03-05', label: 'Wed, 5 Mar', labelBn: 'Wed, 5 Mar' },
  ]);
});

test('a day of deliveries is counted on the local day', () => {
  const counts = runIn(
    'Asia/Kolkata',
    '2025-03-07T12:00:00.000Z',
    `const orders = ['2025-03-06T19:00:00Z', '2025-03-07T02:00:00Z', '2025-03-06T17:00:00Z'].map(
       (deliveredAt) => ({ status: 'delivered', deliveredAt, distance: 1 }));
     return m.computeRiderDailyMetrics(orders).sevenDayBreakdown.slice(0, 2).map((d) => d.totalOrders);`,
  );
  expect(counts).toEqual([2, 1]);
});
