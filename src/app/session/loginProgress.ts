/**
 * The login-in-progress flag, one for the whole process. The login turns it on just before it
 * signs in and off when the attempt ends; while it is on, the session controller does not treat
 * a missing profile document as a reason to sign out (the login is about to write it). When it
 * goes off, the session looks again at a document that is still missing.
 */
let loginInProgress = false;
const endListeners = new Set<() => void>();

export function setRiderLoginInProgress(value: boolean): void {
  const was = loginInProgress;
  loginInProgress = value === true;
  if (!was || loginInProgress) return;
  for (const listener of [...endListeners]) {
    try {
      listener();
    } catch {
      // one listener's failure does not stop the others
    }
  }
}

export function isRiderLoginInProgress(): boolean {
  return loginInProgress;
}

/** Calls `listener` each time the flag goes from on to off; returns the function that stops it. */
export function onRiderLoginEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}
