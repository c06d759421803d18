/**
 * The position adapter for screen tests: permission granted, watches that a test can feed, and
 * background updates that record whether they run; while they run, a position also reaches the
 * background task, as the platform delivers it.
 *
 *   jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
 */
import { handleBackgroundLocationEvent } from '@/app/backgroundLocation';
import type { Position, WatchHandle } from '@/platform/location.types';

const watchers = new Set<(position: Position) => void>();
let background = false;
const granted = { status: 'granted' as const, granted: true };

export const getForegroundPermission = jest.fn(async () => granted);
export const requestForegroundPermission = jest.fn(async () => granted);
export const getCurrentPosition = jest.fn(async (): Promise<Position> => ({ latitude: 22.57, longitude: 88.36, accuracy: 10, timestamp: Date.now() }));
export const watchPosition = jest.fn(async (_options: unknown, onPosition: (position: Position) => void): Promise<WatchHandle> => {
  watchers.add(onPosition);
  return { remove: () => watchers.delete(onPosition) };
});
export const startBackgroundUpdates = jest.fn(async () => {
  background = true;
});
export const stopBackgroundUpdates = jest.fn(async () => {
  background = false;
});
export const hasStartedBackgroundUpdates = jest.fn(async () => background);

/** Delivers a position to every open watch, and to the background task while its updates run. */
export function movePhone(position: Position): void {
  for (const watcher of watchers) watcher(position);
  if (background) {
    const { latitude, longitude, timestamp } = position;
    void handleBackgroundLocationEvent({ data: { locations: [{ coords: { latitude, longitude }, timestamp }] } });
  }
}
