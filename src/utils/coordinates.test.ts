/**
 * A point is usable only when both halves are: a good latitude beside a garbled longitude (or
 * the reverse) must never give a distance, a map marker or a centre, since the missing half
 * reads as 0 and lies thousands of kilometres away. Texts read as decimals only.
 */
import { distanceKm, mapViewOf, phaseOf, buildStops } from '@/screens/ActiveDelivery/stops';

import { isUsablePoint, latitudeOf, longitudeOf, metresBetween } from './coordinates';
import { getSingleOrderKm, haversineKm } from './metrics';

const GOOD_LAT = 26.3;
const GOOD_LNG = 89.4;
/** What a record may hold where a coordinate should be, none of it usable. */
const GARBLED: Array<[string, unknown]> = [
  ['0', 0],
  ['-0', -0],
  ['"0"', '0'],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['off the globe', 500],
  ['a word', 'north'],
  ['"0x16"', '0x16'],
  ['"0b10110"', '0b10110'],
  ['"Infinity"', 'Infinity'],
  ['5e-324', 5e-324],
  ['-5e-324', -5e-324],
  ['"5e-324"', '5e-324'],
  ['a comma decimal', '26,3'],
  ['empty', ''],
  ['null', null],
  ['missing', undefined],
  ['an object', { value: 26.3 }],
];

// Each garbled value is tried in both halves, so an entry must fail both limits: 500 does, while
// 120 would be a good longitude.
describe('half a point is no point', () => {
  test.each(GARBLED)('a good latitude with a longitude of %s', (_name, bad) => {
    expect(isUsablePoint(GOOD_LAT, bad)).toBe(false);
    expect(isUsablePoint(bad, GOOD_LNG)).toBe(false);
    // An unusable point gives different answers by function: haversineKm falls back to a fixed
    // 2.5, while metresBetween returns Infinity.
    expect(haversineKm(GOOD_LAT, bad, 26.4, GOOD_LNG)).toBe(2.5);
    expect(metresBetween(GOOD_LAT, bad, GOOD_LAT, GOOD_LNG)).toBe(Infinity);
  });

  test.each(GARBLED)('the rider at a good latitude and a longitude of %s gets no distance', (_name, bad) => {
    const phase = { privacyMode: false } as Parameters<typeof distanceKm>[2];
    const store = { lat: 26.4, lng: 89.5 };
    // The cast only satisfies the compiler; the garbled value still reaches the function as it is.
    expect(distanceKm({ lat: GOOD_LAT, lng: bad as number }, store, phase)).toBeNull();
    expect(distanceKm({ lat: bad as number, lng: GOOD_LNG }, store, phase)).toBeNull();
    // The same store and phase with a whole point must give a distance, which shows that the nulls
    // above come from the bad half alone.
    expect(distanceKm({ lat: GOOD_LAT, lng: GOOD_LNG }, store, phase)).not.toBeNull();
  });

  test.each(GARBLED)('a customer at a good latitude and a longitude of %s: no marker, and the map does not centre on it', (_name, bad) => {
    const order = { id: 'o1', status: 'picked_up', customerAddress: { lat: GOOD_LAT, lng: bad } } as never;
    const stops = buildStops(order, {});
    const phase = phaseOf(order, stops);
    const view = mapViewOf(order, stops, phase, null, { lat: 26.5, lng: 89.6 });
    expect(view.markers.filter((m) => m.type === 'customer')).toEqual([]);
    // With null as the fourth argument and no usable customer point, the centre has to be the last
    // argument, unchanged.
    expect(view.center).toEqual({ lat: 26.5, lng: 89.6 });
  });

  test.each(GARBLED)("an order's customer at a good latitude and a longitude of %s is credited the default distance", (_name, bad) => {
    const order = { hubLat: 26.4, hubLng: 89.5 };
    // The 2 expected here differs from the 2.5 that haversineKm gives for a bad point, so one
    // default cannot stand in for the other unnoticed.
    expect(getSingleOrderKm({ ...order, customerAddress: { lat: GOOD_LAT, lng: bad } })).toBe(2);
    expect(getSingleOrderKm({ ...order, customerAddress: { lat: bad, lng: GOOD_LNG } })).toBe(2);
  });
});

// Number('0x16') would give 22, so the decimal pattern has to refuse such texts before conversion.
// The lower limit is inclusive: 1e-7 is kept, 9e-8 is not.
describe('texts read as decimals only', () => {
  test.each<[unknown, number | undefined]>([
    ['22', 22],
    ['0x16', undefined],
    ['0X16', undefined],
    ['0o26', undefined],
    [' +22.5 ', 22.5],
    ['.5', 0.5],
    ['22.', 22],
    ['1e1', 10],
    ['1e-7', 1e-7],
    ['9e-8', undefined],
    [1e-7, 1e-7],
    [-1e-7, -1e-7],
    [9.99e-8, undefined],
    [5e-324, undefined],
    ['22 5', undefined],
    ['--22', undefined],
  ])('%p reads as %p', (value, expected) => {
    // Both readers can share one expected value because the usable numbers in the table lie within
    // ±90, the narrower limit.
    expect(latitudeOf(value)).toBe(expected);
    expect(longitudeOf(value)).toBe(expected);
  });
});

test('metres between two points: about 111 km a degree of latitude, 0 for the same point', () => {
  // One degree is 6,371,000 × π / 180, about 111,195 m. A precision of -2 accepts a difference
  // below 50 m.
  expect(metresBetween(22, 88, 23, 88)).toBeCloseTo(111_195, -2);
  expect(metresBetween(22, 88, 22, 88)).toBe(0);
  // A step of 0.00005 degrees is about 5.56 m, so small movements must not be lost to rounding.
  expect(metresBetween(22.5, 88.3, 22.50005, 88.3)).toBeCloseTo(5.56, 1);
});
