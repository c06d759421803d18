/*
 * Checks the page view from both sides: the phone component rendered over a fake web view, and the
 * pure helpers for origins and the base address called directly. The fake exposes the props it was
 * given, so tests call the navigation and message handlers as the native side would. Script
 * injected through the ref lands in one array shared by the tests in this file, which therefore
 * has to be emptied before an exact comparison.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { HtmlView, type HtmlViewHandle } from './htmlView';
import { exactOriginOf, hasAllowedOrigin } from './htmlView.types';
import { withBaseHref } from './htmlView.web';

// The web view's native module does not exist here: a plain view stands in and keeps its props.
const mockInjected: string[] = [];
// Jest hoists this call above the imports, so the factory loads React itself and may refer to an
// outside variable only because its name begins with "mock".
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
      useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => mockInjected.push(script) }));
      // The props travel whole under `webProps`, so the plain view does not interpret them and a
      // test can read back the handlers.
      return <View testID="native-web-view" {...{ webProps: props }} />;
    }),
  };
});

test('the phone web view: inline page, scripts and storage on, only the given origins, never mixed content', () => {
  const onMessage = jest.fn();
  const ref = createRef<HtmlViewHandle>();
  const view = render(
    <HtmlView ref={ref} html="<p>hi</p>" baseUrl="https://pravelo.example" originWhitelist={['https://pravelo.example']} onMessage={onMessage} />,
  );
  const web = { props: view.getByTestId('native-web-view').props.webProps as Record<string, (arg: unknown) => void> };
  expect(web.props).toMatchObject({
    source: { html: '<p>hi</p>', baseUrl: 'https://pravelo.example' },
    originWhitelist: ['https://pravelo.example'],
    javaScriptEnabled: true,
    domStorageEnabled: true,
    mixedContentMode: 'never',
  });
  // The page address ends in a slash and the list entry does not; both reduce to the same origin,
  // so the message passes.
  web.props.onMessage({ nativeEvent: { data: '{"type":"ready"}', url: 'https://pravelo.example/' } });
  expect(onMessage).toHaveBeenCalledWith('{"type":"ready"}');
  ref.current?.injectJavaScript('triggerExecute(); true;');
  expect(mockInjected).toEqual(['triggerExecute(); true;']);
});

test('the phone web view takes page calls as guarded script, isolated or not, the same as before', () => {
  for (const isolated of [false, true]) {
    // Emptied in each round, since the array still holds scripts from the test above and from the
    // round before.
    mockInjected.length = 0;
    const ref = createRef<HtmlViewHandle>();
    render(<HtmlView ref={ref} html="<p>hi</p>" baseUrl="https://a.example" originWhitelist={['https://a.example']} onMessage={jest.fn()} isolated={isolated} />);
    ref.current?.callPage([{ fn: 'map.invalidateSize', args: [] }, { fn: 'updateRiderPosition', args: [26.4, 89.3] }]);
    // The dotted name becomes two lookups, and `window["map"]` is tested first so that a page
    // without a map does not throw. Both calls arrive as one injected script.
    expect(mockInjected).toEqual([
      [
        `if (window["map"] && typeof window["map"]["invalidateSize"] === 'function') { window["map"]["invalidateSize"](); }`,
        `if (typeof window["updateRiderPosition"] === 'function') { window["updateRiderPosition"](26.4, 89.3); }`,
        'true;',
      ].join('\n'),
    ]);
  }
});

test.each([
  ['<html><head><meta charset="utf-8"></head></html>', '<html><head><base href="https://a.example/"><meta charset="utf-8"></head></html>'],
  ['<html><HEAD lang="x"></HEAD></html>', '<html><HEAD lang="x"><base href="https://a.example/"></HEAD></html>'],
  ['<p>no head</p>', '<base href="https://a.example/"><p>no head</p>'],
])('the web iframe document gets its base address first in the head: %s', (html, expected) => {
  expect(withBaseHref(html, 'https://a.example/')).toBe(expected);
});

describe('the phone web view takes exact origins only', () => {
  const allowed = ['https://pravelo.example', 'https://www.google.com'];
  function renderView() {
    const onMessage = jest.fn();
    const view = render(<HtmlView html="<p>hi</p>" baseUrl="https://pravelo.example" originWhitelist={allowed} onMessage={onMessage} />);
    const props = view.getByTestId('native-web-view').props.webProps as {
      onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
      onMessage: (event: { nativeEvent: { data: string; url: string } }) => void;
    };
    return { props, onMessage };
  }

  // Port 443 is the https default and is dropped before comparing, while 8443 stays and differs.
  // The address with "@" fails the origin pattern, giving an empty origin that never matches.
  // `about:blank` has no origin either and passes by its own comparison.
  test.each([
    ['https://pravelo.example/', true],
    ['https://pravelo.example:443/login?x=1', true],
    ['https://www.google.com/recaptcha/api2/anchor', true],
    ['about:blank', true],
    ['https://pravelo.example.attacker.net/', false],
    ['https://pravelo.examples/', false],
    ['http://pravelo.example/', false],
    ['https://pravelo.example:8443/', false],
    ['https://pravelo.example@attacker.net/', false],
    ['javascript:alert(1)', false],
  ])('navigation to %s: %s', (url, expected) => {
    expect(renderView().props.onShouldStartLoadWithRequest({ url })).toBe(expected);
  });

  // An empty page address yields an empty origin, so its message is dropped like one from a
  // foreign page.
  test.each([
    ['https://pravelo.example/', true],
    ['https://pravelo.example.attacker.net/', false],
    ['https://attacker.net/', false],
    ['', false],
  ])('a message from a page at "%s" is taken: %s', (url, taken) => {
    const { props, onMessage } = renderView();
    props.onMessage({ nativeEvent: { data: '{"type":"success","token":"t"}', url } });
    expect(onMessage).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  // Port 80 is left out for http but 8080 is kept, a bracketed IPv6 host is accepted, and an
  // address without a scheme gives empty text.
  test.each([
    ['HTTPS://Pravelo.Example/a', 'https://pravelo.example'],
    ['http://127.0.0.1:8080/dev/recaptcha/api.js', 'http://127.0.0.1:8080'],
    ['http://[::1]:80/', 'http://[::1]'],
    ['pravelo.example', ''],
  ])('origin of %s', (address, origin) => {
    expect(exactOriginOf(address)).toBe(origin);
  });

  test('a list entry matches exactly, never as a prefix', () => {
    expect(hasAllowedOrigin('https://a.example.attacker.net', ['https://a.example'])).toBe(false);
  });
});
