/*
 * Types the plain CommonJS static server for TypeScript callers.
 */
import type http from 'node:http';

export const FRAMING_HEADERS: Record<string, string>;
/**
 * Under a mount such as "/dev/recaptcha/", a missing file answers 404 instead of falling back to
 * webDir.
 */
export function staticRequestHandler(options: { webDir: string; mounts?: Array<[string, string]> }): http.RequestListener;
export function answerStillBuilding(req: http.IncomingMessage, res: http.ServerResponse): void;
export function createStaticServer(options: { webDir: string; mounts?: Array<[string, string]> }): http.Server;
