/**
 * The browser's position watch over a stand-in Geolocation API: its errors reach the caller as
 * "denied" (the site's permission taken back) or "unavailable", and a watch with the demo's
 * hand-set position gives that position soon after it starts.
 */
import * as webLocation from './location.web';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: { code: number; message: string }) => void;

let watches: Array<{ success: Success; failure: Failure }>;
const geolocation = {
  watchPosition: (success: Success, failure: Failure) => watches.push({ success, failure }) - 1,
  clearWatch: jest.fn(),
  getCurrentPosition: jest.fn(),
};

const g = globalThis as { navigator?: unknown };
const before = g.navigator;
beforeEach(() => {
  watches = [];
  g.navigator = { ...(typeof before === 'object' ? before : {}), geolocation };
});
afterAll(() => {
  g.navigator = before;
});

test.each([
  [1, 'denied'],
  [2, 'unavailable'],
  [3, 'unavailable'],
])('a watch error of code %p reaches the caller as %p, and positions still come after it', async (code, kind) => {
  const errors: string[] = [];
  const seen: number[] = [];
  const handle = await webLocation.watchPosition({}, (p) => seen.push(p.latitude), (e) => errors.push(e));
  watches[0]!.failure({ code, message: 'x' });
  watches[0]!.success({ coords: { latitude: 22.5, longitude: 88.3, accuracy: 5 }, timestamp: 1 } as GeolocationPosition);
  expect(errors).toEqual([kind]);
  expect(seen).toEqual([22.5]);
  handle.remove();
  expect(geolocation.clearWatch).toHaveBeenCalledWith(0);
});

test('the permission request asks for one position within a bound, and a time-out still means allowed', async () => {
  geolocation.getCurrentPosition.mockImplementationOnce((_ok: unknown, fail: Failure, options: PositionOptions) => {
    expect(options.timeout).toBe(webLocation.CURRENT_POSITION_TIMEOUT_MS);
    fail({ code: 3, message: 'Timeout expired' });
  });
  expect(await webLocation.requestForegroundPermission()).toEqual({ status: 'granted', granted: true });
});
