/**
 * The signed-in screens' code in the browser: a chunk of its own (the stack's library, the
 * dashboard, the delivery screen and what only they use), so that the login's first drawing
 * neither downloads nor runs it. It is fetched when the page is first idle after that drawing,
 * or when a signed-in rider needs it first, or at the app's start when the page may keep a
 * signed-in rider (beside the sign-in's SDK, not after it). A fetch that fails or outlasts its
 * bound fails the wait, and the next call fetches again.
 */
import type { ComponentType } from 'react';

import { storedSignInMayExist } from '@/cloud/keptSignIn';
import { whenIdle } from '@/utils/whenIdle';

/** How long the chunk may take before the wait for it fails. */
export const SIGNED_IN_CHUNK_TIMEOUT_MS = 30_000;
/** The latest moment of the prefetch after the first drawing, should the page never be idle. */
const PREFETCH_LATEST_MS = 2_000;

let loaded: ComponentType | null = null;
let pending: Promise<ComponentType> | null = null;

export function loadedSignedInStack(): ComponentType | null {
  return loaded;
}

export function loadSignedInStack(): Promise<ComponentType> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= new Promise<ComponentType>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('signed-in screens: no answer in time')), SIGNED_IN_CHUNK_TIMEOUT_MS);
    import('./SignedInStack').then(
      (m) => {
        clearTimeout(timer);
        loaded = m.default;
        resolve(m.default);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error('signed-in screens not loaded'));
      },
    );
  }).catch((e: unknown) => {
    pending = null;
    throw e;
  });
  return pending;
}

/** Fetches the chunk once the page is idle; the returned function cancels a fetch not yet started. */
export function prefetchSignedInStack(): () => void {
  if (loaded || pending) return () => {};
  return whenIdle(() => void loadSignedInStack().catch(() => {}), PREFETCH_LATEST_MS);
}

/**
 * At the app's start: the chunk at once when a signed-in rider may be kept (his reload needs it
 * first), once the script that calls this has run (the app's entry installs the page's chunk
 * loader after it has loaded the app's modules). A failure is the next load's to retry.
 */
export function fetchSignedInStackIfKept(): void {
  if (storedSignInMayExist()) queueMicrotask(() => void loadSignedInStack().catch(() => {}));
}
