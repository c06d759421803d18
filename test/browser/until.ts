/**
 * Asks again, in real time, until `ok` holds: for what a page does on its own time (fetches,
 * glides, subscriptions). Fails with the last value seen, never with a time.
 */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what = 'value', { tries = 200, everyMs = 50 } = {}): Promise<T> {
  let value = await read();
  for (let i = 0; i < tries && !ok(value); i += 1) {
    await new Promise((done) => setTimeout(done, everyMs));
    value = await read();
  }
  if (!ok(value)) throw new Error(`${what}: still ${JSON.stringify(value)}`);
  return value;
}

/**
 * Waits until `expression` (page script text) gives a truthy value in `page`, and returns it: asked
 * from outside the page each time, so that it also works under the app's content policy (which
 * refuses the evaluated script text that Playwright's `waitForFunction` polls with). Fails with
 * the last value seen after `timeoutMs`.
 */
export async function pageState<T = unknown>(
  page: { evaluate(expression: string): Promise<unknown> },
  expression: string,
  { timeoutMs = 30000, everyMs = 100 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await page.evaluate(expression);
  while (!value && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, everyMs));
    value = await page.evaluate(expression);
  }
  if (!value) throw new Error(`page state not reached within ${timeoutMs} ms: ${expression.slice(0, 200)} (last ${JSON.stringify(value)})`);
  return value as T;
}
