import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
  testID?: string;
}

/** The handle that a ref on `HtmlView` gives. */
export interface HtmlViewHandle {
  /** Runs script text in the page. */
  injectJavaScript(script: string): void;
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
}

export type HtmlViewPlatforms = [Implements<HtmlViewFacility, typeof native>, Implements<HtmlViewFacility, typeof web>];
