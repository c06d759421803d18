/**
 * A "still current" flag and a cleanup list for one run of an effect, so that results that
 * arrive after a screen closed (or after its inputs changed) are dropped in one place:
 *
 *   useEffect(() => runScoped((scope) => {
 *     scope.add(subscribe(..., (v) => { if (scope.current) setValue(v); }));
 *   }), [deps]);
 */
export interface Scope {
  readonly current: boolean;
  /** Registers a cleanup (an unsubscribe, a timer clear); runs at once if the scope has ended. */
  add(cleanup: (() => void) | undefined | null): void;
  /** setTimeout whose callback is dropped once the scope has ended. */
  setTimeout(fn: () => void, ms: number): void;
}

export function createScope(): { scope: Scope; end: () => void } {
  let current = true;
  const cleanups: Array<() => void> = [];
  const run = (fn: () => void) => {
    try {
      fn();
    } catch {
      // a failing cleanup must not stop the others
    }
  };
  const scope: Scope = {
    get current() {
      return current;
    },
    add(cleanup) {
      if (!cleanup) return;
      if (current) cleanups.push(cleanup);
      else run(cleanup);
    },
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        if (current) fn();
      }, ms);
      scope.add(() => clearTimeout(id));
    },
  };
  const end = () => {
    if (!current) return;
    current = false;
    while (cleanups.length) run(cleanups.pop()!);
  };
  return { scope, end };
}

/** Runs `body` in a new scope and returns the function that ends it (an effect's cleanup). */
export function runScoped(body: (scope: Scope) => void | (() => void)): () => void {
  const { scope, end } = createScope();
  const extra = body(scope);
  if (typeof extra === 'function') scope.add(extra);
  return end;
}
