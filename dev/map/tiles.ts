/**
 * A stand-in for the map's content network and tile sources, on loopback: the tile-map library's
 * files, served from the installed npm package, and plain tiles drawn on request: a grid with the
 * tile's zoom, x and y written on it, light for the street layer and dark for the satellite
 * layer, so that the layer switch shows a difference.
 *
 *   /leaflet/leaflet.js, /leaflet/leaflet.css, /leaflet/images/*.png   the library
 *   /street/{z}/{x}/{y}.svg, /satellite/{z}/{x}/{y}.svg                 tiles
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { listenOnLoopback, refusedForeignRequest, type ListeningServer } from '../shared/http';

const LIBRARY_DIR = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
const LIBRARY_FILES: Record<string, string> = {
  'leaflet.js': 'text/javascript; charset=utf-8',
  'leaflet.css': 'text/css; charset=utf-8',
  'images/layers.png': 'image/png',
  'images/layers-2x.png': 'image/png',
  'images/marker-icon.png': 'image/png',
  'images/marker-icon-2x.png': 'image/png',
  'images/marker-shadow.png': 'image/png',
};

const LAYERS = {
  street: { ground: '#f2efe9', grid: '#c9c2b4', block: '#e3ddd0', text: '#6b6255' },
  satellite: { ground: '#2f4a35', grid: '#6f8f74', block: '#3d5c43', text: '#d8e6d9' },
} as const;

/** One tile as SVG: 256 pixels square, a 4 × 4 grid of blocks and its address in the middle. */
export function tileSvg(layer: keyof typeof LAYERS, z: number, x: number, y: number): string {
  const c = LAYERS[layer];
  const blocks: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    for (let j = 0; j < 4; j += 1) {
      blocks.push(`<rect x="${i * 64 + 6}" y="${j * 64 + 6}" width="52" height="52" rx="4" fill="${c.block}"/>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${c.ground}"/>${blocks.join('')}
<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="${c.grid}" stroke-width="1"/>
<text x="128" y="134" text-anchor="middle" font-family="sans-serif" font-size="18" fill="${c.text}">${z}/${x}/${y}</text>
</svg>`;
}

export interface TileServer extends ListeningServer {
  /** "http://127.0.0.1:<port>/street/{z}/{x}/{y}.svg" */
  streetTilesUrl: string;
  satelliteTilesUrl: string;
  libraryScriptUrl: string;
  libraryCssUrl: string;
  /** Tiles served so far, as "layer/z/x/y". */
  readonly tiles: string[];
}

export async function startTileServer(port = 0): Promise<TileServer> {
  const tiles: string[] = [];
  const server = http.createServer((req, res) => {
    // Any page may load the files; only under a loopback name (not a rebinding one).
    if (refusedForeignRequest(req, res, undefined, { anyOrigin: true })) return;
    const urlPath = new URL(req.url || '/', 'http://127.0.0.1').pathname;
    // Public static files, as a content network serves them: any page may load them.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    const tile = /^\/(street|satellite)\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/.exec(urlPath);
    if (tile && req.method === 'GET') {
      const [, layer, z, x, y] = tile;
      tiles.push(`${layer}/${z}/${x}/${y}`);
      res.writeHead(200, { ...headers, 'Content-Type': 'image/svg+xml' });
      res.end(tileSvg(layer as keyof typeof LAYERS, Number(z), Number(x), Number(y)));
      return;
    }
    const file = urlPath.startsWith('/leaflet/') ? urlPath.slice('/leaflet/'.length) : '';
    if (req.method === 'GET' && Object.prototype.hasOwnProperty.call(LIBRARY_FILES, file)) {
      res.writeHead(200, { ...headers, 'Content-Type': LIBRARY_FILES[file] });
      fs.createReadStream(path.join(LIBRARY_DIR, file)).pipe(res);
      return;
    }
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' });
    res.end('Not found');
  });
  const listening = await listenOnLoopback(server, port);
  return {
    ...listening,
    streetTilesUrl: `${listening.url}/street/{z}/{x}/{y}.svg`,
    satelliteTilesUrl: `${listening.url}/satellite/{z}/{x}/{y}.svg`,
    libraryScriptUrl: `${listening.url}/leaflet/leaflet.js`,
    libraryCssUrl: `${listening.url}/leaflet/leaflet.css`,
    tiles,
  };
}
