/**
 * HTML page view on the phone: react-native-webview with scripts and page storage on, only the
 * given origins allowed, and insecure content on secure pages never loaded.
 *
 * The library's own origin list matches by prefix (an entry for a.example lets
 * a.example.attacker.net through), so every navigation is checked here against the exact
 * origins, and a message is taken only from a page whose address has one of them. The page runs
 * in the web view's own process and origin, apart from the app; `callPage` injects its calls as
 * guarded script.
 */
import { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { hasAllowedOrigin, hostMessageGate, pageCallsScript, type HtmlViewHandle, type HtmlViewProps } from './htmlView.types';

export type { HtmlViewHandle, HtmlViewProps, PageCall } from './htmlView.types';
export { postFromPageScript, receivePageCallsScript } from './htmlView.types';

export const HtmlView = forwardRef<HtmlViewHandle, HtmlViewProps>(function HtmlView(
  { html, baseUrl, originWhitelist, onMessage, onLoadEnd, style, pointerEvents, accessibilityLabel, hiddenFromAccessibility, testID },
  ref,
) {
  const webView = useRef<WebView>(null);
  const gate = useMemo(() => hostMessageGate(), []);
  useImperativeHandle(ref, () => ({
    injectJavaScript(script: string) {
      webView.current?.injectJavaScript(script);
    },
    // The page has a web view of its own (`isolated` changes nothing here): calls go in as script.
    callPage(calls) {
      webView.current?.injectJavaScript(pageCallsScript(calls));
    },
  }), []);
  return (
    <View
      style={[style, pointerEvents ? { pointerEvents } : null]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={hiddenFromAccessibility}
      importantForAccessibility={hiddenFromAccessibility ? 'no-hide-descendants' : 'auto'}
    >
      <WebView
        ref={webView}
        source={{ html, baseUrl }}
        originWhitelist={[...originWhitelist]}
        javaScriptEnabled
        domStorageEnabled
        mixedContentMode="never"
        onShouldStartLoadWithRequest={(request) => request.url === 'about:blank' || hasAllowedOrigin(request.url, originWhitelist)}
        onMessage={(event: WebViewMessageEvent) => {
          if (!hasAllowedOrigin(event.nativeEvent.url, originWhitelist)) return;
          const text = gate(event.nativeEvent.data, Date.now());
          if (text !== undefined) onMessage(text);
        }}
        onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
        style={{ flex: 1, backgroundColor: 'transparent' }}
      />
    </View>
  );
});
