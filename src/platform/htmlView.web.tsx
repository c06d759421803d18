/**
 * HTML page view in the web build: an iframe whose document is the page text (with a <base> for
 * its base address). The frame is sandboxed: no top-level navigation, no pop-ups, no forms.
 *
 * An `isolated` page (the map) is sandboxed to scripts alone: its document has an opaque origin of
 * its own, so neither it nor any script it loads reaches the app's storage (the signed-in user's
 * tokens), functions or network powers. The host drives it with `callPage`, which posts one
 * message to the frame's window; the page takes messages only from its parent
 * (`receivePageCallsScript`). Its own messages are passed on only when their source is this
 * frame's window and their origin is the opaque "null" (a page the frame was navigated to
 * elsewhere has another origin).
 *
 * A page that is not isolated (the security check) shares the app's origin, so that the host can
 * run script in it through the frame's window; a script it loads runs with the app's origin, so
 * give it only pages whose scripts the app trusts. Its messages are taken from this frame's
 * window with the app's origin. `originWhitelist` is the phone's navigation filter.
 */
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { hostMessageGate, isFrameMessage, pageCallsMessage, pageCallsScript, type HtmlViewHandle, type HtmlViewProps } from './htmlView.types';

export type { HtmlViewHandle, HtmlViewProps, PageCall } from './htmlView.types';
export { postFromPageScript, receivePageCallsScript } from './htmlView.types';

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

/** An isolated page: its scripts, in an opaque origin of its own. */
export const ISOLATED_FRAME_SANDBOX = 'allow-scripts';
/** A page that the host runs script in: its scripts, with the app's origin. */
export const SAME_ORIGIN_FRAME_SANDBOX = 'allow-scripts allow-same-origin';
/** The origin that messages from an isolated page carry. */
const OPAQUE_ORIGIN = 'null';

export const HtmlView = forwardRef<HtmlViewHandle, HtmlViewProps>(function HtmlView(
  { html, baseUrl, onMessage, onLoadEnd, style, pointerEvents, accessibilityLabel, hiddenFromAccessibility, isolated = false, testID },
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
    const expectedOrigin = isolated ? OPAQUE_ORIGIN : window.location.origin;
    const gate = hostMessageGate();
    const listener = (event: MessageEvent) => {
      if (!isFrameMessage(event, frame.current?.contentWindow, expectedOrigin)) return;
      const text = gate(event.data, Date.now());
      if (text !== undefined) onMessageRef.current(text);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [isolated]);

  useImperativeHandle(ref, () => {
    const run = (script: string) => {
      // An isolated page has an origin of its own: the app's script cannot and must not reach it.
      if (isolated) return;
      const target = frame.current?.contentWindow as PageWindow | null | undefined;
      if (!target) return;
      try {
        target.eval(script);
      } catch {
        // a failing script must not break the host; the page reports its own failures
      }
    };
    return {
      injectJavaScript: run,
      callPage(calls) {
        if (!isolated) {
          run(pageCallsScript(calls));
          return;
        }
        // An opaque origin cannot be named as the target; the frame's window is the addressee.
        frame.current?.contentWindow?.postMessage(pageCallsMessage(calls), '*');
      },
    };
  }, [isolated]);

  return (
    <View style={[style, pointerEvents ? { pointerEvents } : null]} testID={testID} aria-hidden={hiddenFromAccessibility || undefined}>
      <iframe
        ref={frame}
        title={accessibilityLabel || 'page'}
        tabIndex={hiddenFromAccessibility ? -1 : undefined}
        sandbox={isolated ? ISOLATED_FRAME_SANDBOX : SAME_ORIGIN_FRAME_SANDBOX}
        srcDoc={srcDoc}
        onLoad={() => onLoadEndRef.current?.()}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: 'transparent' }}
      />
    </View>
  );
});
