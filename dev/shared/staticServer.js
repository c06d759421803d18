/**
 * The static file server of the offline demo and the browser tests: the web build at "/" (with
 * the build's index.html for any other path, as a single-page app wants), and further folders at
 * their prefixes (the stand-in security-check script at "/dev/recaptcha/").
 *
 * - An address that cannot be decoded answers 400 and the server goes on serving.
 * - A path that would leave its folder answers 404.
 * - Every answer forbids framing by other sites (`frame-ancestors 'self'`, X-Frame-Options), so
 *   that no page elsewhere can wrap the app or its security-check page.
 * - A build file named by its content's digest (the bundler's `index-<32 hex>.js` chunks, fonts
 *   and pictures) never changes under its name, so the browser may keep it: a reload then reads
 *   the scripts from its cache with the code it compiled from them last time, as a rider's
 *   browser does with the files of a real host. Everything else (the page itself, files without
 *   a digest) is fetched afresh on every load, so a new build is seen at once.
 *
 * Plain CommonJS, so that the demo script (an ES module) and the TypeScript test helpers share it.
 */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
};

const FRAMING_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

/** A file name that carries its content's digest: `index-<32 hex>.js`, `Ionicons.<32 hex>.ttf`. */
const DIGEST_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

function plain(res, status, text) {
  res.writeHead(status, { ...FRAMING_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** The request's path, decoded; null when it cannot be decoded. */
function decodedPath(url) {
  try {
    return decodeURIComponent(new URL(url || '/', 'http://127.0.0.1').pathname);
  } catch {
    return null;
  }
}

/** The file under `dir` for `rest` (a path below the prefix), or null when it would leave `dir`. */
function inside(dir, rest) {
  const file = path.resolve(dir, `.${rest}`);
  return file === dir || file.startsWith(dir + path.sep) ? file : null;
}

/**
 * The request handler.
 * @param {{ webDir: string, mounts?: Array<[string, string]> }} options `mounts`: [prefix ending
 *   in "/", folder] pairs tried before the build.
 * @returns {http.RequestListener}
 */
function staticRequestHandler({ webDir, mounts = [] }) {
  const all = [...mounts, ['/', webDir]];
  return (req, res) => {
    const urlPath = decodedPath(req.url);
    if (urlPath === null || urlPath.includes('\0')) return plain(res, 400, 'Bad request');
    for (const [prefix, dir] of all) {
      if (!urlPath.startsWith(prefix)) continue;
      let file = inside(dir, urlPath.slice(prefix.length - 1));
      if (!file) break;
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        const index = file && fs.existsSync(path.join(file, 'index.html')) ? path.join(file, 'index.html') : null;
        file = index ?? (prefix === '/' ? path.join(webDir, 'index.html') : null);
      }
      if (!file || !fs.existsSync(file)) break;
      res.writeHead(200, {
        ...FRAMING_HEADERS,
        'Content-Type': TYPES[path.extname(file)] || 'application/octet-stream',
        'Cache-Control': DIGEST_NAMED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-store',
      });
      fs.createReadStream(file).pipe(res);
      return undefined;
    }
    return plain(res, 404, 'Not found');
  };
}

/**
 * @param {{ webDir: string, mounts?: Array<[string, string]> }} options
 * @returns {http.Server}
 */
function createStaticServer(options) {
  return http.createServer(staticRequestHandler(options));
}

/** What the demo's address answers while the build is still being made. */
function answerStillBuilding(req, res) {
  req.resume();
  res.writeHead(503, { ...FRAMING_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '30' });
  res.end('The offline demo is still being built. Reload this page in a minute.');
}

module.exports = { createStaticServer, staticRequestHandler, answerStillBuilding, FRAMING_HEADERS };
