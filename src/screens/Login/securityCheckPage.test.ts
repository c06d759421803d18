/*
 * Checks the built page as plain text and the helpers that make its script address and its list of
 * origins. No page is loaded and no script runs, so the cases pin the exact strings that the page
 * and its host rely on.
 */
import { buildSecurityCheckPage, originOf, SECURITY_CHECK_PAGE_SCRIPT, securityCheckOrigins, securityCheckScriptSrc } from './securityCheckPage';

describe('security-check page', () => {
  // The rows cover the three ways of joining: no query yet gets "?", an existing query gets "&",
  // and an address already ending in "?" gets nothing more.
  test.each([
    ['https://www.google.com/recaptcha/api.js', 'https://www.google.com/recaptcha/api.js?onload=onSecurityCheckScriptLoaded&render=explicit'],
    ['https://www.google.com/recaptcha/api.js?hl=bn', 'https://www.google.com/recaptcha/api.js?hl=bn&onload=onSecurityCheckScriptLoaded&render=explicit'],
    ['http://127.0.0.1:8080/dev/recaptcha/api.js?', 'http://127.0.0.1:8080/dev/recaptcha/api.js?onload=onSecurityCheckScriptLoaded&render=explicit'],
  ])('the script %s loads in explicit-render mode with the page on-load function', (url, src) => {
    expect(securityCheckScriptSrc(url)).toBe(src);
  });

  test('the page names the on-load function that it defines, and offers triggerExecute', () => {
    const html = buildSecurityCheckPage({ scriptUrl: 'https://www.google.com/recaptcha/api.js', siteKey: 'k' });
    expect(html).toContain('window.onSecurityCheckScriptLoaded = function');
    expect(html).toContain('window.triggerExecute = triggerExecute');
    expect(html).toContain('receiveCalls({ triggerExecute: triggerExecute })');
    expect(html).toContain("size: 'invisible'");
    expect(html).toContain('width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no');
  });

  test('settings cannot break out of the script or the attribute they are written into', () => {
    const html = buildSecurityCheckPage({ scriptUrl: 'https://x.example/api.js?a="><script>alert(1)</script>', siteKey: "k'</script><script>alert(2)</script>" });
    // Three script elements belong to the page: the JSON values, its own script and the outside
    // script. A fourth match would mean that a setting had opened a tag.
    expect(html.match(/<script/g)).toHaveLength(3);
    // The angle brackets are written as JSON escapes, so the HTML parser sees no closing tag while
    // JSON.parse still gives back the original key.
    expect(html).toContain('{"siteKey":"k\'\\u003c/script\\u003e\\u003cscript\\u003ealert(2)\\u003c/script\\u003e"}');
    expect(html).toContain('src="https://x.example/api.js?a=&quot;&gt;&lt;script&gt;');
  });

  test('its own script is one fixed text whatever the settings, so that a content policy can name it by its hash', () => {
    for (const siteKey of ['k', 'another-key', '</script>']) {
      const html = buildSecurityCheckPage({ scriptUrl: 'https://www.google.com/recaptcha/api.js', siteKey });
      expect(html).toContain(`<script>${SECURITY_CHECK_PAGE_SCRIPT}</script>`);
    }
  });

  test('origins: the page origin and the script origin, once each', () => {
    expect(originOf('HTTPS://Www.Google.com/recaptcha/api.js')).toBe('https://www.google.com');
    // An unreadable address gives an empty text, which securityCheckOrigins filters out of its
    // list.
    expect(originOf('not a url')).toBe('');
    expect(securityCheckOrigins('https://pravelo.example', 'https://www.google.com/recaptcha/api.js')).toEqual([
      'https://pravelo.example',
      'https://www.google.com',
    ]);
    // Page and script share scheme, host and port here, so the two equal origins become one entry.
    expect(securityCheckOrigins('http://127.0.0.1:8080', 'http://127.0.0.1:8080/dev/recaptcha/api.js')).toEqual(['http://127.0.0.1:8080']);
  });
});
