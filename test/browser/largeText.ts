/**
 * Large text in the browser tests: the web build at phone width with the page zoomed to 200%.
 *
 * Zooming a page to 200% halves its width and height in CSS pixels and draws every pixel twice as
 * large, so a 390×844 phone at 200% is a 195×422 viewport with a device scale factor of 2: open
 * the page with `PHONE_AT_200` (`openLoopbackPage(browser, PHONE_AT_200.viewport, PHONE_AT_200)`),
 * or zoom a page already open with `zoomPage(page, 2)`, and its screenshots are 390×844 pictures
 * of what the rider sees.
 *
 * - `expectReachable(page, locator, what, { scroll })` fails unless the control is on screen
 *   (inside the viewport, whole, not covered by anything else at its centre), at least 44 by 44
 *   CSS pixels, enabled and pressable (Playwright's trial click: visible, stable, receives
 *   events), and its own texts are not cut off. `reachability` prints and returns the same
 *   findings without failing.
 * - `clippedTexts(page)` lists the texts on the page that are cut off (cut with an ellipsis, hidden
 *   by their box, or running past the right edge of the page), for printing.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

import { pageState } from './until';

/** A 390×844 phone with the page zoomed to 200%. */
export const PHONE_AT_200 = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 } as const;

const PHONE = { width: 390, height: 844 };
const zoomSessions = new WeakMap<Page, CDPSession>();

/**
 * Zooms an open page of a 390×844 phone to `zoom` (2 = 200%, 1 = back to normal) without reloading
 * it, so that a signed-in page keeps its session: the viewport shrinks by the zoom in CSS pixels
 * and each is drawn `zoom` times as large (Chromium's device metrics).
 */
export async function zoomPage(page: Page, zoom: 1 | 2): Promise<void> {
  const size = { width: PHONE.width / zoom, height: PHONE.height / zoom };
  await page.setViewportSize(size);
  let session = zoomSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    zoomSessions.set(page, session);
  }
  await session.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: zoom, mobile: false });
  await pageState(page, `window.innerWidth === ${size.width}`);
}

/** The smallest touch target, in CSS pixels. */
const MIN_TARGET = 44;

/** The texts inside `root` (the whole page without it) that do not show whole. */
const CLIPPED = `(root) => {
  const out = [];
  const right = document.documentElement.clientWidth;
  for (const el of (root || document.body).querySelectorAll('*')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    if (!own) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const box = el.getBoundingClientRect();
    if (!box.width || !box.height) continue;
    const hidesX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
    const hidesY = style.overflowY !== 'visible' || Number(style.webkitLineClamp) > 0;
    const cut = (hidesX && el.scrollWidth > el.clientWidth + 1) || (hidesY && el.scrollHeight > el.clientHeight + 1);
    const past = box.right > right + 1 || box.left < -1;
    if (cut || past) out.push(own.slice(0, 80) + (cut ? ' (cut)' : ' (past the edge)'));
  }
  return out;
}`;

/** The texts on the page that do not show whole (cut off, or past the page's edge). */
export async function clippedTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(`(${CLIPPED})(null)`)) as string[];
}

/**
 * What keeps the control from being reached at this size (printed, and returned; empty when
 * nothing does): not whole on screen, covered at its centre, smaller than 44×44, disabled, not
 * pressable, its texts cut off. With `scroll`, it is first scrolled into view (a control inside
 * the scrolling page); without, it must be on screen as the page stands (a control pinned to the
 * screen's edge).
 */
export async function reachability(page: Page, control: Locator, what: string, { scroll = false } = {}): Promise<string[]> {
  await control.waitFor({ state: 'visible' });
  if (scroll) await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return [`${what}: not drawn`];
  const problems: string[] = [];
  if (box.x < -0.5 || box.y < -0.5 || box.x + box.width > viewport.width + 0.5 || box.y + box.height > viewport.height + 0.5) {
    problems.push(`not whole on screen (${fmt(box)} in ${viewport.width}×${viewport.height})`);
  }
  if (box.width < MIN_TARGET || box.height < MIN_TARGET) problems.push(`smaller than ${MIN_TARGET}×${MIN_TARGET}`);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const uncovered = await control.evaluate(
    (el, p) => {
      const top = document.elementFromPoint(p.x, p.y);
      return !!top && (el === top || el.contains(top));
    },
    centre,
  );
  if (!uncovered) problems.push('covered at its centre by something else');
  if (!(await control.isEnabled())) problems.push('disabled');
  try {
    await control.click({ trial: true });
  } catch (e) {
    problems.push(`not pressable (${(e as Error).message.split('\n')[0]})`);
  }
  // (The check is a text, so that the test's own transpiler leaves it as the browser should run it.)
  const cut = (await control.evaluate((el, check) => (0, eval)(`(${check})`)(el), CLIPPED)) as string[];
  if (cut.length) problems.push(`texts cut off: ${cut.join(' | ')}`);
  console.log(`large text: ${what}: ${fmt(box)}${problems.length ? ` — ${problems.join('; ')}` : ', reachable'}`);
  return problems;
}

/** `reachability`, failing the test when anything keeps the control from being reached. */
export async function expectReachable(page: Page, control: Locator, what: string, options: { scroll?: boolean } = {}): Promise<void> {
  const problems = await reachability(page, control, what, options);
  if (problems.length) throw new Error(`${what} at 200%: ${problems.join('; ')}`);
}

const fmt = (b: { x: number; y: number; width: number; height: number }) =>
  `${Math.round(b.width)}×${Math.round(b.height)} at (${Math.round(b.x)}, ${Math.round(b.y)})`;
