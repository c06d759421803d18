import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { scriptJson } from '@/utils/pageText';

import type * as native from './htmlView.native';
import type * as web from './htmlView.web';
import type { Implements } from './implements.types';

/** An HTML page given as text, shown in the phone's web view (an iframe on the web). */
export interface HtmlViewProps {
  /** The page as inline text. */
  html: string;
  /** The page's base address; relative addresses in the page resolve against it. */
  baseUrl: string;
  /** Origins (scheme, host and port) the view may load pages from; nothing else opens in it. */
  originWhitelist: readonly string[];
  /** Every text the page posts (see `postFromPageScript`). */
  onMessage: (data: string) => void;
  /** The page has finished loading. */
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  /** "none": the view never receives touches. */
  pointerEvents?: 'auto' | 'none';
  /** What the page is, in the rider's language, for screen readers (the frame's title on the web). */
  accessibilityLabel?: string;
  /** A page the rider never sees (the security check): kept from screen readers and keyboard focus. */
  hiddenFromAccessibility?: boolean;
  /**
   * The page runs apart from the app. On the web its frame gets an origin of its own (none of the
   * app's storage, functions or network powers); the host drives it with `callPage` only, which
   * reaches it as a message (see `receivePageCallsScript`). On the phone the page has its own web
   * view anyway and nothing changes.
   */
  isolated?: boolean;
  testID?: string;
}

/** One call of a function that a page offers its host: its name ("map.invalidateSize" reaches a method) and JSON arguments. */
export interface PageCall {
  readonly fn: string;
  readonly args: readonly unknown[];
}

/** The handle that a ref on `HtmlView` gives. */
export interface HtmlViewHandle {
  /** Runs script text in the page (not in an isolated page on the web, which no script of the app's reaches). */
  injectJavaScript(script: string): void;
  /**
   * Calls functions the page offers, in order; a function the page lacks is passed over. On the
   * phone, and in a frame that is not isolated, as injected script (`pageCallsScript`); in an
   * isolated frame as one message (`pageCallsMessage`).
   */
  callPage(calls: readonly PageCall[]): void;
}

function pathOf(fn: string): string[] {
  return fn.split('.').filter(Boolean);
}

/** One guarded call: it happens only if the page has that function. */
function guardedCall({ fn, args }: PageCall): string {
  const path = pathOf(fn);
  const refs = path.map((_, i) => `window${path.slice(0, i + 1).map((p) => `[${scriptJson(p)}]`).join('')}`);
  const target = refs[refs.length - 1] ?? 'undefined';
  const guard = [...refs.slice(0, -1), `typeof ${target} === 'function'`].join(' && ');
  return `if (${guard}) { ${target}(${args.map(scriptJson).join(', ')}); }`;
}

/** The calls as script: one guarded call per line, ending in a statement that yields true. */
export function pageCallsScript(calls: readonly PageCall[]): string {
  return [...calls.map(guardedCall), 'true;'].join('\n');
}

/** What marks a message as calls from the host. */
export const PAGE_CALLS_KIND = 'page-calls';
/** A message longer than this is no message of the host's (the longest, a road route, is far shorter). */
export const MAX_PAGE_MESSAGE_CHARS = 4_000_000;

/** The calls as the one message text an isolated page receives. */
export function pageCallsMessage(calls: readonly PageCall[]): string {
  return JSON.stringify({ kind: PAGE_CALLS_KIND, calls: calls.map(({ fn, args }) => ({ fn, args })) });
}

/**
 * The script expression a page uses to take calls from its host as messages: called with a table
 * of its functions by name, it listens for messages, takes only those whose source is its parent
 * window (never a frame of its own, another tab or itself), whose text is a calls message of
 * bounded size, and calls only functions of the table (own names, never inherited ones) with an
 * array of arguments. A failing call does not stop the next. Plain ES5.
 */
export const receivePageCallsScript = `function (table) {
  var own = Object.prototype.hasOwnProperty;
  window.addEventListener('message', function (event) {
    if (!window.parent || window.parent === window || event.source !== window.parent) return;
    if (typeof event.data !== 'string' || event.data.length > ${MAX_PAGE_MESSAGE_CHARS}) return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (!message || message.kind !== ${JSON.stringify(PAGE_CALLS_KIND)} || Object.prototype.toString.call(message.calls) !== '[object Array]') return;
    for (var i = 0; i < message.calls.length; i++) {
      var call = message.calls[i];
      if (!call || typeof call.fn !== 'string' || !own.call(table, call.fn) || typeof table[call.fn] !== 'function') continue;
      if (Object.prototype.toString.call(call.args) !== '[object Array]') continue;
      try { table[call.fn].apply(null, call.args); } catch (e) {}
    }
  });
}`;

/** A message from a page longer than this is dropped by the host (the longest, a security-check token, is a few kilobytes). */
export const MAX_HOST_MESSAGE_CHARS = 64_000;
/** At most this many messages of one page are taken within `HOST_MESSAGE_WINDOW_MS`; the rest are dropped. */
export const MAX_HOST_MESSAGES_PER_WINDOW = 40;
export const HOST_MESSAGE_WINDOW_MS = 1000;

/**
 * The host's intake of one page's messages: a text of bounded size, at most
 * `MAX_HOST_MESSAGES_PER_WINDOW` within any `HOST_MESSAGE_WINDOW_MS` (a page that floods its host
 * cannot stall the app). Returns the text to pass on, or undefined when it is dropped.
 */
export function hostMessageGate(): (data: unknown, nowMs: number) => string | undefined {
  const taken: number[] = [];
  return (data, nowMs) => {
    if (typeof data !== 'string' || data.length > MAX_HOST_MESSAGE_CHARS) return undefined;
    while (taken.length && nowMs - taken[0] >= HOST_MESSAGE_WINDOW_MS) taken.shift();
    if (taken.length >= MAX_HOST_MESSAGES_PER_WINDOW) return undefined;
    taken.push(nowMs);
    return data;
  };
}

/**
 * Whether a window message comes from the page of a frame: its source is exactly the frame's
 * window and its origin is the one the page has ("null" for an isolated page, the app's own
 * otherwise). A page the frame was navigated to elsewhere has another origin.
 */
export function isFrameMessage(
  event: { source: unknown; origin: string },
  frameWindow: unknown,
  expectedOrigin: string,
): boolean {
  return !!frameWindow && event.source === frameWindow && event.origin === expectedOrigin;
}

/**
 * The script expression a page uses to post a text to its host, on both platforms: the phone's
 * web view offers `window.ReactNativeWebView`; on the web the page lives in an iframe and posts to
 * its parent window.
 */
export const postFromPageScript =
  "function (text) { if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) { window.ReactNativeWebView.postMessage(text); } else if (window.parent && window.parent !== window) { window.parent.postMessage(text, '*'); } }";

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host[:port]" of an absolute address, lower case, the scheme's default port left
 * out; empty for anything else (an address with credentials before the host included).
 */
export function exactOriginOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/?#:@[\]]+)(?::(\d+))?(?=[/?#]|$)/i.exec(address.trim());
  if (!match) return '';
  const scheme = match[1].toLowerCase();
  const port = match[3] && match[3] !== DEFAULT_PORTS[scheme] ? `:${match[3]}` : '';
  return `${scheme}://${match[2].toLowerCase()}${port}`;
}

/** Whether the address's origin is exactly one of `origins` (no prefix or sub-domain matching). */
export function hasAllowedOrigin(address: string, origins: readonly string[]): boolean {
  const origin = exactOriginOf(address);
  return origin !== '' && origins.some((o) => exactOriginOf(o) === origin);
}

/** The page view: react-native-webview on the phone, an iframe in the browser. */
export interface HtmlViewFacility {
  HtmlView: ForwardRefExoticComponent<HtmlViewProps & RefAttributes<HtmlViewHandle>>;
  postFromPageScript: string;
  receivePageCallsScript: string;
}

export type HtmlViewPlatforms = [Implements<HtmlViewFacility, typeof native>, Implements<HtmlViewFacility, typeof web>];
