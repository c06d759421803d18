/**
 * HTML page view in the web build: an iframe whose document is the page text (with a <base> for
 * its base address). The page posts to its parent window; only messages whose source is this
 * iframe's window and whose origin is the app's own are passed on (an inline document has the
 * app's origin; a page that the frame was navigated to elsewhere does not). Script runs in the
 * page through the iframe's window, which is reachable because the inline document shares the
 * app's origin. That also means a script the page loads runs with the app's origin: give it only
 * pages whose scripts the app trusts. The frame is sandboxed to scripts and its own origin: no
 * top-level navigation, no pop-ups, no forms. `originWhitelist` is the phone's navigation filter.
 */
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { HtmlViewHandle, HtmlViewProps } from './htmlView.types';

export type { HtmlViewHandle, HtmlViewProps } from './htmlView.types';
export { postFromPageScript } from './htmlView.types';

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with a <base href> as the first element of its head (or of the document). */
export function withBaseHref(html: string, baseUrl: string): string {
  if (!baseUrl) return html;
  const base = `<base href="${escapeAttribute(baseUrl)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length);
  return base + html;
}

type PageWindow = Window & { eval(script: string): unknown };

/** What the pages need: their scripts, and the app's origin for the host to run script in them. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin';

export const HtmlView = forwardRef<HtmlViewHandle, HtmlViewProps>(function HtmlView(
  { html, baseUrl, onMessage, onLoadEnd, style, pointerEvents, accessibilityLabel, hiddenFromAccessibility, testID },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const onMessageRef = useRef(onMessage);
  const onLoadEndRef = useRef(onLoadEnd);
  useEffect(() => {
    onMessageRef.current = onMessage;
    onLoadEndRef.current = onLoadEnd;
  });

  const srcDoc = useMemo(() => withBaseHref(html, baseUrl), [html, baseUrl]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source || event.origin !== window.location.origin) return;
      onMessageRef.current(typeof event.data === 'string' ? event.data : String(event.data));
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useImperativeHandle(ref, () => ({
    injectJavaScript(script: string) {
      const target = frame.current?.contentWindow as PageWindow | null | undefined;
      if (!target) return;
      try {
        target.eval(script);
      } catch {
        // a failing script must not break the host; the page reports its own failures
      }
    },
  }), []);

  return (
    <View style={[style, pointerEvents ? { pointerEvents } : null]} testID={testID} aria-hidden={hiddenFromAccessibility || undefined}>
      <iframe
        ref={frame}
        title={accessibilityLabel || 'page'}
        tabIndex={hiddenFromAccessibility ? -1 : undefined}
        sandbox={FRAME_SANDBOX}
        srcDoc={srcDoc}
        onLoad={() => onLoadEndRef.current?.()}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: 'transparent' }}
      />
    </View>
  );
});
