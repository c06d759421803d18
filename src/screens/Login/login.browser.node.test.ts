/**
 * The web build in headless Chromium: a demo rider types the number, sends, reads the SMS code
 * from the Auth emulator, verifies and reaches the signed-in screens. Everything runs on
 * loopback: the Auth emulator, the stand-in backend, and a static server for the build and the
 * stand-in security-check script. The build is made here, because the addresses it is built with
 * (backend, page origin) are only known once those servers listen.
 */
import type { Page } from 'playwright-core';

import { a11yArtifact as artifact, expectAccessible } from '@test/browser/axe';
import { pageState } from '@test/browser/until';
import {
  DEMO_RIDER,
  dismissAlert as dismissAlertOn,
  openLoopbackPage,
  smsCodeFor,
  startDemoWebStack,
  withRiderSignIn,
  type DemoWebStack,
} from '@test/browser/demoWeb';

import { pageCallsMessage } from '@/platform/htmlView.types';
import { FRAME_REACH_SCRIPT, ISOLATED_FRAME_REACH } from '@test/browser/frameReach';

import { buildSecurityCheckPage, TRIGGER_EXECUTE_CALL } from './securityCheckPage';
import { loginTexts } from './texts';

const en = loginTexts.en;
const bn = loginTexts.bn;

jest.setTimeout(240000);

let stack: DemoWebStack;
let page: Page;
let outsideRequests: string[];
let pageErrors: string[];

beforeAll(async () => {
  stack = await startDemoWebStack();
  ({ page, outsideRequests, pageErrors } = await openLoopbackPage(stack.browser, { width: 412, height: 915 }));
});

afterAll(async () => {
  await stack?.close();
});

const dismissAlert = (title: string) => dismissAlertOn(page, title);

test('a demo rider signs in with the SMS code and reaches the signed-in screens', async () => {
  await page.goto(stack.web.origin);
  const numberField = page.getByLabel(en.numberFieldLabel);
  await numberField.waitFor();

  // The hidden page has loaded the security-check script from the page's origin and rendered its widget.
  const checkFrame = page.frameLocator('iframe[title="page"]');
  await checkFrame.locator('[data-security-check-widget]').waitFor({ state: 'attached' });

  // Typed key by key: letters, blanks and signs are dropped as they come.
  await numberField.pressSequentially('98a765 4321-0');
  expect(await numberField.inputValue()).toBe(DEMO_RIDER.phone);
  // No other test file signs in with this number meanwhile (one Auth emulator for all).
  await withRiderSignIn(DEMO_RIDER.phone, async () => {
    await page.getByRole('button', { name: en.sendButton }).click();
    await dismissAlert(en.smsSent(DEMO_RIDER.phone).title);
    await page.getByText(en.sentLine(DEMO_RIDER.phone)).waitFor();
    await page.getByText(en.resendIn(30)).or(page.getByText(en.resendIn(29))).first().waitFor();

    const code = await smsCodeFor(`+91${DEMO_RIDER.phone}`);
    await page.getByLabel(en.codeFieldLabel).fill(code);
    await page.getByRole('button', { name: en.verifyButton }).click();

    await numberField.waitFor({ state: 'detached' });
  });
  await page.getByText(DEMO_RIDER.name).first().waitFor();

  // The demo cloud in the page (kept in localStorage) holds the rider's moved profile.
  // (A text, so that the test's own transpiler leaves it as the browser should run it.)
  const [docPath, profile] = await pageState<[string, Record<string, unknown>]>(page, `(() => {
    const text = localStorage.getItem('pravelo_demo_cloud_v1');
    const docs = text ? JSON.parse(text).docs : {};
    const paths = Object.keys(docs).filter((p) => p.startsWith('users/') && docs[p].legacyRiderId === 'rider_rahul');
    return paths.length === 1 && !('users/rider_rahul' in docs) ? [paths[0], docs[paths[0]]] : null;
  })()`);
  expect(profile).toMatchObject({ phone: DEMO_RIDER.phone, name: DEMO_RIDER.name, role: 'delivery_boy', isActive: true, legacyRiderId: 'rider_rahul' });
  expect(profile.lockedDeviceId).toMatch(/^PVDEV_/);
  expect(docPath).toBe(`users/${profile.uid}`);
  expect(stack.backend.backend.bindings).toContainEqual(expect.objectContaining({ phone: DEMO_RIDER.phone, authUid: profile.uid, riderDocId: 'rider_rahul' }));

  expect(outsideRequests).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('the login screen, its code panel and its alert dialog pass the accessibility checker in both languages', async () => {
  const { context, page: a11yPage } = await openLoopbackPage(stack.browser, { width: 390, height: 844 });
  // Sumi: the code sent here is never used, and the sign-in test above is Rahul's.
  const rider = { phone: '9876500001' };
  await a11yPage.goto(stack.web.origin);
  await a11yPage.getByLabel(en.numberFieldLabel).waitFor();
  await a11yPage.frameLocator('iframe[title="page"]').locator('[data-security-check-widget]').waitFor({ state: 'attached' });
  // The hidden security-check page is out of reach of screen readers and keyboard focus.
  const checkFrame = a11yPage.locator('iframe[title="page"]');
  expect(await checkFrame.getAttribute('tabindex')).toBe('-1');
  expect(await checkFrame.evaluate((el) => !!el.closest('[aria-hidden="true"]'))).toBe(true);

  for (const [lang, t] of [['en', en], ['bn', bn]] as const) {
    await a11yPage.getByRole('radio', { name: t === en ? en.english : en.bangla }).click();
    await a11yPage.getByLabel(t.numberFieldLabel).waitFor();
    // The page says which language it is in, so that a screen reader picks the voice.
    expect(await a11yPage.evaluate('document.documentElement.lang')).toBe(lang);
    await expectAccessible(a11yPage, 'login', lang);
    await a11yPage.screenshot({ path: artifact(`login-${lang}.png`), fullPage: true });
    // An empty number: the alert dialog.
    await a11yPage.getByRole('button', { name: t.sendButton }).click();
    await a11yPage.getByTestId('alert-dialog').getByText(t.invalidNumber.title).waitFor();
    await expectAccessible(a11yPage, 'login, alert dialog', lang);
    await dismissAlertOn(a11yPage, t.invalidNumber.title);
  }

  // The code panel, in Bengali first (the language chosen last), then in English.
  await a11yPage.getByLabel(bn.numberFieldLabel).fill(rider.phone);
  await withRiderSignIn(rider.phone, async () => {
    await a11yPage.getByRole('button', { name: bn.sendButton }).click();
    await dismissAlertOn(a11yPage, bn.smsSent(rider.phone).title);
  });
  await a11yPage.getByLabel(bn.codeFieldLabel).waitFor();
  await expectAccessible(a11yPage, 'login, code panel', 'bn');
  await a11yPage.getByRole('radio', { name: en.english }).click();
  await a11yPage.getByLabel(en.codeFieldLabel).waitFor();
  await expectAccessible(a11yPage, 'login, code panel', 'en');
  await a11yPage.screenshot({ path: artifact('login-code-panel-en.png'), fullPage: true });
  await context.close();
});

describe('the security-check frame of the web build', () => {
  test('runs apart from the app: it reaches none of the page’s storage, document, functions or demo handle, and the page carries its content policy', async () => {
    const { context, page: app, pageErrors: errors } = await openLoopbackPage(stack.browser, { width: 412, height: 915 });
    const violations: string[] = [];
    app.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await app.goto(stack.web.origin);
    await app.getByLabel(en.numberFieldLabel).waitFor();
    const frame = await (await app.waitForSelector('iframe[title="page"]', { state: 'attached' })).contentFrame();
    if (!frame) throw new Error('no security-check frame');
    await frame.locator('[data-security-check-widget]').waitFor({ state: 'attached' });
    // What the outside script in it could reach: nothing of the app (whose handle is there to reach).
    expect(await app.evaluate('typeof window.praveloDemo')).toBe('object');
    expect(await frame.evaluate(FRAME_REACH_SCRIPT)).toEqual(ISOLATED_FRAME_REACH);
    expect(await frame.evaluate('(() => { try { return window.parent.eval("1"); } catch (e) { return e.name; } })()')).toBe('SecurityError');
    // The frame is sandboxed to scripts alone, and the app cannot run script in it either.
    expect(await app.getAttribute('iframe[title="page"]', 'sandbox')).toBe('allow-scripts');
    expect(await app.evaluate('(() => { try { return typeof document.querySelector(\'iframe[title="page"]\').contentWindow.eval; } catch (e) { return e.name; } })()')).toBe('SecurityError');

    // The served page itself holds the policy, first in its head.
    const served = await (await fetch(stack.web.origin)).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(served)?.[1] ?? '';
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toContain("'self'");
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(directives['script-src']).not.toContain("'unsafe-eval'");
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(served.indexOf('Content-Security-Policy')).toBeLessThan(served.indexOf('<script'));
    expect(await app.evaluate('document.querySelector(\'meta[http-equiv="Content-Security-Policy"]\').content')).toBe(policy.replace(/&#39;/g, "'"));
    // An inline script that is not the app's own is refused (the policy is in force).
    expect(await app.evaluate(`(() => { const s = document.createElement('script'); s.textContent = 'window.__ran = true'; document.head.appendChild(s); return window.__ran === true; })()`)).toBe(false);
    expect(violations.length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the security-check page with the stand-in script', () => {
  /** Opens the page as the web build does (an inline iframe) and records what it posts. */
  async function openCheckPage(scriptQuery: string): Promise<Page> {
    const host = await stack.browser.newPage();
    const html = buildSecurityCheckPage({ scriptUrl: `${stack.web.origin}/dev/recaptcha/api.js${scriptQuery}`, siteKey: 'site-key-for-tests' });
    // A host document of the loopback server's own (a page Playwright made up would be "public",
    // and the browser would keep its frame from loopback addresses), written over a plain file.
    await host.goto(`${stack.web.origin}/dev/recaptcha/api.js`);
    await host.setContent(`<!DOCTYPE html><html><body><iframe id="f" sandbox="allow-scripts"></iframe><script>
          window.posted = [];
          addEventListener('message', (e) => {
            if (e.source === document.getElementById('f').contentWindow) window.posted.push(JSON.parse(e.data));
          });
          document.getElementById('f').srcdoc = ${JSON.stringify(html).replace(/</g, '\\u003c')};
        </script></body></html>`);
    return host;
  }

  const posted = (host: Page) => host.evaluate('window.posted') as Promise<Array<Record<string, unknown>>>;
  // As the web build asks it: a message from its parent (the frame has an origin of its own).
  const trigger = (host: Page) =>
    host.evaluate(`document.getElementById('f').contentWindow.postMessage(${JSON.stringify(pageCallsMessage([TRIGGER_EXECUTE_CALL]))}, '*'); true;`);
  const until = (host: Page, count: number) => pageState(host, `window.posted.length >= ${count}`);

  test('"ready", then a fresh token for every check, then "expired" when the last token runs out', async () => {
    const host = await openCheckPage('?tokenTtlMs=300&delayMs=20');
    await until(host, 1);
    await trigger(host);
    await until(host, 2);
    await trigger(host);
    await until(host, 4);
    const messages = await posted(host);
    expect(messages.map((m) => m.type)).toEqual(['ready', 'success', 'success', 'expired']);
    expect(messages[1].token).toEqual(expect.any(String));
    expect(messages[2].token).not.toBe(messages[1].token);
    await host.close();
  });

  test.each([
    ['the check fails', '?fail=execute&delayMs=10', ['ready', 'error'], undefined],
    ['rendering fails', '?fail=render', ['error'], 'render refused'],
  ])('%s: "error"', async (_case, query, types, errorText) => {
    const host = await openCheckPage(query);
    if (types[0] === 'ready') {
      await until(host, 1);
      await trigger(host);
    }
    await until(host, types.length);
    const messages = await posted(host);
    expect(messages.map((m) => m.type)).toEqual(types);
    if (errorText) expect(String(messages.at(-1)?.error)).toContain(errorText);
    await host.close();
  });

  test('a check asked for before the script exists: "not_ready"', async () => {
    const host = await openCheckPage('/missing-script.js');
    await trigger(host);
    await until(host, 1);
    expect(await posted(host)).toEqual([{ type: 'not_ready' }]);
    await host.close();
  });
});
