/**
 * The in-memory realtime tree, with the behaviour the app observes from the Realtime Database:
 * lists are stored as children "0", "1", ...; a node whose keys are all integers reads back as a
 * list when its highest key is below twice the number of children (holes stay empty), otherwise
 * as an object; children come out in the database's key order (integer keys first). Undefined,
 * NaN and keys with ".", "#", "$", "/", "[", "]" are refused, and so are update keys of which one
 * lies inside another. Delivery order: `delivery.ts`. A refused read or write fails with
 * "permission-denied" (Firestore's code, which the Firebase backend also gives for this database).
 *
 * The network (`setOnline`), as the SDK behaves: offline the phone knows only the nodes it holds
 * whole — those its listeners were following when it went offline, and those its own writes set
 * whole — with its waiting writes on top. A listener or a `get` of a node it does not know hears
 * nothing, and the `get` stays pending, until the network is back (no timeout: the caller bounds
 * its wait); a write to a part of such a node does not make the node known. Others' changes
 * (`seed`, `load`) reach the server only. Writes offline show to the phone's listeners at once;
 * their promises wait, and the rules stand-in is asked when the network is back (a refused write
 * then fails with "permission-denied" and is taken back).
 */
import { CloudError, type RealtimeDb, type Unsubscribe } from '../types';

import { ChangeHooks, deliverSoon, fail, NOTHING_YET, offer, subscribe, unsubscribe, type Delivery, type Listener } from './delivery';
import { isPlainObject, type Plain } from './values';

const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
const INTEGER_KEY = /^(0|[1-9]\d*)$/;
const INT32_KEY = /^-?(0*)\d{1,10}$/;

function keyOrder(a: string, b: string): number {
  const ia = INT32_KEY.test(a) ? Number(a) : null;
  const ib = INT32_KEY.test(b) ? Number(b) : null;
  const aInt = ia !== null && ia >= -2147483648 && ia <= 2147483647;
  const bInt = ib !== null && ib >= -2147483648 && ib <= 2147483647;
  if (aInt && bInt) return ia === ib ? a.length - b.length : (ia as number) - (ib as number);
  if (aInt) return -1;
  if (bInt) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function treeSegments(path: string): string[] {
  if (typeof path !== 'string') throw new Error('Invalid path: not a text');
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (INVALID_KEY.test(s)) {
      throw new Error(`Invalid path "${path}": paths can't contain ".", "#", "$", "[", or "]"`);
    }
  }
  return segments;
}

/**
 * The stored form of a realtime value: leaves are texts, finite numbers and booleans; objects and
 * lists become nodes keyed by text ("0", "1", ... for lists); null and empty nodes are absent.
 * Undefined, functions, NaN and bad keys are refused, as the SDK refuses them.
 */
function toTree(value: unknown, where: string): unknown {
  if (value === undefined) throw new Error(`Value contains undefined in property '${where}'`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Value contains ${String(value)} in property '${where}'`);
    return value;
  }
  if (typeof value === 'object') {
    const out: Plain = {};
    for (const [k, v] of Object.entries(value as Plain)) {
      if (k.length === 0 || INVALID_KEY.test(k)) {
        throw new Error(
          `Value contains an invalid key (${k}) in property '${where}'. Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`,
        );
      }
      const child = toTree(v, `${where}/${k}`);
      if (child !== null) out[k] = child;
    }
    return Object.keys(out).length === 0 ? null : out;
  }
  throw new Error(`Value contains a ${typeof value} in property '${where}'`);
}

/** A node as the SDK hands it out: children in key order, dense integer keys as a list. */
function exportTree(node: unknown): unknown {
  if (!isPlainObject(node)) return node;
  const keys = Object.keys(node).sort(keyOrder);
  const allIntegers = keys.every((k) => INTEGER_KEY.test(k));
  const maxKey = allIntegers ? Math.max(...keys.map(Number)) : 0;
  if (allIntegers && maxKey < 2 * keys.length) {
    const list: unknown[] = [];
    for (const k of keys) list[Number(k)] = exportTree(node[k]);
    return list;
  }
  const out: Plain = {};
  for (const k of keys) out[k] = exportTree(node[k]);
  return out;
}

/** The node at `path` below `tree` (null when absent). */
function nodeIn(tree: unknown, path: string[]): unknown {
  let node = tree;
  for (const s of path) {
    if (!isPlainObject(node)) return null;
    node = node[s] ?? null;
  }
  return node;
}

/** `tree` with a stored value (null removes) at `path`, dropping parents that become empty; `tree` is left as it is. */
function placed(tree: unknown, path: string[], value: unknown): unknown {
  const place = (node: unknown, depth: number): unknown => {
    if (depth === path.length) return value;
    const children: Plain = isPlainObject(node) ? { ...node } : {};
    const child = place(children[path[depth]] ?? null, depth + 1);
    if (child === null) delete children[path[depth]];
    else children[path[depth]] = child;
    return Object.keys(children).length === 0 ? null : children;
  };
  return place(tree, 0);
}

function pathContains(outer: string[], inner: string[]): boolean {
  return outer.length <= inner.length && outer.every((s, i) => inner[i] === s);
}

const denied = (path: string[]) =>
  new CloudError('permission-denied', `permission_denied at /${path.join('/')}: Client doesn't have permission to access the desired data.`);

const toError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

export interface MemoryRealtimeDb extends RealtimeDb {
  /** Forgets the whole tree; listeners stay and hear the change. */
  reset(): void;
  /** Sets a node at once, as `set` does; no promise. */
  seed(path: string, value: unknown): void;
  /** Replaces the whole tree. */
  load(tree: unknown): void;
  /**
   * The value at `path` as the server holds it once the phone's waiting writes have reached it
   * (a copy, as `get` gives it), or null.
   */
  peek(path: string): unknown;
  /** The whole tree as `peek` sees it, as JSON-able data, for `restore`. */
  snapshot(): unknown;
  restore(value: unknown): void;
  onChange(hook: () => void): Unsubscribe;
  /**
   * Takes the phone off the network or back on it (see above). `watchConnection` follows this
   * switch.
   */
  setOnline(online: boolean): void;
  /**
   * Rules stand-in for tests: refuses reads, writes or both at `path`, below it and of the nodes
   * that hold it, with "permission-denied". Returns the function that lifts it.
   */
  refuse(path: string, access?: 'read' | 'write' | 'all'): () => void;
}

export function createMemoryRealtimeDb(): MemoryRealtimeDb {
  let root: unknown = null;
  const listeners = new Set<Listener<unknown>>();
  const pathOf = new WeakMap<Listener<unknown>, string[]>();
  const hooks = new ChangeHooks();
  const refusals = new Set<{ path: string[]; read: boolean; write: boolean }>();
  let online = true;
  /** Offline: the server's tree as the phone last knew it, and the nodes it held whole then. */
  let cacheRoot: unknown = null;
  let held: string[][] = [];
  /** The phone's writes that wait for the network (each a list of nodes it sets), in order. */
  let waiting: Array<{ entries: Array<{ full: string[]; value: unknown }>; settle: (error: Error | null) => void }> = [];
  /** Reads of nodes the phone did not know, answered when the network is back. */
  let reads: Array<() => void> = [];
  const connectionListeners = new Set<Listener<boolean>>();

  const overlaps = (a: string[], b: string[]) => pathContains(a, b) || pathContains(b, a);

  const checkAccess = (path: string[], access: 'read' | 'write') => {
    for (const r of refusals) if (r[access] && overlaps(r.path, path)) throw denied(path);
  };

  const valueAt = (path: string[]) => exportTree(nodeIn(root, path));

  /** The tree as the server will hold it once the phone's waiting writes reach it. */
  const settledTree = () => {
    let tree = root;
    for (const w of waiting) for (const e of w.entries) tree = placed(tree, e.full, e.value);
    return tree;
  };

  /** A node as the phone knows it offline: its copy with its waiting writes on top. */
  const phoneValue = (at: string[]): unknown => {
    let known = held.some((h) => pathContains(h, at));
    let node = known ? nodeIn(cacheRoot, at) : null;
    for (const w of waiting) {
      for (const e of w.entries) {
        if (pathContains(e.full, at)) {
          node = nodeIn(e.value, at.slice(e.full.length));
          known = true;
        } else if (known && pathContains(at, e.full)) {
          node = placed(node, e.full.slice(at.length), e.value);
        }
      }
    }
    return known ? exportTree(node) : NOTHING_YET;
  };

  /** The node as the phone sees it now; online the rules stand-in may refuse it. */
  const seen = (at: string[]): unknown => {
    if (!online) return phoneValue(at);
    checkAccess(at, 'read');
    return valueAt(at);
  };

  const changed = (paths: string[][] | null): Promise<void> => {
    const batch: Delivery[] = [];
    for (const l of [...listeners]) {
      const at = pathOf.get(l) as string[];
      if (paths && !paths.some((p) => overlaps(p, at))) continue;
      try {
        offer(l, seen(at), batch);
      } catch (e) {
        if (l.started || l.awaiting) batch.push(fail(l, toError(e)));
      }
    }
    hooks.fire();
    return deliverSoon(batch);
  };

  /** Stores the nodes on the server; refused whole when the rules stand-in refuses one. */
  const store = (entries: Array<{ full: string[]; value: unknown }>) => {
    for (const e of entries) checkAccess(e.full, 'write');
    for (const e of entries) root = placed(root, e.full, e.value);
  };

  /** A write of the phone: `prepare` checks the input (refused at once) and gives the nodes it sets. */
  const write = (prepare: () => Array<{ full: string[]; value: unknown }>): Promise<void> => {
    let entries: Array<{ full: string[]; value: unknown }>;
    try {
      entries = prepare();
      if (online) store(entries);
    } catch (e) {
      return Promise.reject(toError(e));
    }
    const paths = entries.map((e) => e.full);
    if (online) return changed(paths);
    return new Promise<void>((resolve, reject) => {
      waiting.push({ entries, settle: (error) => (error ? reject(error) : resolve()) });
      void changed(paths);
    });
  };

  const setEntry = (path: string, value: unknown) => {
    const full = treeSegments(path);
    return { full, value: toTree(value, full.join('/')) };
  };

  const rtdb: MemoryRealtimeDb = {
    watch(path, next, error) {
      const at = treeSegments(path);
      const listener = subscribe<unknown>(listeners, () => seen(at), next, error);
      pathOf.set(listener, at);
      return () => unsubscribe(listener);
    },

    get(path) {
      let at: string[];
      let value: unknown;
      try {
        at = treeSegments(path);
        value = seen(at);
      } catch (e) {
        return Promise.reject(toError(e));
      }
      if (value !== NOTHING_YET) return Promise.resolve(value);
      return new Promise((resolve, reject) => {
        reads.push(() => {
          try {
            resolve(seen(at));
          } catch (e) {
            reject(toError(e));
          }
        });
      });
    },

    set: (path, value) => write(() => [setEntry(path, value)]),

    update: (path, patch) =>
      write(() => {
        const base = treeSegments(path);
        if (!isPlainObject(patch)) throw new Error('update() values must be an object containing the children to replace.');
        const entries = Object.entries(patch).map(([key, value]) => {
          const rel = treeSegments(key);
          const full = [...base, ...rel];
          return { full, value: toTree(value, full.join('/')) };
        });
        for (const a of entries) {
          for (const b of entries) {
            if (a !== b && pathContains(a.full, b.full)) {
              throw new Error(`update() values contain a path ${a.full.join('/')} that is ancestor of another path ${b.full.join('/')}`);
            }
          }
        }
        return entries;
      }),

    remove: (path) => write(() => [setEntry(path, null)]),

    reset() {
      rtdb.setOnline(true);
      root = null;
      refusals.clear();
      void changed(null);
    },

    seed(path, value) {
      const e = setEntry(path, value);
      root = placed(root, e.full, e.value);
      void changed([e.full]);
    },

    load(tree) {
      root = toTree(tree, '');
      void changed(null);
    },

    peek: (path) => exportTree(nodeIn(settledTree(), treeSegments(path))),

    snapshot: () => {
      const tree = settledTree();
      return tree === null ? null : JSON.parse(JSON.stringify(tree));
    },

    restore(value) {
      try {
        root = value === undefined ? null : toTree(value, '');
      } catch {
        root = null;
      }
      void changed(null);
    },

    onChange: (hook) => hooks.add(hook),

    watchConnection(next) {
      const listener = subscribe<boolean>(connectionListeners, () => online, next, undefined);
      return () => unsubscribe(listener);
    },

    setOnline(next) {
      if (next === online) return;
      online = next;
      const told: Delivery[] = [];
      for (const l of [...connectionListeners]) offer(l, online, told);
      void deliverSoon(told);
      if (!online) {
        cacheRoot = root;
        held = [...listeners].filter((l) => l.started).map((l) => pathOf.get(l) as string[]);
        return;
      }
      cacheRoot = null;
      held = [];
      const sent = waiting;
      waiting = [];
      const outcomes = sent.map((w) => {
        try {
          store(w.entries);
          return null;
        } catch (e) {
          return toError(e);
        }
      });
      const answered = reads;
      reads = [];
      void changed(null).then(() => {
        sent.forEach((w, i) => w.settle(outcomes[i]));
        for (const read of answered) read();
      });
    },

    refuse(path, access = 'all') {
      const rule = { path: treeSegments(path), read: access !== 'write', write: access !== 'read' };
      refusals.add(rule);
      void changed(null);
      return () => {
        refusals.delete(rule);
      };
    },
  };
  return rtdb;
}
