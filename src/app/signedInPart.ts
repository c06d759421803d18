/**
 * The signed-in screens' code on the phone: in the bundle, at hand at once.
 */
import type { ComponentType } from 'react';

/* eslint-disable @typescript-eslint/no-require-imports */
export function loadedSignedInStack(): ComponentType {
  return (require('./SignedInStack') as typeof import('./SignedInStack')).default;
}
/* eslint-enable @typescript-eslint/no-require-imports */

export function loadSignedInStack(): Promise<ComponentType> {
  return Promise.resolve(loadedSignedInStack());
}

/** Nothing to fetch on the phone. */
export function prefetchSignedInStack(): () => void {
  return () => {};
}

/** In the bundle already. */
export function fetchSignedInStackIfKept(): void {}
