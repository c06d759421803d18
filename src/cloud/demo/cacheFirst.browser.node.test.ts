/**
 * The offline demo's "?cloud-cache-first" in headless Chromium: the phone's cache is kept with the
 * demo's cloud across a reload, and with the switch a new subscription first hears only what the
 * phone held (from the cache), then the server's whole answer; without it, the server's answer
 * alone.
 */
import { loginTexts } from '@/screens/Login/texts';
import { openLoopbackPage, startDemoWebStack, type DemoWebStack } from '@test/browser/demoWeb';

jest.setTimeout(240000);

let stack: DemoWebStack;

beforeAll(async () => {
  stack = await startDemoWebStack();
});

afterAll(async () => {
  await stack?.close();
});

/** In the page: a live query's deliveries, up to the server's answer. */
const FIRST_ANSWERS = `new Promise((resolve) => {
  const seen = [];
  const stop = window.praveloDemo.db.watchQuery('probe_orders', [['k', 1]], (docs, meta) => {
    seen.push({ ids: docs.map((d) => d.id), fromCache: meta.fromCache });
    if (!meta.fromCache) {
      stop();
      resolve(seen);
    }
  });
})`;

test('"?cloud-cache-first": after a reload the first answer holds only what the phone had read, then the server answers whole', async () => {
  const { context, page, pageErrors } = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  const loginShown = () => page.getByLabel(loginTexts.en.numberFieldLabel).waitFor();
  try {
    await page.goto(stack.web.origin);
    await loginShown();
    // The service writes two orders; the phone reads one of them.
    await page.evaluate(`(async () => {
      const { db } = window.praveloDemo;
      db.seed('probe_orders/a', { k: 1 });
      db.seed('probe_orders/b', { k: 1 });
      await db.get('probe_orders/a');
    })()`);

    await page.goto(`${stack.web.origin}/?cloud-cache-first`);
    await loginShown();
    expect(await page.evaluate(FIRST_ANSWERS)).toEqual([
      { ids: ['a'], fromCache: true },
      { ids: ['a', 'b'], fromCache: false },
    ]);

    await page.goto(stack.web.origin);
    await loginShown();
    expect(await page.evaluate(FIRST_ANSWERS)).toEqual([{ ids: ['a', 'b'], fromCache: false }]);
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
