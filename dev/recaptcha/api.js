/**
 * Local stand-in for the security-check service's browser script (reCAPTCHA's api.js), for the
 * offline demo and the tests. It offers the same explicit-render surface that the login page
 * uses: grecaptcha.render(container, { sitekey, size, callback, 'expired-callback',
 * 'error-callback' }), execute(id), reset(id), getResponse(id), ready(fn). With
 * `render=explicit` in its own address it calls the function named by the `onload` query key
 * once the script has run.
 *
 * Tokens are random texts that only a local emulator accepts. Query keys of the script address
 * shape its behaviour for tests:
 *   tokenTtlMs=<ms>    how long a token lives before the expired callback (default 120000)
 *   delayMs=<ms>       how long a check takes (default 150)
 *   fail=render        render throws
 *   fail=execute       every check ends in the error callback
 *   fail=silent        checks never answer
 */
(function () {
  'use strict';

  const script = document.currentScript;
  let params = {};
  try {
    const query = (script && script.src ? script.src.split('?')[1] || '' : '').split('#')[0];
    query.split('&').forEach(function (pair) {
      if (!pair) return;
      const at = pair.indexOf('=');
      const key = decodeURIComponent(at < 0 ? pair : pair.slice(0, at));
      params[key] = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
    });
  } catch {
    params = {};
  }

  function numberParam(name, fallback) {
    const n = Number(params[name]);
    return isFinite(n) && n >= 0 && params[name] !== undefined && params[name] !== '' ? n : fallback;
  }

  const tokenTtlMs = numberParam('tokenTtlMs', 120000);
  const delayMs = numberParam('delayMs', 150);
  const fail = params.fail || '';

  const widgets = [];

  function randomText(length) {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    let out = '';
    let bytes = null;
    if (window.crypto && window.crypto.getRandomValues) {
      bytes = new Uint8Array(length);
      window.crypto.getRandomValues(bytes);
    }
    for (let i = 0; i < length; i += 1) {
      const n = bytes ? bytes[i] : Math.floor(Math.random() * 256);
      out += alphabet.charAt(n % alphabet.length);
    }
    return out;
  }

  function widgetOf(id) {
    const widget = widgets[id === undefined ? 0 : id];
    if (!widget) throw new Error('Invalid security-check widget id: ' + id);
    return widget;
  }

  function clearTimers(widget) {
    if (widget.checkTimer) clearTimeout(widget.checkTimer);
    if (widget.expiryTimer) clearTimeout(widget.expiryTimer);
    widget.checkTimer = null;
    widget.expiryTimer = null;
  }

  function call(fn, arg) {
    if (typeof fn === 'function') fn(arg);
    else if (typeof fn === 'string' && typeof window[fn] === 'function') window[fn](arg);
  }

  const grecaptcha = {
    render: function (container, options) {
      if (fail === 'render') throw new Error('Security-check stand-in: render refused');
      const element = typeof container === 'string' ? document.getElementById(container) : container;
      if (!element) throw new Error('Security-check stand-in: no container element');
      if (!options || typeof options.sitekey !== 'string' || !options.sitekey) {
        throw new Error('Security-check stand-in: missing sitekey');
      }
      const id = widgets.length;
      widgets.push({
        sitekey: options.sitekey,
        callback: options.callback,
        expiredCallback: options['expired-callback'],
        errorCallback: options['error-callback'],
        token: '',
        checkTimer: null,
        expiryTimer: null,
      });
      element.setAttribute('data-security-check-widget', String(id));
      return id;
    },
    execute: function (id) {
      const widget = widgetOf(id);
      if (widget.checkTimer) clearTimeout(widget.checkTimer);
      if (fail === 'silent') return;
      widget.checkTimer = setTimeout(function () {
        widget.checkTimer = null;
        if (fail === 'execute') {
          call(widget.errorCallback);
          return;
        }
        widget.token = 'standin.' + randomText(48);
        if (widget.expiryTimer) clearTimeout(widget.expiryTimer);
        widget.expiryTimer = setTimeout(function () {
          widget.expiryTimer = null;
          widget.token = '';
          call(widget.expiredCallback);
        }, tokenTtlMs);
        call(widget.callback, widget.token);
      }, delayMs);
    },
    reset: function (id) {
      const widget = widgetOf(id);
      clearTimers(widget);
      widget.token = '';
    },
    getResponse: function (id) {
      return widgetOf(id).token;
    },
    ready: function (fn) {
      setTimeout(fn, 0);
    },
  };

  window.grecaptcha = grecaptcha;

  if (params.render === 'explicit' && params.onload) {
    const onload = params.onload;
    setTimeout(function () {
      if (typeof window[onload] === 'function') window[onload]();
    }, 0);
  }
})();
