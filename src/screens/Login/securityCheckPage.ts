/**
 * The hidden security-check page of the login screen: a blank page that loads the security-check
 * script in explicit-render mode, renders an invisible widget and offers `triggerExecute()` to the
 * host. It posts JSON texts to the host: "ready", "success" (with `token`), "expired", "error"
 * (with `error` when a failure was caught) and "not_ready".
 *
 * The same page runs in the phone's web view (posting through `window.ReactNativeWebView`, asked
 * by injected script) and in the web build's iframe, which has an origin of its own: it posts to
 * the parent window and is asked by a message from it (`receivePageCallsScript`). Its own script
 * is one fixed text (`SECURITY_CHECK_PAGE_SCRIPT`); the settings reach it as JSON data.
 */
import { postFromPageScript, receivePageCallsScript } from '@/platform/htmlView.types';
import { htmlAttribute as attribute, originOf, scriptJson as scriptLiteral } from '@/utils/pageText';

export { originOf };

export interface SecurityCheckPageOptions {
  /** Address of the security-check script (reCAPTCHA's api.js, or the local stand-in). */
  scriptUrl: string;
  /** The deployment's site key. */
  siteKey: string;
}

export type SecurityCheckMessage =
  | { type: 'ready' }
  | { type: 'success'; token: string }
  | { type: 'expired' }
  | { type: 'error'; error?: string }
  | { type: 'not_ready' };

const ONLOAD_FUNCTION = 'onSecurityCheckScriptLoaded';

/** The script address with the explicit-render and on-load query keys added. */
export function securityCheckScriptSrc(scriptUrl: string): string {
  const [beforeHash, hash = ''] = scriptUrl.split('#', 2);
  const joiner = beforeHash.includes('?') ? (/[?&]$/.test(beforeHash) ? '' : '&') : '?';
  return `${beforeHash}${joiner}onload=${ONLOAD_FUNCTION}&render=explicit${hash ? `#${hash}` : ''}`;
}

/** The origins the page may load from: its own base address and the script's origin. */
export function securityCheckOrigins(pageOrigin: string, scriptUrl: string): string[] {
  return [...new Set([originOf(pageOrigin), originOf(scriptUrl)].filter(Boolean))];
}

/** The id of the page's element that holds its values as JSON (read, never run, by the page's script). */
const VALUES_ELEMENT_ID = 'security-check-values';

/**
 * The page's own script: the same text on every build, whatever the settings (those reach it as
 * JSON in an element that is never run), so that a content policy can name it by its hash.
 */
export const SECURITY_CHECK_PAGE_SCRIPT = `
(function () {
  var VALUES = JSON.parse(document.getElementById('${VALUES_ELEMENT_ID}').textContent);
  var widgetId = null;
  var postText = ${postFromPageScript};
  var receiveCalls = ${receivePageCallsScript};
  function post(message) {
    try {
      postText(JSON.stringify(message));
    } catch (e) {}
  }
  function failureText(e) {
    return e && e.message ? String(e.message) : String(e);
  }
  window.${ONLOAD_FUNCTION} = function () {
    try {
      widgetId = window.grecaptcha.render('security-check', {
        sitekey: VALUES.siteKey,
        size: 'invisible',
        callback: function (token) { post({ type: 'success', token: token }); },
        'expired-callback': function () { post({ type: 'expired' }); },
        'error-callback': function () { post({ type: 'error' }); }
      });
      post({ type: 'ready' });
    } catch (e) {
      post({ type: 'error', error: failureText(e) });
    }
  };
  function triggerExecute() {
    try {
      if (widgetId === null || !window.grecaptcha) {
        post({ type: 'not_ready' });
        return;
      }
      window.grecaptcha.reset(widgetId);
      window.grecaptcha.execute(widgetId);
    } catch (e) {
      post({ type: 'error', error: failureText(e) });
    }
  }
  window.triggerExecute = triggerExecute;
  // In the browser the page has an origin of its own: the host asks for a check by a message.
  receiveCalls({ triggerExecute: triggerExecute });
})();
`;

/** The host's call that asks the page for a check (`HtmlViewHandle.callPage`). */
export const TRIGGER_EXECUTE_CALL = { fn: 'triggerExecute', args: [] as unknown[] } as const;

export function buildSecurityCheckPage({ scriptUrl, siteKey }: SecurityCheckPageOptions): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>html, body { margin: 0; padding: 0; background: #ffffff; }</style>
</head>
<body>
<div id="security-check"></div>
<script type="application/json" id="${VALUES_ELEMENT_ID}">${scriptLiteral({ siteKey })}</script>
<script>${SECURITY_CHECK_PAGE_SCRIPT}</script>
<script src="${attribute(securityCheckScriptSrc(scriptUrl))}" async defer></script>
</body>
</html>
`;
}

/** A page message as a record, or undefined when the text is not a JSON object with a `type`. */
export function parseSecurityCheckMessage(text: unknown): { type: string; token?: unknown; error?: unknown } | undefined {
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const type = (parsed as { type?: unknown }).type;
  return typeof type === 'string' ? (parsed as { type: string }) : undefined;
}
