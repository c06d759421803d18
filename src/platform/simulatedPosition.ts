/**
 * A position that the offline demo sets by hand (through its `praveloDemo` handle), so that a
 * person at the browser or a browser test can move the rider. The browser's position adapter
 * follows it beside the real geolocation; nothing else sets it.
 */
import type { Position } from './location.types';

type Listener = (position: Position) => void;

const listeners = new Set<Listener>();
let current: Position | null = null;

/** Moves the rider to the given coordinates; unusable coordinates are ignored. */
export function setSimulatedPosition(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  current = { latitude, longitude, accuracy: 5, timestamp: Date.now() };
  for (const listener of [...listeners]) {
    try {
      listener(current);
    } catch {
      // one watcher's failure does not stop the others
    }
  }
  return true;
}

/** The last position the demo set, or null. */
export function simulatedPosition(): Position | null {
  return current;
}

export function onSimulatedPosition(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
