// Writes src/components/map/scooterIcon.ts: the rider's marker on the live route map, a scooter
// with its rider seen from above, nose up (north), as a 42 x 90 pixel 8-bit RGBA PNG in a data
// address. Drawn here from scratch: a few filled shapes (wheels, handlebar with mirrors, body,
// seat, rider), each pixel sampled 4 x 4 times for smooth edges, then encoded as PNG with
// Node's own zlib. Run: node scripts/make-scooter-icon.mjs [--png out.png]
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'components', 'map', 'scooterIcon.ts');

const W = 42;
const H = 90;
const SUB = 4;

// Shapes in drawing order: each a test (x, y in pixels, fractional) and an RGBA colour.
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};
const union = (...tests) => (x, y) => tests.some((t) => t(x, y));

const TYRE = [28, 28, 32, 255];
const RIM = [120, 124, 132, 255];
const BODY = [254, 85, 24, 255]; // the app's accent orange
const BODY_EDGE = [196, 56, 10, 255];
const SEAT = [45, 38, 36, 255];
const CHROME = [205, 210, 218, 255];
const LIGHT = [255, 244, 190, 255];
const TAIL = [220, 30, 40, 255];
const JACKET = [0, 177, 64, 255]; // brand green
const JACKET_EDGE = [0, 120, 44, 255];
const HELMET = [250, 250, 250, 255];
const VISOR = [40, 48, 60, 255];

const shapes = [
  // wheels
  [roundRect(16.5, 1, 25.5, 19, 4), TYRE],
  [roundRect(19.5, 4, 22.5, 16, 1.5), RIM],
  [roundRect(16, 71, 26, 89, 4.5), TYRE],
  [roundRect(19.5, 74, 22.5, 86, 1.5), RIM],
  // body: a wide front leg shield, the floorboard and a slim rear cowl, with a darker rim
  [union(ellipse(21, 21, 12, 9.5), roundRect(13, 22, 29, 58, 5), ellipse(21, 64, 8.5, 13)), BODY_EDGE],
  [union(ellipse(21, 21, 10.5, 8), roundRect(14.5, 23, 27.5, 57, 4), ellipse(21, 64, 7, 11.5)), BODY],
  [ellipse(21, 13.8, 4.2, 2.6), LIGHT],
  [roundRect(17, 74.5, 25, 77.5, 1.5), TAIL],
  // handlebar with grips and mirrors
  [roundRect(5, 22, 37, 25.5, 1.7), CHROME],
  [roundRect(3, 21.5, 9, 26, 2), TYRE],
  [roundRect(33, 21.5, 39, 26, 2), TYRE],
  [ellipse(8.5, 17.5, 3, 2.3), CHROME],
  [ellipse(33.5, 17.5, 3, 2.3), CHROME],
  // seat
  [roundRect(15, 44, 27, 74, 6), SEAT],
  // rider: arms to the grips, shoulders, helmet with visor
  [union(roundRect(6, 24, 11, 40, 2.5), roundRect(31, 24, 36, 40, 2.5)), JACKET_EDGE],
  [ellipse(21, 46, 14.5, 8.5), JACKET_EDGE],
  [ellipse(21, 46, 13, 7.2), JACKET],
  [ellipse(21, 42, 7.6, 8), HELMET],
  [ellipse(21, 37.2, 5.2, 2.4), VISOR],
];

const rgba = Buffer.alloc(W * H * 4);
for (let py = 0; py < H; py += 1) {
  for (let px = 0; px < W; px += 1) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SUB; sy += 1) {
      for (let sx = 0; sx < SUB; sx += 1) {
        const x = px + (sx + 0.5) / SUB;
        const y = py + (sy + 0.5) / SUB;
        let colour = null;
        for (const [test, c] of shapes) if (test(x, y)) colour = c;
        if (!colour) continue;
        r += colour[0];
        g += colour[1];
        b += colour[2];
        a += 1;
      }
    }
    const i = (py * W + px) * 4;
    if (a > 0) {
      rgba[i] = Math.round(r / a);
      rgba[i + 1] = Math.round(g / a);
      rgba[i + 2] = Math.round(b / a);
      rgba[i + 3] = Math.round((255 * a) / (SUB * SUB));
    }
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0);
ihdr.writeUInt32BE(H, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
// Each row starts with filter type 0 (none).
const raw = Buffer.alloc(H * (1 + W * 4));
for (let y = 0; y < H; y += 1) rgba.copy(raw, y * (1 + W * 4) + 1, y * W * 4, (y + 1) * W * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const pngArg = process.argv.indexOf('--png');
if (pngArg > 0 && process.argv[pngArg + 1]) fs.writeFileSync(process.argv[pngArg + 1], png);

fs.writeFileSync(
  out,
  `// Made by scripts/make-scooter-icon.mjs (a ${W} x ${H} RGBA PNG, ${png.length} bytes); run it again after changing the drawing.

/** The rider's marker on the live route map: a scooter seen from above, pointing north. */
export const SCOOTER_ICON_DATA_URL =
  'data:image/png;base64,${png.toString('base64')}';

export const SCOOTER_ICON_SIZE = { width: ${W}, height: ${H} } as const;
`,
);
console.log(`Wrote ${path.relative(root, out)} (${png.length} bytes of PNG)`);
