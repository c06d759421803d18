/**
 * The dashboard in the demo web build with a city's mirror: one change of the rider's order
 * patch reaches the visible card while the mirror holds only the demo's patches and again once
 * it holds 30,000 patches of other riders as well. The card must show each change; how long each
 * took, from the write to the card's text, is printed for both side by side (no time is asserted).
 */
import type { Page } from 'playwright-core';

import { answeringWhatComes, openLoopbackPage, signInDemoRider, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';

jest.setTimeout(300000);

const PHONE = { width: 390, height: 844 };
const TARGET = 'ord_demo_accepted';
const CHANGES = 9;
const OTHERS = 30_000;

let stack: DemoWebStack;

beforeAll(async () => {
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});


/**
 * Writes a new customer name into the order's mirror patch and resolves with the time until the
 * card's text holds it (the DOM of the card, watched as it changes).
 */
function changeToCard(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ({ text, target }) => {
      const demo = (globalThis as unknown as { praveloDemo: { rtdb: { update(path: string, patch: object): Promise<void> } } }).praveloDemo;
      const card = () => document.querySelector(`[data-testid="order-card-${target}"]`);
      return new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const watch = new MutationObserver(() => {
          if (card()?.textContent?.includes(text)) {
            watch.disconnect();
            resolve(performance.now() - t0);
          }
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          watch.disconnect();
          reject(new Error(`the card did not show "${text}"`));
        }, 20000);
        void demo.rtdb.update(`live_test_sync/orders/${target}`, { customerName: text });
      });
    },
    { text, target: TARGET },
  );
}

async function changes(page: Page, label: string): Promise<number[]> {
  const card = page.getByTestId(`order-card-${TARGET}`);
  const times: number[] = [];
  for (let i = 0; i < CHANGES; i += 1) {
    const text = `Customer ${label} ${i}`;
    times.push(await changeToCard(page, text));
    await card.getByText(text).waitFor({ state: 'visible' });
    // The demo keeps its data in the page's storage a moment after each change; let that pass.
    await page.waitForTimeout(700);
  }
  return times.slice(1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('one mirror change reaches the visible card with the demo mirror and with 30,000 other riders\' patches', async () => {
  const { context, page, pageErrors } = await openLoopbackPage(stack.browser, PHONE);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 22.5176, longitude: 88.3565 });
  await signInDemoRider(page, stack.web.origin);
  // The banners and the feed's alerts that the sign-in raised are answered whenever they come.
  await answeringWhatComes(page, { banners: true });
  await page.getByTestId(`order-card-${TARGET}`).waitFor({ state: 'visible' });

  const empty = await changes(page, 'demo');

  // 30,000 patches of other riders join the mirror in one update.
  await page.evaluate((count) => {
    const demo = (globalThis as unknown as { praveloDemo: { rtdb: { update(path: string, patch: object): Promise<void> } } }).praveloDemo;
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
    return demo.rtdb.update('live_test_sync/orders', patches);
  }, OTHERS);
  await page.waitForTimeout(1500);
  const city = await changes(page, 'city');

  // Another rider's order is not on this rider's dashboard.
  expect(await page.getByTestId('order-card-other_0').count()).toBe(0);
  expect(pageErrors).toEqual([]);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(
    `Chromium, one mirror change to the card: demo mirror median ${ms(median(empty))} (${empty.map((x) => x.toFixed(0)).join(', ')}); ` +
      `with ${OTHERS.toLocaleString('en')} other patches median ${ms(median(city))} (${city.map((x) => x.toFixed(0)).join(', ')}); ` +
      `ratio ${(median(city) / median(empty)).toFixed(2)}`,
  );
});
