/**
 * Text colours that stay readable: the contrast ratio of two colours (as WCAG 2 defines it), the
 * text colour for a filled surface, and the shade of a meaning colour that is dark enough to be
 * read as text on a given background. Riders read the screens outdoors, so every text keeps at
 * least 4.5:1 against what it sits on; the hue that carries the meaning stays.
 */

/** The smallest contrast of a text against its background. */
export const MIN_TEXT_CONTRAST = 4.5;

type Rgb = [number, number, number];

const WHITE: Rgb = [255, 255, 255];
/** The dark text colour for fills that white cannot be read on (the theme's text colour). */
const DARK_TEXT = '#111827';

/**
 * "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)" or "rgba(…)" as opaque red, green and blue; a
 * translucent colour as it shows over white. Anything else reads as black.
 */
export function parseColor(color: string): Rgb {
  const text = color.trim().toLowerCase();
  let rgba: [number, number, number, number] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    rgba = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(h.length === 8 ? parseInt(h.slice(6, 8), 16) / 255 : 1) as [
      number,
      number,
      number,
      number,
    ];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (fn) rgba = [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  if (!rgba) return [0, 0, 0];
  const [r, g, b, a] = rgba;
  return [r, g, b].map((c, i) => Math.round(c * a + WHITE[i] * (1 - a))) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast ratio of two colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  return ratio(parseColor(a), parseColor(b));
}

const onFill = new Map<string, string>();

/** Text and icon colour on a filled surface: white where it reads, else the dark text colour. */
export function textOn(fill: string): string {
  let text = onFill.get(fill);
  if (text === undefined) {
    text = contrastRatio('#FFFFFF', fill) >= MIN_TEXT_CONTRAST ? '#FFFFFF' : DARK_TEXT;
    // A screen asks for the same few fills on every drawing.
    onFill.set(fill, text);
  }
  return text;
}

const toHex = (rgb: Rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;

const shades = new Map<string, string>();

/**
 * The colour itself when it reads as text on the background, else the lightest darker shade of
 * it (the same hue mixed with black) that does. A colour lighter than its background (white on an
 * amber fill), or any colour on a dark background, that does not read becomes `textOn(background)`.
 */
export function textShade(color: string, background = '#FFFFFF'): string {
  const key = `${color}|${background}`;
  const known = shades.get(key);
  if (known) return known;
  const bg = parseColor(background);
  const rgb = parseColor(color);
  let shade = toHex(rgb);
  if (ratio(rgb, bg) < MIN_TEXT_CONTRAST) {
    // A light text on a fill (white on amber), or any text on a dark background: white or dark.
    if (luminance(rgb) > luminance(bg) || luminance(bg) < 0.18) shade = textOn(background);
    else {
      for (let k = 0.98; k >= 0; k -= 0.02) {
        const darker = rgb.map((c) => Math.round(c * k)) as Rgb;
        if (ratio(darker, bg) >= MIN_TEXT_CONTRAST) {
          shade = toHex(darker);
          break;
        }
      }
    }
  }
  shades.set(key, shade);
  return shade;
}
