/**
 * A stand-in for the push relay's token service, on loopback, for the tests and the offline
 * demo. It issues relay tokens in the relay's own form ("ExponentPushToken[...]") and can be told
 * to refuse given project ids, which is how a refused primary pair is played. Run it with
 *
 *   node -r sucrase/register dev/relay/server.ts
 *
 * Settings (environment):
 *   PRAVELO_RELAY_PORT             port on 127.0.0.1 (default 8788; 0 picks a free one)
 *   PRAVELO_RELAY_REFUSE_PROJECTS  project ids to refuse, comma-separated (for example the
 *                                  primary pair's "demo-relay-project-primary")
 *
 * Prints one line "... listening on http://127.0.0.1:<port>" when ready. Logs no tokens.
 * The request and answer shapes are in README.md beside this file.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import {
  answeredPreflight,
  corsHeaders,
  refusedForeignRequest,
  LOOPBACK_HOST as HOST,
  listenOnLoopback, listFromEnv, portFromEnv, readBody, runFromCommandLine } from '../shared/http';

export const RELAY_TOKEN_PATH = '/--/api/v2/push/getExpoPushToken';
const MAX_BODY_BYTES = 64 * 1024;

export interface RelayTokenRequestBody {
  projectId: string;
  applicationId: string;
  /** The phone's native push token, when it has one. */
  deviceToken: string | null;
  /** The kind of native token ("android", "ios", "web"), when known. */
  type: string | null;
}

export interface IssuedRelayToken {
  projectId: string;
  applicationId: string;
  deviceToken: string | null;
  token: string;
}

export interface DevRelayOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Project ids whose requests are refused. */
  refusedProjectIds?: string[];
}

export interface DevRelayServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  /** The full address of the token service. */
  tokenEndpoint: string;
  port: number;
  /** Every token issued, oldest first. */
  readonly issued: IssuedRelayToken[];
  /** Every request answered, accepted or not. */
  readonly requests: Array<{ body: unknown; status: number }>;
  /** Refuse (true) or accept again (false) requests for a project id. */
  refuseProject(projectId: string, refuse?: boolean): void;
  close(): Promise<void>;
}

interface RelayAnswer {
  status: number;
  json: unknown;
}

function error(status: number, code: string, message: string): RelayAnswer {
  return { status, json: { errors: [{ code, message }] } };
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function startDevRelayServer(options: DevRelayOptions = {}): Promise<DevRelayServer> {
  const refused = new Set(options.refusedProjectIds ?? []);
  const issued: IssuedRelayToken[] = [];
  const requests: Array<{ body: unknown; status: number }> = [];
  // One token per project, application and device, as the relay keeps them.
  const tokens = new Map<string, string>();

  const answer = (method: string, path: string, text: string | null): { answer: RelayAnswer; body: unknown } => {
    if (path !== RELAY_TOKEN_PATH) return { answer: error(404, 'NOT_FOUND', 'No such endpoint.'), body: null };
    if (method !== 'POST') return { answer: error(405, 'METHOD_NOT_ALLOWED', 'Use POST.'), body: null };
    if (text === null) return { answer: error(413, 'TOO_LARGE', 'The body is too large.'), body: null };
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { answer: error(400, 'BAD_JSON', 'The body is not JSON.'), body: text };
    }
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const projectId = nonEmptyText(b.projectId);
    const applicationId = nonEmptyText(b.applicationId);
    if (!projectId || !applicationId) {
      return { answer: error(400, 'VALIDATION_ERROR', '"projectId" and "applicationId" are required.'), body };
    }
    if (refused.has(projectId)) {
      return { answer: error(403, 'PROJECT_REFUSED', 'This project does not accept tokens from this application.'), body };
    }
    const deviceToken = nonEmptyText(b.deviceToken);
    const key = JSON.stringify([projectId, applicationId, deviceToken]);
    let token = tokens.get(key);
    if (!token) {
      token = `ExponentPushToken[${randomBytes(16).toString('base64url')}]`;
      tokens.set(key, token);
    }
    issued.push({ projectId, applicationId, deviceToken, token });
    return { answer: { status: 200, json: { data: { expoPushToken: token } } }, body };
  };

  const server = http.createServer((req, res) => {
    if (refusedForeignRequest(req, res)) return;
    const cors = corsHeaders(req, { methods: 'POST, OPTIONS', headers: 'Content-Type, Accept' });
    if (answeredPreflight(req, res, cors)) return;
    readBody(req, MAX_BODY_BYTES)
      .then((text) => {
        const path = new URL(req.url || '/', `http://${HOST}`).pathname;
        const { answer: a, body } = answer(req.method || 'GET', path, text);
        if (path === RELAY_TOKEN_PATH) requests.push({ body, status: a.status });
        if (res.writableEnded || res.destroyed) return;
        res.writeHead(a.status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify(a.json));
      })
      .catch(() => {
        if (res.writableEnded || res.destroyed) return;
        res.writeHead(500, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'Something went wrong.' }] }));
      });
  });

  return listenOnLoopback(server, options.port ?? 0).then((listening) => ({
    ...listening,
    tokenEndpoint: `${listening.url}${RELAY_TOKEN_PATH}`,
    issued,
    requests,
    refuseProject(projectId: string, refuse = true) {
      if (refuse) refused.add(projectId);
      else refused.delete(projectId);
    },
  }));
}

/** Settings from the environment (see the header). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): DevRelayOptions {
  return {
    port: portFromEnv(env.PRAVELO_RELAY_PORT, 8788),
    refusedProjectIds: listFromEnv(env.PRAVELO_RELAY_REFUSE_PROJECTS),
  };
}

async function main(): Promise<DevRelayServer> {
  const options = optionsFromEnv();
  const server = await startDevRelayServer(options);
  const refusing = options.refusedProjectIds?.length ? ` (refusing ${options.refusedProjectIds.join(', ')})` : '';
  console.log(`Pravelo push relay stand-in listening on ${server.url}${refusing}`);
  return server;
}

if (require.main === module) runFromCommandLine('Push relay stand-in', main);
