/**
 * A signed-in rider's start without waiting for the network. The sign-in SDK keeps the user in
 * the phone's store between runs, but at a start it reports that user only once the service has
 * confirmed him (a token refresh and an account lookup: two round trips, each with a bound of a
 * minute on the phone), so a rider on a poor network would look at the loading screen all that
 * time. Here the user the phone kept is reported at once, read from the store where the SDK keeps
 * him; the SDK's own first report then confirms him silently, or signs him out (an account
 * removed or a sign-in revoked) or names another user, as any later report does.
 *
 * What the kept record gives is the user's identity only (no token is read or passed on): calls
 * that need the service's word (the databases' reads and writes) wait inside the SDK for its own
 * start, as they always have.
 */
import type { AuthUser, CloudAuth, Unsubscribe } from './types';

/** The name of the process's cloud app. */
export const DEFAULT_APP_NAME = '[DEFAULT]';

/** The key under which the SDK's persistence keeps the signed-in user of an app. */
export function keptUserKey(apiKey: string, appName = DEFAULT_APP_NAME): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

/** The identity in a kept user's JSON text; none for anything else. */
export function keptUserOf(json: string | null | undefined): AuthUser | null {
  if (!json) return null;
  try {
    const kept = JSON.parse(json) as Record<string, unknown> | null;
    if (!kept || typeof kept !== 'object' || typeof kept.uid !== 'string' || kept.uid === '') return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return Object.freeze({ uid: kept.uid, email: text(kept.email), displayName: text(kept.displayName) });
  } catch {
    return null;
  }
}

const sameUser = (a: AuthUser | null, b: AuthUser | null) =>
  a === b || (a !== null && b !== null && a.uid === b.uid && a.email === b.email && a.displayName === b.displayName);

/**
 * `inner` with the kept user reported first: `readKept` gives the user that the phone kept (at
 * once or later; a failure counts as none). Until `inner` has made its first report (or a
 * sign-in or sign-out was asked of it), `currentUser` is the kept user and a new subscription
 * hears him first; `inner`'s first report is passed on only when it differs from what was heard.
 */
export function reportKeptFirst(inner: CloudAuth, readKept: () => AuthUser | null | Promise<AuthUser | null>): CloudAuth {
  /** `inner` has spoken (a report, a sign-in, a sign-out): from now on its answers hold. */
  let settled = false;
  /** The kept user once read; undefined while unread. */
  let kept: AuthUser | null | undefined;
  // Read at once: `currentUser` answers with him as early as the store allows.
  const reading: Promise<AuthUser | null> = (() => {
    try {
      const answer = readKept();
      if (!(answer instanceof Promise)) {
        kept = answer;
        return Promise.resolve(answer);
      }
      return answer.then(
        (user) => (kept = user),
        () => (kept = null),
      );
    } catch {
      kept = null;
      return Promise.resolve(null);
    }
  })();
  const settle = () => {
    settled = true;
  };

  return {
    get currentUser() {
      if (settled) return inner.currentUser;
      return inner.currentUser ?? kept ?? null;
    },
    onAuthStateChanged(next): Unsubscribe {
      let ended = false;
      /** What this subscriber has heard; undefined before its first report. */
      let heard: AuthUser | null | undefined;
      let innerSpoke = false;
      const stop = inner.onAuthStateChanged((user) => {
        if (ended) return;
        const first = !innerSpoke;
        innerSpoke = true;
        settle();
        if (first && heard !== undefined && sameUser(heard, user)) return;
        heard = user;
        next(user);
      });
      if (!settled) {
        void reading.then((user) => {
          // Only a kept user is worth reporting ahead: "nobody" is the SDK's to say.
          if (ended || settled || !user) return;
          heard = user;
          next(user);
        });
      }
      return () => {
        ended = true;
        stop();
      };
    },
    mayHoldStoredUser: () => (!settled && kept ? true : (inner.mayHoldStoredUser?.() ?? true)),
    signInWithEmailAndPassword: (email, password) => {
      settle();
      return inner.signInWithEmailAndPassword(email, password);
    },
    createUserWithEmailAndPassword: (email, password) => {
      settle();
      return inner.createUserWithEmailAndPassword(email, password);
    },
    signOut: () => {
      settle();
      return inner.signOut();
    },
  };
}
