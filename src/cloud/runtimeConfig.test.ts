/*
 * Checks that the held mirror layout tracks writes to the configuration document, and that
 * listeners hear only real switches of it. Each test writes to an in-memory cloud, lets deliveries
 * run, then compares the getter with what the listeners collected.
 */
import { resetRuntimeConfig } from '../../test/runtimeConfig';
import { testCloud } from '../../test/memoryCloud';

import { docPaths } from './records';
import { getMirrorLayout, onMirrorLayoutChange } from './runtimeConfig';

/**
 * Yields five microtask turns, as a snapshot may arrive after the write's own promise settles.
 */
const deliveries = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => resetRuntimeConfig());

describe('the mirror layout', () => {
  test('follows the configuration document: named, renamed, removed', async () => {
    const { db } = testCloud();
    const seen: string[] = [];
    const stop = onMirrorLayoutChange((layout) => seen.push(layout));
    expect(getMirrorLayout()).toBe('shared');

    await db.set(docPaths.runtimeConfig(), { mirrorLayout: 'per_rider' });
    await deliveries();
    expect(getMirrorLayout()).toBe('per_rider');

    // Another field changing does not announce the layout again.
    await db.merge(docPaths.runtimeConfig(), { deliveryFallbackRoadMultiplier: 1.5 });
    await deliveries();

    // An unknown name reads as the default layout, so this is a switch back from `per_rider`.
    await db.merge(docPaths.runtimeConfig(), { mirrorLayout: 'something new' });
    await deliveries();
    expect(getMirrorLayout()).toBe('shared');
    expect(seen).toEqual(['per_rider', 'shared']);

    // Removes only the listener: the document is still followed, so the getter moves on (the
    // hyphenated spelling counts too) while `seen` keeps two entries.
    stop();
    await db.set(docPaths.runtimeConfig(), { mirrorLayout: 'per-rider' });
    await deliveries();
    expect(getMirrorLayout()).toBe('per_rider');
    expect(seen).toEqual(['per_rider', 'shared']);
  });

  test('a failing listener does not keep the others from hearing', async () => {
    const { db } = testCloud();
    const heard: string[] = [];
    // Listeners run in the order added, so the throwing one comes first.
    const stops = [
      onMirrorLayoutChange(() => {
        throw new Error('boom');
      }),
      onMirrorLayoutChange((layout) => heard.push(layout)),
    ];
    const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await db.set(docPaths.runtimeConfig(), { mirrorLayout: 'per_rider' });
    await deliveries();
    expect(heard).toEqual(['per_rider']);
    expect(spy).toHaveBeenCalledWith('Mirror layout listener error:', expect.anything());
    spy.mockRestore();
    stops.forEach((stop) => stop());
  });
});
