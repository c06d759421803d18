/**
 * What the local stand-ins share: reading a request body with a size cap, listening on loopback,
 * reading their settings from the environment, and starting from the command line.
 */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

export const LOOPBACK_HOST = '127.0.0.1';

/** The request body as text, or null when it is larger than `maxBytes` (the request is dropped). */
export function readBody(req: http.IncomingMessage, maxBytes: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export interface ListeningServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 (port 0 picks a free one); `close` also ends open connections. */
export function listenOnLoopback(server: http.Server, port: number): Promise<ListeningServer> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK_HOST, () => {
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        url: `http://${LOOPBACK_HOST}:${actual}`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A port from the environment: a whole number from 0 to 65535, else the fallback. */
export function portFromEnv(value: string | undefined, fallback: number): number {
  const port = Number(value ?? fallback);
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : fallback;
}

/** A comma-separated list from the environment, without blanks. */
export function listFromEnv(value: string | undefined): string[] {
  return (value || '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Runs a stand-in's `start` from the command line; Ctrl+C or SIGTERM closes it. */
export function runFromCommandLine(label: string, start: () => Promise<{ close(): Promise<void> }>): void {
  start()
    .then((server) => {
      const stop = () => {
        void server.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e: unknown) => {
      console.error(`${label} failed to start:`, e instanceof Error ? e.message : e);
      process.exit(1);
    });
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;
const LOOPBACK_HOST_HEADER = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

/**
 * Refuses, with 403, a request that does not come from this machine's own pages and tools, for
 * every method: a `Host` that is not loopback (a DNS-rebinding page reaches loopback under its
 * own name), or an `Origin` that is present and neither a loopback origin nor one of
 * `allowedOrigins` (a "simple" cross-site POST needs no preflight, so cross-origin headers alone
 * never stop it). With `anyOrigin`, only the `Host` is checked (public files and answers that any
 * page may load). Returns true when it answered.
 */
export function refusedForeignRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  allowedOrigins?: ReadonlySet<string>,
  options: { anyOrigin?: boolean } = {},
): boolean {
  const host = req.headers.host ?? '';
  const origin = req.headers.origin;
  let code = '';
  if (!LOOPBACK_HOST_HEADER.test(host)) code = 'FOREIGN_HOST';
  else if (!options.anyOrigin && origin !== undefined && !(LOOPBACK_ORIGIN.test(origin) || allowedOrigins?.has(origin))) code = 'FOREIGN_ORIGIN';
  if (!code) return false;
  req.resume();
  res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ ok: false, code, error: 'Only pages on this machine may call the stand-ins.' }));
  return true;
}

/**
 * Cross-origin headers for a browser page on loopback (or one of `allowedOrigins`); none for
 * any other origin, so that the browser refuses it.
 */
export function corsHeaders(
  req: http.IncomingMessage,
  options: { methods: string; headers: string; allowedOrigins?: ReadonlySet<string> },
): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !(LOOPBACK_ORIGIN.test(origin) || options.allowedOrigins?.has(origin))) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': options.methods,
    'Access-Control-Allow-Headers': options.headers,
    Vary: 'Origin',
  };
}

/** Answers a browser's preflight request; true when `req` was one. */
export function answeredPreflight(req: http.IncomingMessage, res: http.ServerResponse, cors: Record<string, string>): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, cors);
  res.end();
  return true;
}
