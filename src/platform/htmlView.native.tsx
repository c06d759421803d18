/**
 * HTML page view on the phone: react-native-webview with scripts and page storage on, only the
 * given origins allowed, and insecure content on secure pages never loaded.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { HtmlViewHandle, HtmlViewProps } from './htmlView.types';

export type { HtmlViewHandle, HtmlViewProps } from './htmlView.types';
export { postFromPageScript } from './htmlView.types';

export const HtmlView = forwardRef<HtmlViewHandle, HtmlViewProps>(function HtmlView(
  { html, baseUrl, originWhitelist, onMessage, onLoadEnd, style, pointerEvents, accessibilityLabel, hiddenFromAccessibility, testID },
  ref,
) {
  const webView = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({
    injectJavaScript(script: string) {
      webView.current?.injectJavaScript(script);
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
        onMessage={(event: WebViewMessageEvent) => onMessage(String(event.nativeEvent.data ?? ''))}
        onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
        style={{ flex: 1, backgroundColor: 'transparent' }}
      />
    </View>
  );
});
