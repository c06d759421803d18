/*
 * Checks which calls the map component sends to its web pages, by rendering it against a fake web
 * view that records props and scripts per test ID. Each test renders through `show`, drives
 * changes through `update` or through the page's own callbacks, and reads the outcome with
 * `builtValues` (what the HTML was built from) and `injected` (what was sent afterwards). Reading
 * with `injected` also empties the record, so the order of those reads matters: many of them only
 * discard earlier calls, so that the next assertion sees a single change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { callsOf } from '@test/mapPageCalls';

import type { MapPageValues } from './map/mapPage';
import { mapLabels } from './map/texts';
import { MapWebView, type MapMarker, type MapWebViewProps } from './MapWebView';

// The phone's web view cannot run here: a stand-in keeps each page's props and injected scripts.
const mockPages: Record<string, { props: Record<string, unknown>; scripts: string[] }> = {};
// Jest hoists this call above the imports, so the factory loads what it needs through
// `requireActual` and may touch an outer variable only because its name begins with `mock`.
jest.mock('@/platform/htmlView', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { pageCallsScript } = jest.requireActual<typeof import('@/platform/htmlView.types')>('@/platform/htmlView.types');
  return {
    HtmlView: forwardRef(function FakeHtmlView(props: { testID: string }, ref) {
      // The record is created once and kept across renders, so scripts pile up until a test takes
      // them, while the props are replaced on every render and show the latest ones.
      mockPages[props.testID] ??= { props: {}, scripts: [] };
      mockPages[props.testID].props = props as unknown as Record<string, unknown>;
      // With no dependency list the handle is rebuilt on each render. Its methods look the record
      // up when called, not when created.
      useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => mockPages[props.testID].scripts.push(script),
        // The phone's web view gets the calls as script; that script is what the test reads back.
        callPage: (calls: Parameters<typeof pageCallsScript>[0]) => mockPages[props.testID].scripts.push(pageCallsScript(calls)),
      }));
      return <View testID={props.testID} />;
    }),
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));

const INLINE = 'map-page';
const FULL = 'map-page-full';

/** The calls injected into a page since the last look, and clears them. */
function injected(id: string): unknown[][] {
  // `splice(0)` empties the stored array in place and returns what it held, so two reads in a row
  // give the calls and then an empty list. A page that was never rendered also gives an empty
  // list.
  const scripts = mockPages[id]?.scripts.splice(0) ?? [];
  return scripts.flatMap(callsOf);
}

/** The values a page was built with, read back from its text. */
function builtValues(id: string): MapPageValues {
  const html = mockPages[id].props.html as string;
  // If the values element is missing, the text 'null' parses to null and the test fails at its
  // expectation rather than inside `JSON.parse`.
  const json = /<script type="application\/json" id="map-page-values">(.*?)<\/script>/.exec(html)?.[1] ?? 'null';
  return JSON.parse(json) as MapPageValues;
}

/**
 * Each call returns a new object, so repeating the same coordinates tests comparison by value, not
 * by reference.
 */
const rider = (lat: number, lng: number): MapMarker => ({ lat, lng, title: 'You (Delivery Partner)', type: 'rider' });
const customer: MapMarker = { lat: 26.45, lng: 89.41, title: 'Customer: Asha', type: 'customer', isPrimaryDestination: true };
/**
 * It carries no primary flag, so it is a secondary stop beside the customer and becomes the
 * destination once the customer is gone.
 */
const store: MapMarker = { lat: 26.42, lng: 89.39, title: 'Store 1: Fresh Mart', type: 'store' };

function show(props: MapWebViewProps) {
  const view = render(<MapWebView {...props} />);
  // Re-rendering the same instance keeps the component's state and refs. A second `render` would
  // start afresh and build a new page.
  const rerender = (next: MapWebViewProps) => view.rerender(<MapWebView {...next} />);
  return { ...view, update: rerender };
}

beforeEach(() => {
  // The keys are deleted one by one because the fake view holds this same object. Left in place, a
  // record would carry its scripts into the next test.
  for (const id of Object.keys(mockPages)) delete mockPages[id];
});

test('the inline page: built once from the first values, only the needed origins, synchronised when it has loaded', () => {
  const route = { points: [[26.41, 89.38], [26.45, 89.41]], distanceKm: 4.2, etaMinutes: 15 };
  const { update } = show({ markers: [customer, store, rider(26.41, 89.38)], backendRouteData: route });
  const page = mockPages[INLINE];
  expect(builtValues(INLINE)).toMatchObject({
    center: { lat: 26.45, lng: 89.41 },
    zoom: 15,
    destTitle: 'Customer: Asha',
    stops: [{ lat: 26.42, lng: 89.39, title: 'Store 1: Fresh Mart', type: 'store' }],
    rider: { lat: 26.41, lng: 89.38 },
    backendRoute: { points: route.points, distanceKm: 4.2, etaMinutes: 15 },
    interactive: false,
  });
  expect(page.props.originWhitelist).toEqual(['https://unpkg.com', 'https://tile.openstreetmap.org', 'https://mt1.google.com', 'https://routing.openstreetmap.de', 'https://router.project-osrm.org']);
  // The page's own address is one of them, so that the phone's view takes its messages.
  expect(page.props.baseUrl).toBe('https://unpkg.com');
  // It runs apart from the app (in the browser: a frame without the app's origin).
  expect(page.props.isolated).toBe(true);
  // Drops the rider and destination calls sent on mount. The route sends none then, since the
  // first route is already part of the built page.
  injected(INLINE);

  const html = page.props.html;
  update({ markers: [customer, store, rider(26.411, 89.381)], backendRouteData: route });
  expect(mockPages[INLINE].props.html).toBe(html);
  // Only the rider differs: the route is the same object and the destination key is unchanged, so
  // neither of their effects sends anything.
  expect(injected(INLINE)).toEqual([['updateRiderPosition', 26.411, 89.381]]);

  // Load end resends the whole current state, not just changes, so the moved rider (26.411)
  // appears here although the HTML was built with 26.41.
  act(() => (page.props.onLoadEnd as () => void)());
  expect(injected(INLINE)).toEqual([
    ['invalidateSize'],
    ['updateDestPosition', 26.45, 89.41, 'Customer: Asha', 'customer'],
    ['updateSecondaryMarkers', [{ lat: 26.42, lng: 89.39, title: 'Store 1: Fresh Mart', type: 'store' }]],
    ['updateRiderPosition', 26.411, 89.381],
    ['renderBackendRoute', route.points, 4.2, 15],
  ]);
});

test('the rider: markers re-created with the same coordinates inject nothing; a move injects one call', () => {
  const { update } = show({ markers: [customer, rider(26.41, 89.38)] });
  injected(INLINE);
  // The array and its objects are new, so the effects run again. The stored coordinates and the
  // destination key stop them from sending.
  update({ markers: [{ ...customer }, rider(26.41, 89.38)] });
  expect(injected(INLINE)).toEqual([]);
  update({ markers: [{ ...customer }, rider(26.4101, 89.38)] });
  expect(injected(INLINE)).toEqual([['updateRiderPosition', 26.4101, 89.38]]);
  // A rider without a usable coordinate is never sent.
  update({ markers: [{ ...customer }, rider(NaN, 89.38)] });
  expect(injected(INLINE)).toEqual([]);
});

test('the destination: unchanged at 5 decimals injects nothing; the fifth decimal or one more stop inject both calls', () => {
  const { update } = show({ markers: [{ ...customer, lat: 26.450001 }, rider(26.41, 89.38)] });
  injected(INLINE);
  // 26.450001 and 26.450004 both round to 26.45000 at five decimals, so the key stays equal.
  // 26.45001 below changes it.
  update({ markers: [{ ...customer, lat: 26.450004 }, rider(26.41, 89.38)] });
  expect(injected(INLINE)).toEqual([]);
  update({ markers: [{ ...customer, lat: 26.45001 }, rider(26.41, 89.38)] });
  expect(injected(INLINE)).toEqual([
    ['updateSecondaryMarkers', []],
    ['updateDestPosition', 26.45001, 89.41, 'Customer: Asha', 'customer'],
  ]);
  // The destination stays put, but the number of stops goes from 0 to 1. That count is part of the
  // key, so both calls go out.
  update({ markers: [{ ...customer, lat: 26.45001 }, store, rider(26.41, 89.38)] });
  expect(injected(INLINE)).toEqual([
    ['updateSecondaryMarkers', [{ lat: 26.42, lng: 89.39, title: 'Store 1: Fresh Mart', type: 'store' }]],
    ['updateDestPosition', 26.45001, 89.41, 'Customer: Asha', 'customer'],
  ]);
});

test('no marker but the rider and a centre without coordinates: the default destination', () => {
  // A longitude of 0 counts as no coordinate, so the given latitude of 26.5 is dropped as well and
  // the default pair is used whole.
  show({ markers: [rider(26.41, 89.38)], center: { lat: 26.5, lng: 0 } });
  expect(builtValues(INLINE)).toMatchObject({ center: { lat: 26.408925, lng: 89.382425 }, destTitle: 'Delivery Location', destType: 'customer' });
  // The calls from mounting are still in the list, including the rider's, so the test looks for
  // one entry rather than comparing the full list.
  expect(injected(INLINE)).toContainEqual(['updateDestPosition', 26.408925, 89.382425, 'Delivery Location', 'customer']);
});

test.each([
  ['9 km without minutes: 32 minutes', { points: [[26.41, 89.38], [26.49, 89.38]], distanceKm: 9 }, 9, 32],
  ['no distance: 0.5 km and 4 minutes', { points: [[26.41, 89.38], [26.49, 89.38]] }, 0.5, 4],
])('a new backend route is injected: %s', (_name, route, km, mins) => {
  const { update } = show({ markers: [customer, rider(26.41, 89.38)] });
  injected(INLINE);
  update({ markers: [customer, rider(26.41, 89.38)], backendRouteData: route });
  expect(injected(INLINE)).toEqual([['renderBackendRoute', route.points, km, mins]]);
  // The same route value again: nothing; a route of one point: nothing.
  update({ markers: [customer, rider(26.41, 89.38)], backendRouteData: route });
  // This route is a new object, so the effect does run, but a single point yields no call to send.
  update({ markers: [customer, rider(26.41, 89.38)], backendRouteData: { points: [[26.41, 89.38]] } });
  expect(injected(INLINE)).toEqual([]);
});

test('full screen: a page built from the current values, both pages receive every call, closing removes it', () => {
  const route = { points: [[26.41, 89.38], [26.42, 89.39]], distanceKm: 1.5 };
  const { update } = show({ markers: [customer, rider(26.41, 89.38)] });
  update({ markers: [store, rider(26.4105, 89.3805)], backendRouteData: route });
  fireEvent.press(screen.getByRole('button', { name: mapLabels.en.openFullScreen }));
  expect(screen.getByText('Live Delivery Route Map')).toBeTruthy();
  // The full page takes its values at the moment of the press. With the customer gone, the store
  // is the destination, and the missing minutes stay null in the page's values.
  expect(builtValues(FULL)).toMatchObject({
    center: { lat: 26.42, lng: 89.39 },
    destTitle: 'Store 1: Fresh Mart',
    destType: 'store',
    rider: { lat: 26.4105, lng: 89.3805 },
    backendRoute: { points: route.points, distanceKm: 1.5, etaMinutes: null },
  });
  // The inline page still holds what it was built with.
  expect(builtValues(INLINE)).toMatchObject({ destTitle: 'Customer: Asha', backendRoute: null });
  act(() => (mockPages[FULL].props.onLoadEnd as () => void)());
  // Index 1 follows `invalidateSize`. Opening the view changes no marker or route, so nothing was
  // sent to this page before its load end.
  expect(injected(FULL)[1]).toEqual(['updateDestPosition', 26.42, 89.39, 'Store 1: Fresh Mart', 'store']);
  // Clears the calls left from the earlier update, so that the rider's move below is the only
  // entry for both pages.
  injected(INLINE);

  update({ markers: [store, rider(26.4107, 89.3805)], backendRouteData: route });
  expect(injected(INLINE)).toEqual([['updateRiderPosition', 26.4107, 89.3805]]);
  expect(injected(FULL)).toEqual([['updateRiderPosition', 26.4107, 89.3805]]);

  fireEvent.press(screen.getByRole('button', { name: mapLabels.en.close }));
  expect(screen.queryByTestId(FULL)).toBeNull();
});

test('messages: estimates and taps reach the screen; texts that are not JSON are ignored', () => {
  const onEtaUpdate = jest.fn();
  const onLocationSelect = jest.fn();
  show({ markers: [customer], interactive: true, onEtaUpdate, onLocationSelect, showFullscreenButton: false, lang: 'bn' });
  const post = mockPages[INLINE].props.onMessage as (text: string) => void;
  post('not json');
  post('{"type":"ETA_UPDATE","mins":3,"km":"0.2"}');
  post('{"lat":26.4,"lng":89.3}');
  // Without a longitude the message is not a tap, so the handler's list below holds just the one
  // complete pair.
  post('{"lat":26.4}');
  // Comparing the whole call list also proves that the other three messages did not reach this
  // handler. `km` arrives as the text '0.2', not as a number.
  expect(onEtaUpdate.mock.calls).toEqual([[{ type: 'ETA_UPDATE', mins: 3, km: '0.2' }]]);
  expect(onLocationSelect.mock.calls).toEqual([[{ lat: 26.4, lng: 89.3 }]]);
  expect(screen.queryByRole('button', { name: mapLabels.bn.openFullScreen })).toBeNull();
  expect(builtValues(INLINE).interactive).toBe(true);
});
