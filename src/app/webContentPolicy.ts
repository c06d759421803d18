/**
 * The web build's content security policy, worked out from the deployment settings alone and
 * written into the served page (`scripts/web-policy.ts` after the web export). Scripts come only
 * from the app's own origin, the security-check service and the map library, plus the two inline
 * scripts of the app's own frame pages, named by their hashes; frames, pictures, styles and
 * connections likewise only from where the settings say the app needs them.
 *
 * The frame pages (the security check, the map) are documents of the app's own making in frames
 * of their own (opaque) origin; they inherit this policy, so it covers what their scripts load and
 * reach too.
 */
import type { DeploymentSettings } from '@/cloud/settings';
import { MAP_PAGE_INLINE_SCRIPT } from '@/components/map/mapPage';
import { SECURITY_CHECK_PAGE_SCRIPT } from '@/screens/Login/securityCheckPage';
import { originOf } from '@/utils/pageText';

/** The inline scripts of the app's frame pages, each one fixed text (their values are data). */
export const FRAME_PAGE_SCRIPTS: readonly string[] = [SECURITY_CHECK_PAGE_SCRIPT, MAP_PAGE_INLINE_SCRIPT];

/** An address template's source: its origin, a "{s}" sub-domain placeholder widened to "*". */
function sourceOf(address: string): string {
  return originOf(address.replace(/\{s\}/g, 'x-sub')).replace('x-sub', '*');
}

/** The emulators ("host:port") speak plain HTTP on loopback. */
const EMULATOR_SCHEME = 'http';

/** "host:port" of an emulator as its origin. */
function hostSource(host: string): string {
  return host ? sourceOf(`${EMULATOR_SCHEME}://${host}`) : '';
}

/** The realtime database's sources: its own origin, its socket, and the servers it may hand over to. */
function databaseSources(databaseUrl: string): string[] {
  const origin = sourceOf(databaseUrl);
  if (!origin) return [];
  const [scheme, host] = origin.split('://');
  const socket = `${scheme === 'https' ? 'wss' : 'ws'}://${host}`;
  const parent = host.split('.').slice(1).join('.');
  const widened = parent.includes('.') ? [`${scheme}://*.${parent}`, `${scheme === 'https' ? 'wss' : 'ws'}://*.${parent}`] : [];
  return [origin, socket, ...widened];
}

function list(sources: ReadonlyArray<string | undefined>): string {
  return [...new Set(sources.filter((s): s is string => Boolean(s)))].join(' ');
}

/** The policy, one directive after another; `scriptHashes` are "sha256-…" of `FRAME_PAGE_SCRIPTS`. */
export function webContentPolicy(s: DeploymentSettings, scriptHashes: readonly string[]): string {
  const securityCheck = [sourceOf(s.securityCheck.scriptUrl), ...s.webPolicy.securityCheckSources];
  const mapLibrary = [sourceOf(s.map.libraryScriptUrl)];
  const mapStyles = [sourceOf(s.map.libraryCssUrl)];
  const tiles = [sourceOf(s.map.streetTilesUrl), sourceOf(s.map.satelliteTilesUrl)];
  const connect = [
    sourceOf(s.identityToolkitBaseUrl),
    hostSource(s.authEmulatorHost),
    hostSource(s.firestoreEmulatorHost),
    ...(s.databaseEmulatorHost ? [hostSource(s.databaseEmulatorHost), hostSource(s.databaseEmulatorHost).replace(/^http/, 'ws')] : []),
    ...(s.cloudBackend === 'firebase' ? databaseSources(s.firebaseConfig.databaseURL) : []),
    sourceOf(s.pushRelay.tokenEndpoint),
    ...s.map.routeServices.map(sourceOf),
    sourceOf(s.demoBackendUrl),
    ...s.webPolicy.connectSources,
  ];
  return [
    "default-src 'self'",
    `script-src ${list(["'self'", ...securityCheck, ...mapLibrary, ...scriptHashes.map((h) => `'${h}'`)])}`,
    `style-src ${list(["'self'", "'unsafe-inline'", ...mapStyles])}`,
    `img-src ${list(["'self'", 'data:', 'blob:', ...tiles, ...mapLibrary, ...mapStyles])}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${list(["'self'", ...connect])}`,
    `frame-src ${list(["'self'", ...securityCheck])}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    `base-uri ${list(["'self'", sourceOf(s.securityCheck.origin), sourceOf(s.map.libraryScriptUrl)])}`,
    "form-action 'none'",
  ].join('; ');
}

/**
 * The page with the policy in its head before any script: right after its character-set
 * declaration (which must stay within the page's first bytes), else first in the head.
 */
export function withContentPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('The web page has no <head> for its content policy');
  const charset = /<meta\s+charset=[^>]*>/i.exec(html.slice(head.index));
  const at = charset ? head.index + charset.index + charset[0].length : head.index + head[0].length;
  if (/<script/i.test(html.slice(0, at))) throw new Error('A script comes before the content policy');
  return html.slice(0, at) + meta + html.slice(at);
}
