/*
 * Pins the exact texts the order helpers return, mostly as tables of rows that run through one
 * assertion. The clock is frozen at `NOW` before each test, so elapsed times are built by
 * subtracting from that constant. The random word source is a mock shared by the whole file: a
 * test that draws a code first resets it, then primes it with chosen 32-bit words, or with a real
 * source for the range check.
 */
import { randomUint32 } from '@/platform/random';

import { aProduct, anItem } from '../../test/fixtures/orders';
import { timeFormRows } from '../../test/fixtures/time';
import {
  formatCleanOrderVariant,
  formatCurrency,
  formatDate,
  generateAdminOTP,
  getDeliveryDuration,
  getSafeText,
  getStatusColor,
  getTimeElapsed,
} from './orderText';

// The phone's secure source, replaced here by one the tests control (or Node's own Web Crypto).
jest.mock('@/platform/random', () => ({ randomUint32: jest.fn() }));
/**
 * `jest.mock` is hoisted above the imports, so the imported function already is the mock, and
 * `secureRandomInt` gets the same one as its default source. The cast only gives TypeScript the
 * mock methods.
 */
const source = randomUint32 as jest.MockedFunction<typeof randomUint32>;

// Friday 7 March 2025, 10:00 on the device's clock.
const NOW = new Date(2025, 2, 7, 10, 0, 0);
/**
 * Counts back from `NOW` and not from `Date.now()`: the tables are built while the describe blocks
 * are collected, before `beforeEach` freezes the clock. A negative value gives a future moment.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

beforeEach(() => {
  // Fake timers replace `Date` too, so `Date.now()` inside the helpers equals `NOW` to the
  // millisecond and boundary rows such as 59 s against 60 s cannot drift.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('formatCleanOrderVariant', () => {
  // Rows are title, item, product, expected text. A leading "1 " is dropped by a different rule
  // per sell type: for weight only before a digit ("1 500g" gives "500g", "1 kg" stays), for plate
  // only before full, half, quarter or family, otherwise before a digit or a last word of one to
  // four letters ("1 box" gives "box", while "1 dozen" stays because it has five). Piece counts
  // take the first non-zero number, so `sizePieces: 0` gives way to `packPieces: 4`; a garment
  // size found without a sell type never looks at `packPieces`.
  test.each([
    // size
    ['size, 1 Large with 6 pieces', anItem({ sellType: 'size', unit: '1 Large', sizePieces: 6 }), undefined, 'Size: Large (6 Pcs)'],
    ['size without a unit', anItem({ sellType: 'size' }), undefined, 'Size: Standard'],
    ['size without pieces', anItem({ sellType: 'Size', unit: 'Large' }), undefined, 'Size: Large'],
    ['size, pack pieces when sizePieces is 0', anItem({ sellType: 'size', unit: 'Large', sizePieces: 0, packPieces: 4 }), undefined, 'Size: Large (4 Pcs)'],
    ['size, the item product\'s size pricing', anItem({ sellType: 'size', unit: 'Large', product: { sizePricing: { Large: { pieces: 3 } } } }), undefined, 'Size: Large (3 Pcs)'],
    ['size, the product record\'s size pricing', anItem({ sellType: 'size', unit: '1 Large' }), aProduct({ sizePricing: { Large: { pieces: 2 } } }), 'Size: Large (2 Pcs)'],
    ['size, pieces as text', anItem({ sellType: 'size', unit: 'Large', sizePieces: '6' }), undefined, 'Size: Large (6 Pcs)'],
    ['size, a size named like an inherited field', anItem({ sellType: 'size', unit: 'constructor' }), aProduct({ sizePricing: {} }), 'Size: constructor'],
    ['size, sell type from the product', anItem({ unit: '1 Medium' }), aProduct({ sellType: 'SIZE', sizePricing: { Medium: { pieces: 5 } } }), 'Size: Medium (5 Pcs)'],
    // weight
    ['weight 1 500g', anItem({ sellType: 'weight', unit: '1 500g' }), undefined, '500g'],
    ['weight kg', anItem({ sellType: 'weight', unit: 'kg' }), undefined, '1 kg'],
    ['weight KG', anItem({ sellType: 'weight', unit: 'KG' }), undefined, '1 kg'],
    ['weight 1 kg', anItem({ sellType: 'weight', unit: '1 kg' }), undefined, '1 kg'],
    ['weight without a unit', anItem({ sellType: 'weight' }), undefined, '1 kg'],
    ['weight 250 g', anItem({ sellType: 'weight', unit: ' 250 g ' }), undefined, '250 g'],
    ['weight as a number', anItem({ sellType: 'weight', unit: 500 }), undefined, '500'],
    // volume
    ['volume without a unit', anItem({ sellType: 'volume', unit: '' }), undefined, '1 Litre'],
    ['litre 500 ml', anItem({ sellType: 'litre', unit: '500 ml' }), undefined, '500 ml'],
    ['liter keeps a leading one', anItem({ sellType: 'liter', unit: '1 Litre' }), undefined, '1 Litre'],
    // plate
    ['plate 1 Half', anItem({ sellType: 'plate', unit: '1 Half' }), undefined, 'Half'],
    ['plate 2 Full', anItem({ sellType: 'plate', unit: '2 Full' }), undefined, '2 Full'],
    ['plate 1 family pack', anItem({ sellType: 'plate', unit: '1 family pack' }), undefined, 'family pack'],
    ['plate 1 big', anItem({ sellType: 'plate', unit: '1 big' }), undefined, '1 big'],
    ['plate without a unit', anItem({ sellType: 'plate' }), undefined, 'Full Plate'],
    // pieces
    ['no sell type, 1 pcs', anItem({ unit: '1 pcs' }), undefined, 'Pieces'],
    ['no sell type, no unit', anItem(), undefined, 'Pieces'],
    ['PCS in capitals', anItem({ unit: 'PCS' }), undefined, 'Pieces'],
    ['sell type pieces with any unit', anItem({ sellType: 'pieces', unit: '6 pack' }), undefined, 'Pieces'],
    ['sell type piece', anItem({ sellType: 'piece', unit: '1 dozen' }), undefined, 'Pieces'],
    // other units
    ['unit 1 kg', anItem({ unit: '1 kg' }), undefined, 'kg'],
    ['unit 1 dozen', anItem({ unit: '1 dozen' }), undefined, '1 dozen'],
    ['unit 1 500ml', anItem({ unit: '1 500ml' }), undefined, '500ml'],
    ['unit 2 kg', anItem({ sellType: 'pack', unit: '2 kg' }), undefined, '2 kg'],
    ['unit from the product', anItem(), aProduct({ unit: '1 box' }), 'box'],
    // garment sizes
    ['unit 1 XL', anItem({ unit: '1 XL' }), undefined, 'Size: XL'],
    ['unit M with pieces', anItem({ unit: 'M', sizePieces: 2 }), undefined, 'Size: M (2 Pcs)'],
    ['free size', anItem({ unit: '1 Free Size' }), aProduct({ sizePricing: { 'Free Size': { pieces: 1 } } }), 'Size: Free Size (1 Pcs)'],
    ['freesize', anItem({ unit: 'freesize' }), undefined, 'Size: freesize'],
    ['a garment size ignores pack pieces', anItem({ unit: 'L', packPieces: 3 }), undefined, 'Size: L'],
  ])('%s', (_, item, product, expected) => {
    expect(formatCleanOrderVariant(item, product)).toBe(expected);
  });

  // `undefined` takes the default `{}`, while `null` and the rest reach the field lookups as they
  // are. With no unit found, the `!unit` check answers. Each value sits in its own row array, so
  // `[[]]` passes an empty list.
  test.each([[undefined], [null], ['1 kg'], [42], [[]]])('an item that is no record (%p) gives "Pieces"', (item) => {
    expect(formatCleanOrderVariant(item)).toBe('Pieces');
  });
});

describe('getSafeText', () => {
  const both = { en: 'Rice', bn: 'চাল' };
  // The order is Bengali if asked for, English, Bengali, then the first text or number field in
  // key order. Empty texts are skipped in the first three steps but accepted in the last: `{ code:
  // 7, en: '' }` gives "7", yet `{ en: '', bn: '' }` gives "" and not the fallback "x". A list
  // goes the same way, its first key being index 0.
  test.each([
    ['both languages, English', both, 'x', 'en', 'Rice'],
    ['both languages, Bengali', both, 'x', 'bn', 'চাল'],
    ['only Bengali, in English', { bn: 'চাল' }, 'x', 'en', 'চাল'],
    ['only Bengali, in Bengali', { bn: 'চাল' }, 'x', 'bn', 'চাল'],
    ['empty Bengali in Bengali', { en: 'Rice', bn: '' }, 'x', 'bn', 'Rice'],
    ['the first text field otherwise', { hi: 'चावल', ta: 'அரிசி' }, 'x', 'en', 'चावल'],
    ['a number field', { code: 7, en: '' }, 'x', 'en', '7'],
    ['even an empty text field', { en: '', bn: '' }, 'x', 'bn', ''],
    ['an empty object', {}, 'Customer', 'en', 'Customer'],
    ['an object with no text fields', { en: null, nested: { en: 'Rice' } }, 'Item', 'en', 'Item'],
    ['a text', 'Rice', 'x', 'bn', 'Rice'],
    ['an empty text', '', 'x', 'en', ''],
    ['the number 0', 0, 'x', 'en', '0'],
    ['false', false, 'x', 'en', 'x'],
    ['missing', undefined, 'Customer', 'en', 'Customer'],
    ['null', null, 'Customer', 'en', 'Customer'],
    ['a list takes its first text', ['Rice', 'Dal'], 'x', 'en', 'Rice'],
  ])('%s', (_, value, fallback, lang, expected) => {
    expect(getSafeText(value, fallback, lang)).toBe(expected);
  });

  test('defaults: empty fallback, English', () => {
    expect(getSafeText(undefined)).toBe('');
    expect(getSafeText({ en: 'Rice', bn: 'চাল' })).toBe('Rice');
  });
});

describe('getTimeElapsed', () => {
  // Each unit is floored, never rounded: 47 h is still "1d ago", and 125 min splits into 2 h and
  // 125 % 60 = 5 min. Minutes are dropped from 24 h on. A future moment is clamped to 0 seconds.
  test.each([
    [0, 'Just now'],
    [59 * SECOND, 'Just now'],
    [60 * SECOND, '1m ago'],
    [59 * MINUTE + 59 * SECOND, '59m ago'],
    [60 * MINUTE, '1h 0m ago'],
    [125 * MINUTE, '2h 5m ago'],
    [23 * HOUR + 59 * MINUTE, '23h 59m ago'],
    [24 * HOUR, '1d ago'],
    [47 * HOUR, '1d ago'],
    [49 * HOUR, '2d ago'],
    [-5 * MINUTE, 'Just now'], // a moment in the future
  ])('%p ms ago gives %p', (ms, text) => {
    expect(getTimeElapsed(ago(ms))).toBe(text);
  });

  test.each(timeFormRows(ago(125 * MINUTE)))('reads the %s form', (_, value) => {
    expect(getTimeElapsed(value)).toBe('2h 5m ago');
  });

  // Unreadable moments must stop before the arithmetic: with NaN every `<` check is false, and the
  // text would come out as "NaNd ago".
  test.each([[undefined], [null], [''], ['yesterday'], [new Date(NaN)], [{}], [true]])('%p gives the empty text', (value) => {
    expect(getTimeElapsed(value)).toBe('');
  });
});

describe('getDeliveryDuration', () => {
  const start = ago(3 * HOUR);
  const after = (ms: number) => new Date(start.getTime() + ms);
  // Below an hour the floored minutes are raised to at least 1, so 20 s and a negative span both
  // read "1 mins". Hours do not roll over into days: 1565 min gives 26h 5m.
  test.each([
    [20 * SECOND, '1 mins'],
    [-10 * MINUTE, '1 mins'], // end before start
    [25 * MINUTE + 59 * SECOND, '25 mins'],
    [59 * MINUTE + 59 * SECOND, '59 mins'],
    [60 * MINUTE, '1h 0m'],
    [75 * MINUTE, '1h 15m'],
    [26 * HOUR + 5 * MINUTE, '26h 5m'],
  ])('%p ms gives %p', (ms, text) => {
    expect(getDeliveryDuration(start, after(ms))).toBe(text);
  });

  test.each(timeFormRows(after(75 * MINUTE)))('reads an end in the %s form', (_, end) => {
    expect(getDeliveryDuration(start.toISOString(), end)).toBe('1h 15m');
  });

  // One side at a time is bad while the other is a valid `NOW`, so each row proves that a single
  // unreadable end is enough for the empty text.
  test.each([
    ['no start', undefined, NOW],
    ['no end', NOW, null],
    ['an unreadable start', 'soon', NOW],
    ['an invalid end', NOW, new Date(NaN)],
  ])('%s gives the empty text', (_, from, to) => {
    expect(getDeliveryDuration(from, to)).toBe('');
  });
});

describe('getStatusColor', () => {
  // The lookup is case-sensitive, so "Delivered" gets the grey of unknown statuses. "constructor"
  // guards against a name inherited from `Object.prototype` being taken for a colour.
  test.each([
    ['pending', '#F59E0B'],
    ['confirmed', '#3B82F6'],
    ['assigned', '#8B5CF6'],
    ['accepted', '#06B6D4'],
    ['picked_up', '#EC4899'],
    ['delivered', '#10B981'],
    ['cancelled', '#EF4444'],
    ['Delivered', '#6B7280'],
    ['on_the_way', '#6B7280'],
    ['constructor', '#6B7280'],
    [undefined, '#6B7280'],
    [3, '#6B7280'],
  ])('%p is %p', (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });
});

describe('formatCurrency', () => {
  // 0.125 is exact in binary and therefore a true tie. At 1e21 `toFixed` would return "1e+21", so
  // the digits come from `BigInt`; `BigInt(Infinity)` would throw, hence infinite amounts must
  // already count as 0.
  test.each([
    [99.5, '₹99.50'],
    [0, '₹0.00'],
    [-0, '₹0.00'],
    [-20, '₹-20.00'],
    [1234567.891, '₹1234567.89'],
    [0.125, '₹0.13'], // an exact tie rounds away from zero
    [-0.125, '₹-0.13'],
    [1.005, '₹1.00'], // stored a little below 1.005
    ['12.5', '₹12.50'],
    [1e21, '₹1000000000000000000000.00'],
    [undefined, '₹0.00'],
    [null, '₹0.00'],
    ['abc', '₹0.00'],
    [NaN, '₹0.00'],
    [Infinity, '₹0.00'],
    [{ amount: 5 }, '₹0.00'],
  ])('%p gives %p', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });
});

describe('formatDate', () => {
  // The moment is built from local parts and formatted in the device's zone, so the expected text
  // holds in whatever zone the tests run.
  test.each(timeFormRows(new Date(2025, 2, 5, 19, 30)))('the %s form', (_, value) => {
    expect(formatDate(value)).toBe('5 Mar 2025, 07:30 pm');
  });

  test('a morning time', () => {
    expect(formatDate(new Date(2024, 11, 31, 7, 5))).toBe('31 Dec 2024, 07:05 am');
  });

  // 0 counts as missing, not as the start of 1970. 8.64e15 ms is the largest time a `Date` can
  // hold, so one more is invalid.
  test.each([[undefined], [null], [0], ['someday'], [new Date(NaN)], [8.64e15 + 1], [{ seconds: 'x' }]])('%p gives the empty text', (value) => {
    expect(formatDate(value)).toBe('');
  });
});

describe('generateAdminOTP', () => {
  // 2^32 = 4772 × 900000 + 167296: words from 4294800000 up fall in the incomplete last block.
  const FIRST_REJECTED = 4294800000;

  // The code is 100000 + word % 900000: 899999 gives 999999 and 900000 wraps to 100000. Words in
  // the last block are thrown away and drawn again, so `[FIRST_REJECTED, 5]` gives 100005.
  test.each([
    [[0], '100000'],
    [[899999], '999999'],
    [[900000], '100000'],
    [[FIRST_REJECTED - 1], '999999'],
    [[FIRST_REJECTED, 5], '100005'],
    [[2 ** 32 - 1, FIRST_REJECTED, 123456], '223456'],
  ])('words %p give %p', (words, code) => {
    // Clears the call count and any queued words left by an earlier row; the exact count below
    // depends on it.
    source.mockReset();
    for (const word of words) source.mockReturnValueOnce(word);
    expect(generateAdminOTP()).toBe(code);
    // One draw per listed word shows that rejected words were really redrawn and that nothing was
    // drawn after the first usable one.
    expect(source).toHaveBeenCalledTimes(words.length);
  });

  test('a source that never gives a usable word is an error, not a weak code', () => {
    source.mockReset();
    // The highest word is rejected on every draw, so the loop uses up its 64 draws and throws
    // instead of running forever.
    source.mockReturnValue(2 ** 32 - 1);
    expect(() => generateAdminOTP()).toThrow('Secure random source failed');
    // An error thrown by the source itself must reach the caller with its own message.
    source.mockImplementation(() => {
      throw new Error('No secure random source available');
    });
    expect(() => generateAdminOTP()).toThrow('No secure random source available');
  });

  test('from a real strong source: always six digits in range', () => {
    const web = jest.requireActual<typeof import('@/platform/random.web')>('@/platform/random.web');
    source.mockReset();
    source.mockImplementation(web.randomUint32);
    const codes = Array.from({ length: 2000 }, () => generateAdminOTP());
    for (const code of codes) {
      expect(code).toMatch(/^\d{6}$/);
      expect(Number(code)).toBeGreaterThanOrEqual(100000);
      expect(Number(code)).toBeLessThanOrEqual(999999);
    }
    // Among 900000 codes, 2000 draws should repeat only about twice (2000² / 2 / 900000 ≈ 2.2), so
    // 1900 leaves ample room for chance while still catching a source that is stuck or cycles
    // early.
    expect(new Set(codes).size).toBeGreaterThan(1900);
  });
});
