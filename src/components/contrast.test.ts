/*
 * Checks the colour helpers both on fixed values and on the theme's real colours, so a palette
 * change that makes text unreadable fails here. Parsing comes first, then the ratio built on it,
 * then the two functions that choose a text colour from that ratio. The last tests measure theme
 * text colours directly.
 */
import { contrastRatio, MIN_TEXT_CONTRAST, parseColor, textOn, textShade } from './contrast';
import { colors } from './theme';

// Translucent colours are mixed with white: at alpha 0.5, 17 becomes (17 + 255) / 2 = 136. An
// unsupported word such as "transparent" gives black.
test.each([
  ['#fff', [255, 255, 255]],
  ['#00B140', [0, 177, 64]],
  ['#00000080', [127, 127, 127]],
  ['rgba(17, 24, 39, 0.5)', [136, 140, 147]],
  ['rgb(1,2,3)', [1, 2, 3]],
  ['transparent', [0, 0, 0]],
])('parseColor(%s)', (text, rgb) => {
  expect(parseColor(text)).toEqual(rgb);
});

test('contrast ratios as the WCAG formula gives them', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21.
  expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
  expect(contrastRatio('#FFFFFF', colors.brand)).toBeCloseTo(2.85, 2);
  expect(contrastRatio(colors.brand, '#FFFFFF')).toBe(contrastRatio('#FFFFFF', colors.brand));
});

test('text on a fill: white where it reads, dark on the brand green and other light fills', () => {
  expect(textOn(colors.danger)).toBe('#FFFFFF');
  expect(textOn(colors.brand)).toBe(colors.onBrand);
  expect(textOn(colors.accent)).toBe(colors.onBrand);
  expect(textOn(colors.status.pending)).toBe(colors.onBrand);
});

const meaningColours = [colors.brand, colors.accent, colors.danger, colors.link, colors.warning, ...Object.values(colors.status), ...Object.values(colors.banner)];

test.each(meaningColours.flatMap((c) => [[c, colors.white], [c, colors.background]]))(
  'textShade(%s) on %s reads, keeps the hue and is the colour itself when that reads',
  (colour, background) => {
    const shade = textShade(colour, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // `toHex` writes capitals, hence the `toUpperCase` on the expected colour.
    if (contrastRatio(colour, background) >= MIN_TEXT_CONTRAST) expect(shade).toBe(colour.toUpperCase());
    // Same hue: every channel scaled by the same factor (within rounding).
    const [r, g, b] = parseColor(colour);
    const [sr, sg, sb] = parseColor(shade);
    const k = Math.max(sr, sg, sb) / Math.max(r, g, b);
    // The shade's channels are rounded, and so is the one `k` is taken from; 1.5 leaves room for
    // both errors.
    for (const [c, s] of [[r, sr], [g, sg], [b, sb]]) expect(Math.abs(c * k - s)).toBeLessThanOrEqual(1.5);
  },
);

test('a light text on a fill, or a text on a dark background, that does not read becomes white or dark', () => {
  expect(textShade(colors.brand, '#111827')).toBe('#00B140');
  // Too dark for this background, and darkening would not help, so white is expected.
  expect(textShade('#333333', '#111827')).toBe('#FFFFFF');
  expect(textShade('#FFFFFF', colors.status.pending)).toBe(colors.onBrand);
  expect(textShade('#FFFFFF', colors.danger)).toBe('#FFFFFF');
});

test.each([
  ['text', colors.text],
  ['textMuted', colors.textMuted],
  ['brandText', colors.brandText],
  ['link', colors.link],
])('the theme text colour %s reads on white and on the page background', (_name, colour) => {
  expect(contrastRatio(colour, colors.white)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  expect(contrastRatio(colour, colors.background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
});

test('onBrand reads on the brand green', () => {
  expect(contrastRatio(colors.onBrand, colors.brand)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
});
