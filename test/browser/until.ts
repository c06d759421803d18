/**
 * Waiting in the browser tests: for a state, never for a time. The bounds are generous, because a
 * full run shares the machine with builds, other browsers and other test files: a bound only ends
 * a test that will never reach its state, it measures nothing.
 */
import type { Locator, Page } from 'playwright-core';

/** How long a browser test waits for a state the page reaches on its own (a render, a delivery, a write). */
export const STATE_BOUND_MS = 90000;
/** How long it waits for a page to load or a sign-in to end (a bundle of a few MB parsed on a busy machine). */
export const LOAD_BOUND_MS = 120000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Asks again, in real time, until `ok` holds: for what a page does on its own time (fetches,
 * glides, subscriptions). Asks at least `tries` times and for at least `withinMs`; fails with the
 * last value seen, never with a time.
 */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what = 'value',
  { tries = 0, everyMs = 50, withinMs = STATE_BOUND_MS }: { tries?: number; everyMs?: number; withinMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + withinMs;
  let value = await read();
  for (let i = 0; !ok(value) && (i < tries || Date.now() < deadline); i += 1) {
    await sleep(everyMs);
    value = await read();
  }
  if (!ok(value)) throw new Error(`${what}: still ${JSON.stringify(value)}`);
  return value;
}

/** Where a rider's finger would press the control, and whether it would reach it there. */
type Spot = { state: 'gone' } | { state: 'hidden' } | { state: 'covered'; by: string } | { state: 'ready'; x: number; y: number; w: number; h: number };

// (A text, so that the test's own transpiler leaves it as the browser should run it.)
const SPOT_OF_FIRST = `(els) => {
  const el = els[0];
  if (!el) return { state: 'gone' };
  const r = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  if (r.width < 1 || r.height < 1 || style.visibility === 'hidden') return { state: 'hidden' };
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    return { state: 'hidden' };
  }
  const top = document.elementFromPoint(x, y);
  if (!top || !(top === el || el.contains(top))) {
    const by = top ? (top.closest('[data-testid]') || top).getAttribute('data-testid') || top.tagName : 'nothing';
    return { state: 'covered', by: String(by) };
  }
  return { state: 'ready', x, y, w: r.width, h: r.height };
}`;

async function spotOf(target: Locator): Promise<Spot> {
  return (await target.evaluateAll((els, fn) => (0, eval)(`(${fn})`)(els), SPOT_OF_FIRST)) as Spot;
}

export interface TapOptions {
  /** Buttons of what may come over the control meanwhile (an alert, a banner), tapped when they are on top. */
  answering?: Locator[];
  /** Return 'gone' instead of failing when the control is not (or no longer) in the page. */
  unlessGone?: boolean;
  withinMs?: number;
}

/**
 * Taps the first element of `target` as a rider would: once it is drawn, still and on top at its
 * centre (nothing over it), a mouse click there. While something else lies over it, the buttons
 * of `answering` that are on top are tapped first. Fails with what covered it, after the bound.
 */
export async function tapOnTop(target: Locator, { answering = [], unlessGone = false, withinMs = STATE_BOUND_MS }: TapOptions = {}): Promise<'tapped' | 'gone'> {
  const page: Page = target.page();
  const deadline = Date.now() + withinMs;
  let last: Spot = { state: 'gone' };
  let before: Spot | null = null;
  for (;;) {
    last = await spotOf(target);
    if (last.state === 'gone' && unlessGone) return 'gone';
    if (last.state === 'ready') {
      // Still: the same place on two looks in a row (not sliding in or out).
      if (before?.state === 'ready' && before.x === last.x && before.y === last.y && before.w === last.w && before.h === last.h) {
        await page.mouse.click(last.x, last.y);
        return 'tapped';
      }
    } else if (last.state === 'covered') {
      for (const answer of answering) {
        const spot = await spotOf(answer);
        if (spot.state === 'ready') {
          await page.mouse.click(spot.x, spot.y);
          break;
        }
      }
    }
    before = last;
    if (Date.now() > deadline) throw new Error(`could not tap ${target}: ${JSON.stringify(last)}`);
    await sleep(50);
  }
}

/**
 * Taps the buttons of `answers` that come on top until `done` holds (or, without `done`, until none
 * of them has shown for `quietMs`): for what a sign-in or a service change brings over the screen
 * at a moment of its own (new-order alerts, banners). Fails after the bound.
 */
export async function answerUntil(
  page: Page,
  answers: Locator[],
  { done, quietMs = 3000, withinMs = STATE_BOUND_MS }: { done?: () => Promise<boolean>; quietMs?: number; withinMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + withinMs;
  let quietSince = Date.now();
  for (;;) {
    if (done && (await done())) return;
    let answered = false;
    for (const answer of answers) {
      const spot = await spotOf(answer);
      if (spot.state === 'ready') {
        await page.mouse.click(spot.x, spot.y);
        answered = true;
        break;
      }
      if (spot.state !== 'gone') answered = true; // showing, not yet on top or still
    }
    if (answered) quietSince = Date.now();
    else if (!done && Date.now() - quietSince >= quietMs) return;
    if (Date.now() > deadline) throw new Error(`still answering what shows over the screen (${answers.map(String).join(', ')})`);
    await sleep(answered ? 100 : 200);
  }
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
  { timeoutMs = STATE_BOUND_MS, everyMs = 100 } = {},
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
