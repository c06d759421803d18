/**
 * The stand-in backend as an HTTP server on loopback. Run it with
 *
 *   node -r sucrase/register dev/backend/server.ts
 *
 * Settings (environment):
 *   PRAVELO_BACKEND_PORT            port on 127.0.0.1 (default 8787; 0 picks a free one)
 *   PRAVELO_AUTH_EMULATOR_HOST      "host:port" of the Firebase Auth emulator, on loopback
 *                                   (falls back to FIREBASE_AUTH_EMULATOR_HOST; without either,
 *                                   verify-login answers "AUTH_UNAVAILABLE")
 *   PRAVELO_AUTH_PROJECT_ID         the emulator's project id (default "demo-pravelo")
 *   PRAVELO_BACKEND_BIND_PROFILE    "on": bind-uid answers the bound profile
 *   PRAVELO_BACKEND_ALLOWED_ORIGINS extra browser origins, comma-separated (loopback origins are
 *                                   always allowed)
 *
 * Prints one line "... listening on http://127.0.0.1:<port>" when ready. Logs no request bodies.
 */
import http from 'node:http';

import {
  answeredPreflight,
  corsHeaders,
  refusedForeignRequest,
  LOOPBACK_HOST as HOST,
  listenOnLoopback, listFromEnv, portFromEnv, readBody, runFromCommandLine } from '../shared/http';

import { createAuthEmulatorClient } from './authEmulator';
import { createDevBackend, type DevBackend, type DevBackendOptions, type DevResponse } from './handler';

const MAX_BODY_BYTES = 1024 * 1024;

export interface DevBackendServerOptions extends DevBackendOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** An existing handler to serve; otherwise one is made from the options. */
  backend?: DevBackend;
  allowedOrigins?: string[];
}

export interface DevBackendServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  port: number;
  backend: DevBackend;
  close(): Promise<void>;
}

function send(res: http.ServerResponse, response: DevResponse, headers: Record<string, string>): void {
  if (res.writableEnded || res.destroyed) return;
  const isText = response.text !== undefined;
  const payload = isText ? response.text! : JSON.stringify(response.json ?? {});
  res.writeHead(response.status, {
    ...headers,
    'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(payload);
}

export function startDevBackendServer(options: DevBackendServerOptions = {}): Promise<DevBackendServer> {
  const backend = options.backend ?? createDevBackend(options);
  const allowed = new Set(options.allowedOrigins ?? []);

  const server = http.createServer((req, res) => {
    if (refusedForeignRequest(req, res, allowed)) return;
    const cors = corsHeaders(req, { methods: 'POST, GET, OPTIONS', headers: 'Content-Type', allowedOrigins: allowed });
    if (answeredPreflight(req, res, cors)) return;
    readBody(req, MAX_BODY_BYTES)
      .then(async (body) => {
        if (body === null) {
          send(res, { status: 413, json: { ok: false, code: 'TOO_LARGE', error: 'The body is too large.' } }, cors);
          return;
        }
        const path = new URL(req.url || '/', `http://${HOST}`).pathname;
        send(res, await backend.handle({ method: req.method || 'GET', path, body, headers: req.headers }), cors);
      })
      .catch(() => send(res, { status: 500, json: { ok: false, code: 'INTERNAL', error: 'Something went wrong.' } }, cors));
  });

  return listenOnLoopback(server, options.port ?? 0).then((listening) => ({ ...listening, backend }));
}

/** Settings from the environment (see the header). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): DevBackendServerOptions {
  const emulatorHost = (env.PRAVELO_AUTH_EMULATOR_HOST || env.FIREBASE_AUTH_EMULATOR_HOST || '').trim();
  const projectId = (env.PRAVELO_AUTH_PROJECT_ID || 'demo-pravelo').trim();
  return {
    port: portFromEnv(env.PRAVELO_BACKEND_PORT, 8787),
    authEmulator: emulatorHost ? createAuthEmulatorClient({ host: emulatorHost, projectId }) : null,
    bindAnswersProfile: ['on', 'true', '1'].includes((env.PRAVELO_BACKEND_BIND_PROFILE || '').toLowerCase()),
    allowedOrigins: listFromEnv(env.PRAVELO_BACKEND_ALLOWED_ORIGINS),
  };
}

async function main(): Promise<DevBackendServer> {
  const options = optionsFromEnv();
  const server = await startDevBackendServer(options);
  server.backend.onEvent((event) => console.log(`event: ${event.eventType}`));
  console.log(`Pravelo backend stand-in listening on ${server.url}${options.authEmulator ? '' : ' (no Auth emulator: verify-login is off)'}`);
  return server;
}

if (require.main === module) runFromCommandLine('Backend stand-in', main);
