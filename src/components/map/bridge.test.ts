/*
 * Checks the plain functions that turn markers, a centre and a backend route into what a map page
 * is told. Four shared markers are the inputs; cases copy them with changed fields instead of
 * editing them, so no case affects another. Choices, keys and page values are compared directly.
 * Page calls are first written out by injectionScript and then read back through callsOf as lists
 * of function name and arguments, so those cases cover both the calls and their script text.
 */
import { scriptJson } from '@/utils/pageText';
import { callsOf } from '@test/mapPageCalls';

import {
  backendRouteCall,
  backendRouteForPage,
  destinationKey,
  injectionScript,
  loadEndCalls,
  pageCall,
  pageValuesFrom,
  pickPrimaryDestination,
  readPageMessage,
  riderOf,
  secondaryStops,
  type MapMarker,
} from './bridge';

const rider: MapMarker = { lat: 26.41, lng: 89.38, title: 'You (Delivery Partner)', type: 'rider' };
const store1: MapMarker = { lat: 26.42, lng: 89.39, title: 'Store 1: Fresh Mart', type: 'store' };
/**
 * The only marker flagged as primary. The lists put it after store1, so a choice by position alone
 * would give store1 and fail.
 */
const store2: MapMarker = { lat: 26.43, lng: 89.4, title: 'Store 2: Daily Needs', type: 'store', isPrimaryDestination: true };
const customer: MapMarker = { lat: 26.45, lng: 89.41, title: 'Customer: Asha', type: 'customer' };

describe('pickPrimaryDestination', () => {
  // A pair counts only as a whole. In the second row a latitude of 0 rules out the flagged store2,
  // and the customer is next. A centre with only a latitude gives the full default centre, not a
  // mix of both. In the last row 1e15, 91, -180.5 and 1e300 each rule out their pair, leaving the
  // default.
  test.each([
    ['the marked marker with both coordinates', [rider, store1, store2, customer], undefined, store2],
    ['else the first marker that is not the rider', [rider, { ...store2, lat: 0 }, customer], undefined, customer],
    ['else the centre', [rider], { lat: 26.5, lng: 89.5 }, { lat: 26.5, lng: 89.5, title: 'Delivery Location', type: 'customer' }],
    ['else the default centre (centre without coordinates)', [rider], { lat: 26.5 }, { lat: 26.408925, lng: 89.382425, title: 'Delivery Location', type: 'customer' }],
    ['no markers, no centre', undefined, undefined, { lat: 26.408925, lng: 89.382425, title: 'Delivery Location', type: 'customer' }],
    ['a coordinate that is not a finite number counts as absent', [{ ...customer, lat: NaN }, { ...store1, lng: Infinity }], null, { lat: 26.408925, lng: 89.382425, title: 'Delivery Location', type: 'customer' }],
    ['a centre given as numeric text is used as numbers', [rider], { lat: '26.3', lng: ' 89.4 ' }, { lat: 26.3, lng: 89.4, title: 'Delivery Location', type: 'customer' }],
    ['a marker given as numeric text is used as numbers', [rider, { ...customer, lat: '26.46', lng: '89.42' }], null, { ...customer, lat: 26.46, lng: 89.42 }],
    ['a coordinate off the globe counts as absent', [{ ...customer, lng: 1e15 }, { ...store1, lat: 91 }, { ...store2, isPrimaryDestination: false, lng: -180.5 }], { lat: 1e300, lng: 89.4 }, { lat: 26.408925, lng: 89.382425, title: 'Delivery Location', type: 'customer' }],
  ] as const)('%s', (_name, markers, center, expected) => {
    // A chosen marker comes back as a new object with its numeric coordinates laid over the given
    // ones, so the check is by content and not by identity. The undefined row also covers the
    // default empty list.
    expect(pickPrimaryDestination(markers as MapMarker[] | undefined, center)).toEqual(expected);
  });

  test('the other stops: not the rider, not the destination, both coordinates, with default title and type', () => {
    // store2 is left out as the destination and the last entry for its longitude of 0. The fifth
    // entry has neither title nor type and gets "Stop" and "store". The customer stays, because
    // only the rider type is excluded.
    const markers = [store1, store2, customer, rider, { lat: 26.44, lng: 89.42 }, { ...store1, lng: 0 }];
    expect(secondaryStops(markers)).toEqual([
      { lat: 26.42, lng: 89.39, title: 'Store 1: Fresh Mart', type: 'store' },
      { lat: 26.45, lng: 89.41, title: 'Customer: Asha', type: 'customer' },
      { lat: 26.44, lng: 89.42, title: 'Stop', type: 'store' },
    ]);
    // Only the point is returned, without title or type. With one unusable half the rider is
    // absent altogether.
    expect(riderOf(markers)).toEqual({ lat: 26.41, lng: 89.38 });
    expect(riderOf([{ ...rider, lng: NaN }])).toBeUndefined();
  });
});

describe('the backend route', () => {
  // 9 ÷ 18 × 60 + 2 = 32 minutes; for the 0.5 km default it is 3.67, rounded to 4. In the last row
  // the text "3.2" becomes a number and the given 12 minutes stay, where the estimate would be 13.
  test.each([
    ['9 km without minutes: 32 minutes', { points: [[26.41, 89.38], [26.49, 89.38]], distanceKm: 9 }, 9, 32],
    ['no distance: 0.5 km and 4 minutes', { points: [[26.41, 89.38], [26.49, 89.38]] }, 0.5, 4],
    ['zero distance and minutes count as missing', { points: [[26.41, 89.38], [26.49, 89.38]], distanceKm: 0, etaMinutes: 0 }, 0.5, 4],
    ['given figures are kept', { points: [[26.41, 89.38], [26.49, 89.38]], distanceKm: '3.2', etaMinutes: 12 }, 3.2, 12],
  ])('%s', (_name, route, km, mins) => {
    const call = backendRouteCall(route);
    expect(callsOf(injectionScript([call!]))).toEqual([['renderBackendRoute', route.points, km, mins]]);
  });

  // In the second row three of the four pairs are dropped and one is left, still under the two a
  // line needs.
  test.each([
    ['one point', { points: [[26.41, 89.38]] }],
    ['points that are not finite numbers are dropped', { points: [[26.41, 89.38], [NaN, 89.4], [26.5, Infinity], ['x', 1]] }],
    ['no list', { points: 'nope' }],
    ['none', null],
  ])('fewer than 2 usable points inject nothing: %s', (_name, route) => {
    // The call is built from the page form of the route, so undefined must pass through both for
    // callers to skip the injection.
    expect(backendRouteForPage(route)).toBeUndefined();
    expect(backendRouteCall(route)).toBeUndefined();
  });
});

describe('injected script', () => {
  test('one guarded call per line, ending in true; a page without the function is left alone', () => {
    // Two calls give two lines and the closing statement gives the third. The guard of the second
    // call finds no such function, so only the first is recorded.
    const script = injectionScript([pageCall('updateRiderPosition', 26.41, 89.38), pageCall('missingFunction', 1)]);
    expect(script.split('\n')).toHaveLength(3);
    expect(script.endsWith('\ntrue;')).toBe(true);
    expect(callsOf(script)).toEqual([['updateRiderPosition', 26.41, 89.38]]);
  });

  test('titles are script-safe JSON: they cannot close the script, start markup or break the line', () => {
    const title = '</script><img src=x onerror=alert(1)>&"]);alert(1);//\u2028\u2029';
    const call = pageCall('updateDestPosition', 26.4, 89.3, title, 'store');
    // This looks at the whole script, so the guard code around the arguments must do without these
    // characters too, for example without a double ampersand.
    expect(injectionScript([call])).not.toMatch(/[<>&\u2028\u2029]/);
    expect(scriptJson(title)).toBe('"\\u003c/script\\u003e\\u003cimg src=x onerror=alert(1)\\u003e\\u0026\\"]);alert(1);//\\u2028\\u2029"');
    // The escapes change only the script text: once run, the page function receives the original
    // title.
    expect(callsOf(injectionScript([call]))).toEqual([['updateDestPosition', 26.4, 89.3, title, 'store']]);
  });

  test('a page that has loaded is told the destination, the stops, the rider and the backend route, in this order', () => {
    // The estimate for 2.4 km would be 10 minutes, so the 9 in the expected call shows that the
    // given figure was used.
    const route = { points: [[26.41, 89.38], [26.43, 89.4]], distanceKm: 2.4, etaMinutes: 9 };
    expect(callsOf(injectionScript(loadEndCalls([store1, store2, rider], undefined, route)))).toEqual([
      ['invalidateSize'],
      ['updateDestPosition', 26.43, 89.4, 'Store 2: Daily Needs', 'store'],
      ['updateSecondaryMarkers', [{ lat: 26.42, lng: 89.39, title: 'Store 1: Fresh Mart', type: 'store' }]],
      ['updateRiderPosition', 26.41, 89.38],
      ['renderBackendRoute', route.points, 2.4, 9],
    ]);
    // Defaults for a destination without title or type; no rider, no route.
    expect(callsOf(injectionScript(loadEndCalls([{ lat: 26.5, lng: 89.5 }], undefined, null)))).toEqual([
      ['invalidateSize'],
      ['updateDestPosition', 26.5, 89.5, 'Destination', 'customer'],
      ['updateSecondaryMarkers', []],
    ]);
  });
});

test('the destination key: 5 decimals, type, title and the number of other stops', () => {
  const dest = pickPrimaryDestination([customer]);
  // Coordinates are padded to 5 decimals, and the 2 is the stop count passed in, not one worked
  // out from markers.
  expect(destinationKey(dest, 2)).toBe('26.45000_89.41000_customer_Customer: Asha_2');
  // 26.4500049 rounds to 26.45000 and keeps the key, while 26.45001 changes the fifth decimal,
  // about 1.1 m of latitude, and so the key.
  expect(destinationKey({ ...dest, lat: 26.4500049 }, 2)).toBe(destinationKey(dest, 2));
  expect(destinationKey({ ...dest, lat: 26.45001 }, 2)).not.toBe(destinationKey(dest, 2));
});

test('the page values: centre at the destination, rider and route written in only when usable', () => {
  // The centre (1, 2) loses to the customer marker. The route keeps two of its three points, just
  // enough. Unusable figures become null here, whereas backendRouteForPage fills in defaults.
  const v = pageValuesFrom([rider, customer], { lat: 1, lng: 2 }, { points: [[26.41, 89.38], [NaN, 1], [26.45, 89.41]], distanceKm: 'x' }, 15, false);
  expect(v).toEqual({
    center: { lat: 26.45, lng: 89.41 },
    zoom: 15,
    destTitle: 'Customer: Asha',
    destType: 'customer',
    stops: [],
    rider: { lat: 26.41, lng: 89.38 },
    backendRoute: { points: [[26.41, 89.38], [26.45, 89.41]], distanceKm: null, etaMinutes: null },
    interactive: false,
  });
  expect(pageValuesFrom([], undefined, { points: [[26.41, 89.38]] }, 15, true)).toMatchObject({ backendRoute: undefined, rider: undefined, destTitle: 'Delivery Location' });
});

// The list is valid JSON and an object to typeof, so it needs its own check. An estimate passes on
// as parsed, with km still a text; a tap needs both coordinates as JSON numbers.
test.each([
  ['not JSON', 'hello', { kind: 'ignored' }],
  ['a JSON list', '[1,2]', { kind: 'ignored' }],
  ['an estimate', '{"type":"ETA_UPDATE","mins":3,"km":"0.2"}', { kind: 'eta', message: { type: 'ETA_UPDATE', mins: 3, km: '0.2' } }],
  ['a tap', '{"lat":26.4,"lng":89.3}', { kind: 'tap', lat: 26.4, lng: 89.3 }],
  ['a tap without a longitude', '{"lat":26.4}', { kind: 'ignored' }],
])('a page message: %s', (_name, text, expected) => {
  expect(readPageMessage(text)).toEqual(expected);
});
