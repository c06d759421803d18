import type http from 'node:http';

export const FRAMING_HEADERS: Record<string, string>;
export function createStaticServer(options: { webDir: string; mounts?: Array<[string, string]> }): http.Server;
