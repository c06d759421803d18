/**
 * Chromium driven over the DevTools pipe with only what a page load needs: a target, its
 * viewport, the CPU slowdown, a script run before the page's own and, once the page has
 * recorded what it measures, expressions evaluated to read it back.
 *
 * Why not the test browser (Playwright): it turns on the Runtime domain of every page, and with a
 * DevTools client listening there V8 works out the details of every exception the page throws,
 * even one the page catches itself. At 4× CPU the first such exception in a start-up costs tens
 * of milliseconds that no rider's browser pays (a library at start sets a function's read-only
 * `name` inside a try; measured 55 ms with the Runtime domain on, 5.6 ms without, at 4×). The
 * blank app throws nothing, so the comparison leaned against the app by that much.
 *
 * The page may reach loopback only: every other address goes to a closed proxy port (loopback
 * is never proxied) and no name resolves.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

interface Reply {
  id?: number;
  method?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface QuietPage {
  /** Evaluates an expression in the page and returns its value (JSON-compatible). */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface QuietChromium {
  /**
   * Opens a page with `script` run before the page's own, the viewport and the CPU slowdown set,
   * then loads `url`. `fresh`: in a context of its own (no storage, no cache); otherwise in the
   * profile's default context, with what earlier pages stored there.
   */
  open(url: string, options: { script: string; viewport: { width: number; height: number }; cpuSlowdown: number; fresh: boolean }): Promise<QuietPage>;
  close(): Promise<void>;
}

const REPLY_BOUND_MS = 60_000;

export async function launchQuietChromium(executable: string, userDataDir: string): Promise<QuietChromium> {
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-pipe',
      // As the test browser runs here (as root, in a container without a user namespace).
      '--no-sandbox',
      `--user-data-dir=${userDataDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--proxy-server=http://127.0.0.1:9',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 0;
  const waiting = new Map<number, { resolve(r: Reply): void; reject(e: Error): void }>();
  let exited: Error | null = null;
  const gone = (why: string) => {
    exited ??= new Error(`Chromium: ${why}`);
    for (const w of waiting.values()) w.reject(exited);
    waiting.clear();
  };
  child.once('exit', (code, signal) => gone(`exited (${code ?? signal})`));
  child.once('error', (e) => gone(e.message));
  toBrowser.on('error', (e) => gone(e.message));
  fromBrowser.on('error', (e) => gone(e.message));
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      if (message.id === undefined) continue;
      const w = waiting.get(message.id);
      waiting.delete(message.id);
      if (!w) continue;
      if (message.error) w.reject(new Error(message.error.message));
      else w.resolve(message);
    }
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> => {
    if (exited) return Promise.reject(exited);
    nextId += 1;
    const id = nextId;
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`${method}: no answer from Chromium in ${REPLY_BOUND_MS} ms`));
      }, REPLY_BOUND_MS);
      waiting.set(id, {
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    }).then((r) => r.result ?? {});
  };
  await send('Browser.getVersion');

  return {
    async open(url, { script, viewport, cpuSlowdown, fresh }) {
      const browserContextId = fresh ? ((await send('Target.createBrowserContext')).browserContextId as string) : undefined;
      const { targetId } = (await send('Target.createTarget', { url: 'about:blank', ...(browserContextId ? { browserContextId } : {}) })) as { targetId: string };
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      await send('Page.enable', {}, sessionId);
      await send('Page.addScriptToEvaluateOnNewDocument', { source: script }, sessionId);
      await send('Emulation.setDeviceMetricsOverride', { width: viewport.width, height: viewport.height, deviceScaleFactor: 1, mobile: false }, sessionId);
      await send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }, sessionId);
      await send('Page.navigate', { url }, sessionId);
      return {
        async evaluate<T>(expression: string): Promise<T> {
          const answer = (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId)) as {
            result: { value?: unknown };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          };
          if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
          return answer.result.value as T;
        },
        async close() {
          await send('Target.closeTarget', { targetId });
          if (browserContextId) await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      if (exited) return;
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        await send('Browser.close');
      } catch {
        child.kill('SIGKILL');
      }
      await Promise.race([ended, new Promise<void>((resolve) => setTimeout(resolve, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
