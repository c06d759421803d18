/**
 * What script inside a frame can reach of the page around it: run `FRAME_REACH_SCRIPT` in the
 * frame (Playwright's `frame.evaluate`). Each entry names what the attempt threw, or "reached".
 * A frame with an origin of its own answers `ISOLATED_FRAME_REACH`.
 */
export const FRAME_REACH_SCRIPT = `(() => {
  function attempt(read) {
    try { read(); return 'reached'; } catch (e) { return e && e.name ? e.name : String(e); }
  }
  return {
    origin: String(self.origin),
    parentStorage: attempt(function () { return parent.localStorage.length; }),
    parentSessionStorage: attempt(function () { return parent.sessionStorage.length; }),
    parentDocument: attempt(function () { return parent.document.title; }),
    parentFetch: attempt(function () { return parent.fetch.call(parent, '/'); }),
    parentFunctions: attempt(function () { return parent.eval('1'); }),
    parentDemoHandle: attempt(function () { return parent.praveloDemo.setRiderPosition; }),
    topStorage: attempt(function () { return top.localStorage.length; }),
    ownStorage: attempt(function () { return localStorage.length; }),
    ownCookies: attempt(function () { return document.cookie; }),
    ownDatabase: attempt(function () { return indexedDB.open('probe'); })
  };
})()`;

export const ISOLATED_FRAME_REACH = {
  origin: 'null',
  parentStorage: 'SecurityError',
  parentSessionStorage: 'SecurityError',
  parentDocument: 'SecurityError',
  parentFetch: 'SecurityError',
  parentFunctions: 'SecurityError',
  parentDemoHandle: 'SecurityError',
  topStorage: 'SecurityError',
  ownStorage: 'SecurityError',
  ownCookies: 'SecurityError',
  ownDatabase: 'SecurityError',
};
