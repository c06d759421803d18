/**
 * Accessibility checks of the web build with axe-core (the engine behind the common browser
 * accessibility tools), for the browser tests.
 *
 * Use it wherever a browser test has brought a screen (or a panel, modal or dialog of it) on
 * screen, once per language:
 *
 *   import { expectAccessible } from '@test/browser/axe';
 *
 *   await page.getByText(texts.en.title).waitFor();       // the screen is drawn
 *   await expectAccessible(page, 'dashboard, orders tab', 'en');
 *   // … switch the language …
 *   await expectAccessible(page, 'dashboard, orders tab', 'bn');
 *
 * - `checkA11y(page, screen, lang)` injects axe-core's own source (from node_modules, never from
 *   the network) into the page and into every frame of it, runs axe's default rules (WCAG 2.x A
 *   and AA, best practices), prints one line "a11y <screen> [<lang>]: critical N, serious N, moderate N,
 *   minor N" followed by one line per violation (rule, impact, the first offending elements), and
 *   returns the report. It never fails by itself.
 * - `expectAccessible(page, screen, lang)` does the same and then fails the test when there is any
 *   critical or serious violation, naming each rule and element. Moderate and minor ones are only
 *   printed.
 *
 * Each line is also appended to `.test-artifacts/a11y/report.txt` (one file for the whole run), so
 * the figures of every screen and language can be read after `npm test` in one place.
 *
 * Wait for the screen to be drawn before checking (texts shown, modal open): axe reads the page as
 * it is at that moment. The check itself waits (up to 3 s) for running CSS animations to end, as
 * colour contrast is measured on what is painted and a half-faded modal is not measured at all.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { pageState } from './until';

export type A11yImpact = 'critical' | 'serious' | 'moderate' | 'minor';

export interface A11yViolation {
  id: string;
  impact: A11yImpact;
  help: string;
  helpUrl: string;
  /** CSS selectors (frame path joined by " >>> ") and the failure summary of each offending element. */
  nodes: Array<{ target: string; html: string; summary: string }>;
}

export interface A11yReport {
  screen: string;
  lang: string;
  counts: Record<A11yImpact, number>;
  violations: A11yViolation[];
}

const IMPACTS: A11yImpact[] = ['critical', 'serious', 'moderate', 'minor'];

const root = path.resolve(__dirname, '../..');
const artifactsDir = path.join(root, '.test-artifacts', 'a11y');

/** A path under `.test-artifacts/a11y/` (made when missing), for the screenshots the checks go with. */
export function a11yArtifact(name: string): string {
  fs.mkdirSync(artifactsDir, { recursive: true });
  return path.join(artifactsDir, name);
}

let axeSource: string | undefined;
function source(): string {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/**
 * Waits (at most 3 s) until no CSS animation or transition runs, so that a modal fading in is
 * measured as it rests and not half transparent.
 */
async function settled(page: Page): Promise<void> {
  try {
    await pageState(page, `document.getAnimations().every((a) => a.playState !== 'running')`, { timeoutMs: 3000, everyMs: 100 });
  } catch {
    // an endless animation (a spinner): check the page as it is
  }
}

async function inject(frame: Frame): Promise<void> {
  try {
    const present = await frame.evaluate('typeof window.axe === "object"');
    if (!present) await frame.evaluate(source());
  } catch {
    // A frame that is navigating or gone: axe then skips it.
  }
}

/**
 * What the browser runs: axe's default rule set (WCAG 2.0–2.2 A and AA and the best practices, as
 * the common browser tools run it; experimental and AAA rules off), violations only.
 */
const RUN = `axe.run(document, {
  resultTypes: ['violations'],
  iframes: true,
  frameWaitTime: 5000,
}).then((r) => r.violations.map((v) => ({
  id: v.id,
  impact: v.impact || 'minor',
  help: v.help,
  helpUrl: v.helpUrl,
  nodes: v.nodes.map((n) => ({
    target: n.target.map((t) => Array.isArray(t) ? t.join(' ') : String(t)).join(' >>> '),
    html: n.html.slice(0, 200),
    summary: (n.failureSummary || '').replace(/\\s+/g, ' ').slice(0, 300),
  })),
})))`;

function describe(report: A11yReport): string {
  const head = `a11y ${report.screen} [${report.lang}]: ${IMPACTS.map((i) => `${i} ${report.counts[i]}`).join(', ')}`;
  const lines = report.violations.map((v) => {
    const shown = v.nodes
      .slice(0, 3)
      .map((n) => `${n.target} ${n.html.slice(0, 120)} (${n.summary})`)
      .join('; ');
    const more = v.nodes.length > 3 ? `; … ${v.nodes.length - 3} more` : '';
    return `  ${v.impact} ${v.id} ×${v.nodes.length}: ${v.help}: ${shown}${more}`;
  });
  return [head, ...lines].join('\n');
}

/** Runs axe-core on the page as it is now; prints and returns the violations by impact. */
export async function checkA11y(page: Page, screen: string, lang: string): Promise<A11yReport> {
  await settled(page);
  for (const frame of page.frames()) await inject(frame);
  const violations = (await page.mainFrame().evaluate(RUN)) as A11yViolation[];
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact] += 1;
  const report: A11yReport = { screen, lang, counts, violations };
  const text = describe(report);
  console.log(text);
  try {
    fs.appendFileSync(a11yArtifact('report.txt'), `${text}\n`);
  } catch {
    // the printed line is the record; the file is a convenience
  }
  return report;
}

/** The critical and serious violations of a report, as one readable text ('' when none). */
export function blockingViolations(report: A11yReport): string {
  return report.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target}: ${n.summary || n.html}`).join('\n')}`)
    .join('\n');
}

/** `checkA11y`, then fails on any critical or serious violation. */
export async function expectAccessible(page: Page, screen: string, lang: string): Promise<A11yReport> {
  const report = await checkA11y(page, screen, lang);
  const blocking = blockingViolations(report);
  if (blocking) throw new Error(`Accessibility of ${screen} [${lang}]:\n${blocking}`);
  return report;
}
