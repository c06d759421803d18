/**
 * The demo's hand-set position in the browser's position adapter: it grants the permission and
 * reaches every watch until the watch is removed; unusable coordinates are refused.
 */
import * as webLocation from './location.web';
import { setSimulatedPosition } from './simulatedPosition';

test('a position set by the demo reaches the browser watches', async () => {
  expect(setSimulatedPosition(NaN, 88)).toBe(false);
  expect(setSimulatedPosition('22', 88)).toBe(false);
  expect(setSimulatedPosition(22.57, 88.36)).toBe(true);
  expect(await webLocation.getForegroundPermission()).toEqual({ status: 'granted', granted: true });
  expect(await webLocation.requestForegroundPermission()).toEqual({ status: 'granted', granted: true });

  const seen: Array<[number, number]> = [];
  const handle = await webLocation.watchPosition({}, (p) => seen.push([p.latitude, p.longitude]));
  setSimulatedPosition(22.58, 88.37);
  handle.remove();
  setSimulatedPosition(22.59, 88.38);
  expect(seen).toEqual([[22.58, 88.37]]);
  expect(await webLocation.getCurrentPosition()).toMatchObject({ latitude: 22.59, longitude: 88.38 });
});
