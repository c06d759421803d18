/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-crypto's native digest cannot run here. Web Crypto's digest (the web build's) answers from
// Node's thread pool, outside the fake timers that the screen tests drive; Node's own SHA-256 gives
// the same digest without leaving the event loop's turn. (digest.test.ts checks both real forms.)
jest.mock('@/platform/digest', () => ({
  sha256Hex: async (text) => require('node:crypto').createHash('sha256').update(text, 'utf8').digest('hex'),
}));
// The web view's native module does not exist under jest: screens that hold one (the active
// delivery's map) draw a plain view in its place. Tests of the web view itself mock it their way.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: forwardRef(function WebViewStandIn(props, ref) {
      useImperativeHandle(ref, () => ({ injectJavaScript: () => undefined, reload: () => undefined }));
      return require('react').createElement(View, { testID: props.testID });
    }),
  };
});
