import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { HtmlView, type HtmlViewHandle } from './htmlView';
import { withBaseHref } from './htmlView.web';

// The web view's native module does not exist here: a plain view stands in and keeps its props.
const mockInjected: string[] = [];
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
      useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => mockInjected.push(script) }));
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
  web.props.onMessage({ nativeEvent: { data: '{"type":"ready"}' } });
  expect(onMessage).toHaveBeenCalledWith('{"type":"ready"}');
  ref.current?.injectJavaScript('triggerExecute(); true;');
  expect(mockInjected).toEqual(['triggerExecute(); true;']);
});

test.each([
  ['<html><head><meta charset="utf-8"></head></html>', '<html><head><base href="https://a.example/"><meta charset="utf-8"></head></html>'],
  ['<html><HEAD lang="x"></HEAD></html>', '<html><HEAD lang="x"><base href="https://a.example/"></HEAD></html>'],
  ['<p>no head</p>', '<base href="https://a.example/"><p>no head</p>'],
])('the web iframe document gets its base address first in the head: %s', (html, expected) => {
  expect(withBaseHref(html, 'https://a.example/')).toBe(expected);
});
