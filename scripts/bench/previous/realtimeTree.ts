/**
 * THE PREVIOUS VERSION of `src/cloud/memory/realtimeTree.ts`, for comparison only: the in-memory
 * realtime tree as it was before its multi-path update was made linear (git 4788cad, the parent of
 * efb8f3d), unchanged but for its imports, which point at the live modules. Nothing in the app
 * imports it; `realtimeUpdate.bench.ts` runs it beside today's tree so that "today's tree takes
 * under 1 % of the previous tree's time" can be measured again. Do not fix or improve it.
 */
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
import { CloudError, type ChildChange, type RealtimeDb, type Unsubscribe } from '@/cloud/types';

import {
  ChangeHooks,
  deliverSoon,
  deliveryOf,
  fail,
  NOTHING_YET,
  offer,
  subscribe,
  unsubscribe,
  type Delivery,
  type Listener,
} from '@/cloud/memory/delivery';
import { deepEqual, isPlainObject, type Plain } from '@/cloud/values';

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

/**
 * `tree` with a stored value (null removes) at `path`, dropping parents that become empty; `tree`
 * itself is left as it is (for the phone's own view offline, not for the server's tree).
 */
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

/** Whether a node has no children (without listing them: nodes may have very many). */
function isEmptyNode(node: Plain): boolean {
  for (const key in node) if (Object.prototype.hasOwnProperty.call(node, key)) return false;
  return true;
}

/** What a child listener follows and the value of each child it last heard. */
/** A node that a write sets (stored form; null removes). */
interface Entry {
  full: string[];
  value: unknown;
}

interface ChildState {
  at: string[];
  known: Map<string, unknown>;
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
   * Takes the phone off the network or back on it: offline, writes show to the listeners at once
   * but their promises wait until the network is back. `watchConnection` follows this switch.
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
  const childListeners = new Set<Listener<readonly ChildChange[]>>();
  const childStateOf = new WeakMap<Listener<readonly ChildChange[]>, ChildState>();
  const hooks = new ChangeHooks();
  const refusals = new Set<{ path: string[]; read: boolean; write: boolean }>();
  let online = true;
  /** Offline: a copy of the server's tree as the phone last knew it, and the nodes it held whole then. */
  let cacheRoot: unknown = null;
  let held: string[][] = [];
  /** The phone's writes that wait for the network (each a list of nodes it sets), in order. */
  let waiting: Array<{ entries: Entry[]; settle: (error: Error | null) => void }> = [];
  /** Reads of nodes the phone did not know, answered when the network is back. */
  let reads: Array<() => void> = [];
  const connectionListeners = new Set<Listener<boolean>>();

  const overlaps = (a: string[], b: string[]) => pathContains(a, b) || pathContains(b, a);

  const checkAccess = (path: string[], access: 'read' | 'write') => {
    for (const r of refusals) if (r[access] && overlaps(r.path, path)) throw denied(path);
  };

  const nodeAt = (path: string[]): unknown => nodeIn(root, path);

  /** The tree as the server will hold it once the phone's waiting writes reach it. */
  const settledTree = () => {
    let tree = root;
    for (const w of waiting) for (const e of w.entries) tree = placed(tree, e.full, e.value);
    return tree;
  };

  /** A node (stored form) as the phone knows it offline: its copy with its waiting writes on top. */
  const phoneNode = (at: string[]): unknown => {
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
    return known ? node : NOTHING_YET;
  };

  /** The node (stored form) as the phone sees it now; online the rules stand-in may refuse it. */
  const seenNode = (at: string[]): unknown => {
    if (!online) return phoneNode(at);
    checkAccess(at, 'read');
    return nodeAt(at);
  };

  const seen = (at: string[]): unknown => {
    const node = seenNode(at);
    return node === NOTHING_YET ? NOTHING_YET : exportTree(node);
  };

  /**
   * Puts a stored value (null removes) at `path`, dropping parents that become empty. The tree is
   * changed in place along the path only (nothing outside holds its nodes: reads export copies),
   * so that a write below a node of many children costs the path, not the siblings.
   */
  const put = (path: string[], value: unknown): void => {
    if (path.length === 0) {
      root = value;
      return;
    }
    if (!isPlainObject(root)) {
      if (value === null) return;
      root = {};
    }
    const trail: Plain[] = [root as Plain];
    for (let i = 0; i < path.length - 1; i += 1) {
      const parent = trail[i];
      let child = parent[path[i]];
      if (!isPlainObject(child)) {
        if (value === null) return;
        child = {};
        parent[path[i]] = child;
      }
      trail.push(child as Plain);
    }
    const last = trail[trail.length - 1];
    if (value === null) delete last[path[path.length - 1]];
    else last[path[path.length - 1]] = value;
    for (let i = trail.length - 1; i >= 0 && isEmptyNode(trail[i]); i -= 1) {
      if (i === 0) root = null;
      else delete trail[i - 1][path[i - 1]];
    }
  };

  /**
   * The child changes that the writes at `paths` (null: any) make for a child listener at `at`:
   * a write below one child looks at that child only; a write at or above the node compares every
   * child with what the listener last heard.
   */
  const childChangesOf = (state: ChildState, paths: string[][] | null, node: unknown): ChildChange[] => {
    const at = state.at;
    let full = paths === null;
    const touched = new Set<string>();
    for (const p of paths ?? []) {
      if (pathContains(p, at)) {
        full = true;
        break;
      }
      if (pathContains(at, p)) touched.add(p[at.length]);
    }
    if (!full && touched.size === 0) return [];
    const children: Plain = isPlainObject(node) ? node : {};
    let keys: Iterable<string> = touched;
    if (full) {
      const all = new Set(state.known.keys());
      for (const k of Object.keys(children)) all.add(k);
      keys = [...all].sort(keyOrder);
    }
    const changes: ChildChange[] = [];
    for (const key of keys) {
      const had = state.known.has(key);
      const child = Object.prototype.hasOwnProperty.call(children, key) ? children[key] : null;
      if (child === null || child === undefined) {
        if (!had) continue;
        state.known.delete(key);
        changes.push({ kind: 'removed', key, value: null });
        continue;
      }
      const value = exportTree(child);
      if (had && deepEqual(state.known.get(key), value)) continue;
      state.known.set(key, value);
      changes.push({ kind: had ? 'changed' : 'added', key, value });
    }
    return changes;
  };

  /** Every child of the node at `at` as "added", in key order; the listener's memory starts from them. */
  const allChildren = (state: ChildState, node: unknown): ChildChange[] => {
    state.known.clear();
    if (!isPlainObject(node)) return [];
    return Object.keys(node)
      .sort(keyOrder)
      .map((key) => {
        const value = exportTree(node[key]);
        state.known.set(key, value);
        return { kind: 'added' as const, key, value };
      });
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
    for (const l of [...childListeners]) {
      const state = childStateOf.get(l) as ChildState;
      if (!l.active || !(l.started || l.awaiting) || (paths && !paths.some((p) => overlaps(p, state.at)))) continue;
      try {
        const node = seenNode(state.at);
        if (node === NOTHING_YET) continue;
        if (l.awaiting) {
          // The node is known at last: its children come as the first delivery.
          l.awaiting = false;
          l.started = true;
          batch.push(deliveryOf(l, allChildren(state, node)));
          continue;
        }
        const changes = childChangesOf(state, paths, node);
        if (changes.length > 0) batch.push(deliveryOf(l, changes));
      } catch (e) {
        batch.push(fail(l, toError(e)));
      }
    }
    hooks.fire();
    return deliverSoon(batch);
  };

  /** Stores the nodes on the server; refused whole when the rules stand-in refuses one. */
  const store = (entries: Entry[]) => {
    for (const e of entries) checkAccess(e.full, 'write');
    for (const e of entries) put(e.full, e.value);
  };

  /** A write of the phone: `prepare` checks the input (refused at once) and gives the nodes it sets. */
  const write = (prepare: () => Entry[]): Promise<void> => {
    let entries: Entry[];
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

  const entryOf = (path: string, value: unknown): Entry => {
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

    watchChildren(path, next, error) {
      const state: ChildState = { at: treeSegments(path), known: new Map() };
      const listener = subscribe<readonly ChildChange[]>(
        childListeners,
        () => {
          const node = seenNode(state.at);
          return node === NOTHING_YET ? NOTHING_YET : allChildren(state, node);
        },
        next,
        error,
      );
      childStateOf.set(listener, state);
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

    set: (path, value) => write(() => [entryOf(path, value)]),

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

    remove: (path) => write(() => [entryOf(path, null)]),

    reset() {
      rtdb.setOnline(true);
      root = null;
      refusals.clear();
      void changed(null);
    },

    seed(path, value) {
      const e = entryOf(path, value);
      put(e.full, e.value);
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
        held = [
          ...[...listeners].filter((l) => l.started).map((l) => pathOf.get(l) as string[]),
          ...[...childListeners].filter((l) => l.started).map((l) => (childStateOf.get(l) as ChildState).at),
        ];
        // The server's tree changes in place: the phone keeps a copy of the nodes it held.
        cacheRoot = null;
        for (const at of held) {
          const node = nodeAt(at);
          cacheRoot = placed(cacheRoot, at, node === null ? null : JSON.parse(JSON.stringify(node)));
        }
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
