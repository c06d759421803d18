/*
 * Checks the map page builder through the text it returns, without opening a page. The default
 * settings are compared with the Leaflet package installed on disk, and the icon's declared size
 * with its own bytes. The origin list and content policy are derived from one shared settings
 * object, and the last test feeds hostile titles through the whole build and reads them back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_SETTINGS } from '@/cloud/settings';

import { buildMapPage, MAP_PAGE_INLINE_SCRIPT, mapPageContentPolicy, mapPageOrigins, type MapPageSettings } from './mapPage';
import { SCOOTER_ICON_DATA_URL, SCOOTER_ICON_SIZE } from './scooterIcon';

const map = DEFAULT_SETTINGS.map;

test.each([
  ['script', 'leaflet.js', map.libraryScriptIntegrity],
  ['style sheet', 'leaflet.css', map.libraryCssIntegrity],
])('the library %s hash is the installed npm file of the version the address names', (_name, file, integrity) => {
  const text = fs.readFileSync(path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist', file));
  expect(integrity).toBe(`sha384-${createHash('sha384').update(text).digest('base64')}`);
  const { version } = JSON.parse(fs.readFileSync(require.resolve('leaflet/package.json'), 'utf8')) as { version: string };
  // Upgrading the package alone fails here, so the address and both hashes have to change together
  // with it.
  expect(map.libraryScriptUrl).toContain(`leaflet@${version}/`);
});

test('the scooter picture is a 42 × 90 8-bit RGBA PNG', () => {
  const png = Buffer.from(SCOOTER_ICON_DATA_URL.replace(/^data:image\/png;base64,/, ''), 'base64');
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  // After the 8-byte signature and the 8-byte chunk header, width starts at byte 16 and height at
  // 20, both big-endian. Byte 24 is the bit depth, and colour type 6 in byte 25 means RGBA.
  expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([42, 90, 8, 6]);
  expect(SCOOTER_ICON_SIZE).toEqual({ width: 42, height: 90 });
});

describe('only the origins the page needs', () => {
  const own: MapPageSettings = {
    ...map,
    streetTilesUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
    routeServices: ['https://a.example/routed-car/route/v1/driving', 'https://b.example/route/v1/driving'],
  };

  test('the web view may open the library, tile and route origins, nothing else', () => {
    // Script and style sheet share an origin, so it appears once; paths are dropped and "{s}"
    // becomes "*".
    expect(mapPageOrigins(own)).toEqual(['https://unpkg.com', 'https://*.tile.example.org', 'https://mt1.google.com', 'https://a.example', 'https://b.example']);
  });

  test('the content policy: scripts and styles from the library, pictures from tiles, requests to the route services', () => {
    expect(mapPageContentPolicy(own).split('; ')).toEqual([
      "default-src 'none'",
      "script-src 'unsafe-inline' 'unsafe-eval' https://unpkg.com",
      "style-src 'unsafe-inline' https://unpkg.com",
      'img-src data: https://unpkg.com https://*.tile.example.org https://mt1.google.com',
      'connect-src https://a.example https://b.example',
      "form-action 'none'",
    ]);
    expect(mapPageContentPolicy({ ...own, routeServices: [] })).toContain("connect-src 'none'");
  });
});

test('the page text: library with its hashes, and every value as script-safe JSON', () => {
  const evil = '</script><script>alert(1)</script>\u2028';
  const html = buildMapPage(
    { center: { lat: 26.4, lng: 89.3 }, zoom: 15, destTitle: evil, destType: '"><b>', stops: [{ lat: 26.41, lng: 89.31, title: evil, type: 'store' }], interactive: false },
    map,
  );
  expect(html).toContain(`<script src="${map.libraryScriptUrl}" integrity="${map.libraryScriptIntegrity}" crossorigin="anonymous"></script>`);
  expect(html).toContain(`integrity="${map.libraryCssIntegrity}"`);
  // The library, the JSON values and the inline script make three. Unescaped, the two hostile
  // titles would raise this to five openings and seven closings.
  expect(html.match(/<script/g)).toHaveLength(3);
  expect(html.match(/<\/script>/g)).toHaveLength(3);
  expect(html).toContain(`<script>${MAP_PAGE_INLINE_SCRIPT}</script>`);
  expect(html).not.toContain('\u2028');
  // JSON alone turns the quote into \" and leaves the rest intact, so this passes only if an angle
  // bracket is escaped too.
  expect(html).not.toContain('"><b>');
  const values = JSON.parse(/<script type="application\/json" id="map-page-values">(.*?)<\/script>/.exec(html)?.[1] ?? '') as { destTitle: string; stops: Array<{ title: string }> };
  // Escaping must be lossless: parsing gives back the exact title, including U+2028.
  expect(values.destTitle).toBe(evil);
  expect(values.stops[0].title).toBe(evil);
});
