/**
 * Coordinates come from records and answers that anyone may have written: store and customer
 * records, the backend's road route, the public route services. Drawn from everything JSON can
 * hold (and the numbers it cannot), none of them may throw anywhere a coordinate is read, and none
 * off the globe may reach the map, a distance or a navigation link.
 */
import * as fc from 'fast-check';

import {
  backendRouteForPage,
  destinationKey,
  injectionScript,
  loadEndCalls,
  pageValuesFrom,
  pickPrimaryDestination,
  readPageMessage,
  riderOf,
  secondaryStops,
  type MapMarker,
} from '@/components/map/bridge';
import { navigationLinks } from '@/screens/ActiveDelivery/actions';
import {
  buildStops,
  distancesOf,
  mapViewOf,
  nextStorePoint,
  phaseOf,
  routeDestination,
  routeRequestOf,
} from '@/screens/ActiveDelivery/stops';
import { callsOf } from '@test/mapPageCalls';

import { coordinateText, firstLatitude, firstLongitude, latitudeOf, longitudeOf } from './coordinates';
import { getSingleOrderKm, haversineKm } from './metrics';

/** Values a coordinate field may hold. */
const anyCoordinate: fc.Arbitrary<unknown> = fc.oneof(
  fc.double({ min: -90, max: 90, noNaN: true }),
  fc.double({ min: -180, max: 180, noNaN: true }),
  fc.double(),
  fc.constantFrom(1e15, -1e15, 1e300, -1e300, 1e9, 5e-324, -5e-324, 1e-7, 90, -90, 180, -180, 90.0000001, 180.0000001, 0, -0),
  fc.constantFrom(NaN, Infinity, -Infinity),
  fc.constantFrom('26.3', ' 89.38 ', '1e15', '1e300', 'NaN', 'Infinity', '-Infinity', '0x10', '', ' ', '0', '-0', '91', '1e-7', '26,3'),
  fc.string(),
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Only `lat` and `lng` are required keys, so markers also arrive without a title, a type or a
 * destination flag. The casts on the two coordinates quiet the compiler; the generated values may
 * still be texts, null or undefined.
 */
const marker: fc.Arbitrary<MapMarker> = fc.record(
  {
    lat: anyCoordinate as fc.Arbitrary<MapMarker['lat']>,
    lng: anyCoordinate as fc.Arbitrary<MapMarker['lng']>,
    title: fc.string(),
    type: fc.constantFrom('rider', 'store', 'customer', 'other'),
    isPrimaryDestination: fc.boolean(),
  },
  { requiredKeys: ['lat', 'lng'] },
);

/**
 * Mixes proper pairs with lists of zero to three values and with loose JSON, so a route reader
 * meets points of the wrong length and points that are no list at all.
 */
const routePoints = fc.array(fc.oneof(fc.tuple(anyCoordinate, anyCoordinate), fc.array(anyCoordinate, { maxLength: 3 }), fc.jsonValue({ maxDepth: 1 })), {
  maxLength: 6,
});

/**
 * Stricter than the readers in one way and looser in another: a text such as '26.3' fails because
 * the result must already be a number, while 0 passes although `latitudeOf` treats it as not set.
 * Both limits are inclusive.
 */
const onGlobe = (lat: unknown, lng: unknown) =>
  typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** Every [lat, lng] pair and `{ lat, lng }` object anywhere in a value. */
function pointsIn(value: unknown, out: Array<[unknown, unknown]> = []): Array<[unknown, unknown]> {
  // Exactly two numbers count as a pair and are not searched further. NaN and Infinity are of type
  // number too, so a pair holding one is collected and then fails `onGlobe`. A longer list such as
  // [1, 2, 3] is searched for nested points and adds none itself.
  if (Array.isArray(value)) {
    if (value.length === 2 && value.every((v) => typeof v === 'number')) out.push([value[0], value[1]]);
    else for (const v of value) pointsIn(v, out);
  } else if (value && typeof value === 'object') {
    const r = value as Record<string, unknown>;
    // One of the two keys is enough, so an object with only `lat` is collected as [lat, undefined]
    // and fails `onGlobe` instead of slipping past.
    if ('lat' in r || 'lng' in r) out.push([r.lat, r.lng]);
    for (const v of Object.values(r)) if (v && typeof v === 'object') pointsIn(v, out);
  }
  return out;
}

/**
 * Shared by each property below, so that this one number sets how many generated cases every
 * property is tried with.
 */
const PROPERTY_RUNS = { numRuns: 400 };

describe('no coordinate off the globe reaches the map page', () => {
  test('the bridge: destination, rider, stops, backend route, page values and load calls', () => {
    fc.assert(
      fc.property(
        fc.array(marker, { maxLength: 5 }),
        fc.record({ lat: anyCoordinate, lng: anyCoordinate }),
        fc.record({ points: routePoints, distanceKm: anyCoordinate, etaMinutes: anyCoordinate }),
        (markers, center, route) => {
          const c = center as { lat?: number; lng?: number };
          const dest = pickPrimaryDestination(markers, c);
          // A destination is demanded for every input, even an empty marker list with an unusable
          // centre. The rider and the backend route below may be absent, so they are checked only
          // when given.
          expect(onGlobe(dest.lat, dest.lng)).toBe(true);
          expect(typeof destinationKey(dest, 0)).toBe('string');
          const rider = riderOf(markers);
          if (rider) expect(onGlobe(rider.lat, rider.lng)).toBe(true);
          for (const stop of secondaryStops(markers)) expect(onGlobe(stop.lat, stop.lng)).toBe(true);

          const forPage = backendRouteForPage(route);
          if (forPage) {
            // The lower bounds are strict and the upper ones inclusive: a distance or time of 0
            // fails, and so do NaN and Infinity, because both comparisons must hold.
            for (const [lat, lng] of forPage.points) expect(onGlobe(lat, lng)).toBe(true);
            expect(forPage.km > 0 && forPage.km <= 40075).toBe(true);
            expect(forPage.mins > 0 && forPage.mins <= 10080).toBe(true);
          }
          // The whole result is searched instead of naming its fields, so a point in a field added
          // later is checked as well.
          const values = pageValuesFrom(markers, c, route, 15, false);
          for (const [lat, lng] of pointsIn(values)) expect(onGlobe(lat, lng)).toBe(true);
          // The calls a loaded page is given carry only such points too.
          const calls = loadEndCalls(markers, c, route);
          // The calls go through the script text and are read back, so what is checked is what the
          // script hands over. The two position calls need their own check, since `pointsIn` takes
          // a list of arguments for a pair only when it holds exactly two numbers.
          for (const [name, ...args] of callsOf(injectionScript(calls))) {
            if (name === 'updateRiderPosition' || name === 'updateDestPosition') expect(onGlobe(args[0], args[1])).toBe(true);
            for (const [lat, lng] of pointsIn(args)) expect(onGlobe(lat, lng)).toBe(true);
          }
        },
      ),
      PROPERTY_RUNS,
    );
  });

  test('a tap message off the globe is no tap', () => {
    fc.assert(
      fc.property(anyCoordinate, anyCoordinate, (lat, lng) => {
        let text: string;
        try {
          // Serialising changes the input as a real message would: NaN and the infinities become
          // null, and an undefined half disappears from the text. A value that cannot be
          // serialised ends the case without a check.
          text = JSON.stringify({ lat, lng });
        } catch {
          return;
        }
        const message = readPageMessage(text);
        // Any other kind is accepted, so refusing a point is a valid outcome; only a message
        // reported as a tap must carry two numbers on the globe.
        if (message.kind === 'tap') expect(onGlobe(message.lat, message.lng)).toBe(true);
      }),
      PROPERTY_RUNS,
    );
  });
});

describe('the stops, distances and links read only coordinates on the globe', () => {
  const store = fc.record({ lat: anyCoordinate, lng: anyCoordinate, location: fc.record({ lat: anyCoordinate, lng: anyCoordinate }), storeName: fc.string() });
  // `storeId` matches the key 's1' under which the store is passed to `buildStops`, so order and
  // store refer to each other. The same place can be given by hub, store, item and address fields,
  // each generated independently, so usable and unusable sources are mixed in one order.
  const order = fc.record({
    id: fc.constant('o1'),
    status: fc.constantFrom('assigned', 'accepted', 'picked_up', 'out_for_delivery'),
    storeId: fc.constant('s1'),
    hubLat: anyCoordinate,
    hubLng: anyCoordinate,
    storeLat: anyCoordinate,
    storeLng: anyCoordinate,
    customerAddress: fc.record({ lat: anyCoordinate, lng: anyCoordinate }),
    items: fc.array(fc.record({ storeId: fc.constant('s1'), storeLat: anyCoordinate, storeLng: anyCoordinate, name: fc.string() }), { maxLength: 2 }),
  });

  test('stops, points, the route request, the map view and the distances', () => {
    fc.assert(
      fc.property(order, store, fc.record({ lat: anyCoordinate, lng: anyCoordinate }), (o, s, riderAt) => {
        // The casts here and below let malformed records past the compiler; they convert nothing
        // at run time.
        const record = o as unknown as Parameters<typeof buildStops>[0] & object;
        const stops = buildStops(record, { s1: s as never });
        const phase = phaseOf(record, stops);
        const rider = riderAt as { lat: number; lng: number };
        // A 0 in either half stands for "no usable coordinate", the value `firstLatitude` and
        // `firstLongitude` fall back to, so such a point counts as not set.
        const zeroOrOnGlobe = (p: { lat: number; lng: number }) => (p.lat === 0 || p.lng === 0 ? true : onGlobe(p.lat, p.lng));
        // Each half is checked by itself, because one may fall back to 0 while the other is
        // usable. NaN fails, as it is neither 0 nor within the limit.
        for (const stop of stops) expect(stop.lat === 0 || Math.abs(stop.lat) <= 90).toBe(true);
        for (const stop of stops) expect(stop.lng === 0 || Math.abs(stop.lng) <= 180).toBe(true);
        expect(zeroOrOnGlobe(nextStorePoint(phase.nextStop, s as never, record))).toBe(true);
        const destination = routeDestination(record, phase, s as never);
        expect(zeroOrOnGlobe(destination)).toBe(true);
        const request = routeRequestOf(record, phase, destination, rider);
        // Having no request is fine, but one that is made must have both ends on the globe.
        if (request) {
          expect(onGlobe(request.riderLat, request.riderLng)).toBe(true);
          expect(onGlobe(request.destLat, request.destLng)).toBe(true);
        }
        const view = mapViewOf(record, stops, phase, s as never, rider);
        // Markers must be real points, whereas the centre may still be the 0 that means not set.
        for (const m of view.markers) expect(onGlobe(m.lat, m.lng)).toBe(true);
        expect(zeroOrOnGlobe(view.center)).toBe(true);
        const distances = distancesOf(record, stops, phase, s as never, rider);
        for (const text of Object.values(distances)) {
          // A text that does not read as a number becomes NaN here, and NaN fails the comparison,
          // so this also rejects distance texts such as 'NaN'.
          if (typeof text === 'string') expect(Number(text)).toBeLessThanOrEqual(20038);
        }
        // The generated order has no stored distance field, so this result rests on the
        // coordinates or on the default.
        const km = getSingleOrderKm(record);
        expect(Number.isFinite(km) && km >= 0).toBe(true);
      }),
      PROPERTY_RUNS,
    );
  });

  test('the straight distance is finite and at most half the globe round (2.5 when a point is unusable)', () => {
    fc.assert(
      fc.property(anyCoordinate, anyCoordinate, anyCoordinate, anyCoordinate, (a, b, c, d) => {
        const km = haversineKm(a, b, c, d);
        expect(Number.isFinite(km)).toBe(true);
        expect(km).toBeGreaterThanOrEqual(0);
        expect(km).toBeLessThanOrEqual(20037.6);
        // 0 is unusable too, so a latitude of 0 must give 2.5 just as 1e15 does. The condition
        // looks at the first point; the bounds above hold for both.
        if (latitudeOf(a) === undefined || longitudeOf(b) === undefined) expect(km).toBe(2.5);
      }),
      PROPERTY_RUNS,
    );
  });

  test('a navigation link names a point on the globe in plain decimals, or is not made', () => {
    fc.assert(
      fc.property(anyCoordinate, anyCoordinate, (lat, lng) => {
        const links = navigationLinks(lat, lng, 'https://maps.example');
        // Usability is decided by the readers, not by type: the text '0x10' reads as 16, so a link
        // is required for it, while 0 and '' must give null.
        if (latitudeOf(lat) === undefined || longitudeOf(lng) === undefined) {
          expect(links).toBeNull();
          return;
        }
        expect(links).not.toBeNull();
        // The pattern has no room for an exponent, so 1e-7 must appear as 0.0000001. Even 5e-324
        // is usable, being non-zero; `coordinateText` writes it as 0, which the pattern accepts.
        const at = /^google\.navigation:q=(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(links!.app);
        expect(at).not.toBeNull();
        expect(Math.abs(Number(at![1]))).toBeLessThanOrEqual(90);
        expect(Math.abs(Number(at![2]))).toBeLessThanOrEqual(180);
        // The web link must repeat the very texts captured from the app link, so the two cannot
        // lead to different places.
        expect(links!.web).toBe(`https://maps.example/maps/dir/?api=1&destination=${at![1]},${at![2]}`);
      }),
      PROPERTY_RUNS,
    );
  });
});

describe('readers', () => {
  // Rows around 90 and 180 pin inclusive limits and show that the two readers differ only in
  // range: 90.0001 is no latitude but still a longitude.
  test.each([
    ['26.3', 26.3, 26.3],
    [' -89.5 ', -89.5, -89.5],
    [90, 90, 90],
    [90.0001, undefined, 90.0001],
    [-180, undefined, -180],
    [180.0001, undefined, undefined],
    [1e15, undefined, undefined],
    ['1e300', undefined, undefined],
    ['NaN', undefined, undefined],
    [0, undefined, undefined],
    ['', undefined, undefined],
    [null, undefined, undefined],
    [true, undefined, undefined],
  ])('%p reads as latitude %p and longitude %p', (value, lat, lng) => {
    expect(latitudeOf(value)).toBe(lat);
    expect(longitudeOf(value)).toBe(lng);
  });

  test('the first usable value in the chain wins; an unusable one is passed over', () => {
    // 1e15 is out of range, 'x' is no number and null is no value, so '26.4' is taken as 26.4 and
    // 26.5 is not reached. With nothing usable, as in the last line, the result is 0 and not
    // undefined.
    expect(firstLatitude(1e15, 'x', null, '26.4', 26.5)).toBe(26.4);
    expect(firstLongitude(200, -1e300, 89.38)).toBe(89.38);
    expect(firstLatitude(95, NaN)).toBe(0);
  });

  // JavaScript writes 1e-7 in exponent form, so that row goes through the seven-decimal path,
  // while 26.408925 keeps its ordinary text.
  test.each([
    [26.408925, '26.408925'],
    [1e-7, '0.0000001'],
    [-2e-7, '-0.0000002'],
    [89.38, '89.38'],
  ])('%p is written %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
