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
import { CloudError, type ChildChange, type RealtimeDb, type Unsubscribe } from '../types';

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
} from './delivery';
import { deepEqual, isPlainObject, type Plain } from '../values';

const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
/** A path's segments may hold none of a key's forbidden characters but "/". */
const INVALID_PATH = /[[\].#$\u0000-\u001F\u007F]/;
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

/** Whether a path is already in the form its segments join to: no empty segment, no forbidden character. */
function isJoinedPath(path: string): boolean {
  return path.length > 0 && path[0] !== '/' && path[path.length - 1] !== '/' && !path.includes('//') && !INVALID_PATH.test(path);
}

/**
 * `before` followed by the segments of a path in its joined form (see `isJoinedPath`); cheaper than
 * `split`, which keeps a cache of every text it splits.
 */
function joinedSegments(before: string[], path: string): string[] {
  let count = before.length + 1;
  for (let j = path.indexOf('/'); j >= 0; j = path.indexOf('/', j + 1)) count += 1;
  const out: string[] = new Array(count);
  for (let i = 0; i < before.length; i += 1) out[i] = before[i];
  let from = 0;
  for (let i = before.length; i < count - 1; i += 1) {
    const j = path.indexOf('/', from);
    out[i] = path.slice(from, j);
    from = j + 1;
  }
  out[count - 1] = from === 0 ? path : path.slice(from);
  return out;
}

function treeSegments(path: string): string[] {
  if (typeof path !== 'string') throw new Error('Invalid path: not a text');
  if (INVALID_PATH.test(path)) throw new Error(`Invalid path "${path}": paths can't contain ".", "#", "$", "[", or "]"`);
  const segments = path.split('/');
  return segments.includes('') ? segments.filter((s) => s.length > 0) : segments;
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

/** A value that is its own stored form: a text, a finite number, a boolean or null. */
const isLeaf = (value: unknown) =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/** A node of a stored tree: every object in one is a plain object that `toTree` or a write made. */
const isNode = (value: unknown): value is Plain => typeof value === 'object' && value !== null;

/** A node as the SDK hands it out: children in key order, dense integer keys as a list. */
function exportTree(node: unknown): unknown {
  if (!isNode(node)) return node;
  const keys = Object.keys(node);
  if (keys.length > 1) keys.sort(keyOrder);
  let allIntegers = true;
  let maxKey = -Infinity;
  for (const k of keys) {
    if (!INTEGER_KEY.test(k)) {
      allIntegers = false;
      break;
    }
    maxKey = Math.max(maxKey, Number(k));
  }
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
    if (!isNode(node)) return null;
    node = node[s] ?? null;
  }
  return node;
}

/**
 * How many children each node holds, kept up to date by `writeInto`, so that a write can tell
 * whether it emptied a node without listing the node's keys (a node may have tens of thousands).
 * A node is counted the first time it is asked about; only `writeInto` changes nodes afterwards.
 */
class ChildCounts {
  private readonly counts = new WeakMap<Plain, number>();

  of(node: Plain): number {
    let n = this.counts.get(node);
    if (n === undefined) {
      n = Object.keys(node).length;
      this.counts.set(node, n);
    }
    return n;
  }

  add(node: Plain, by: number): void {
    const n = this.counts.get(node);
    if (n !== undefined) this.counts.set(node, n + by);
  }
}

const has = (node: Plain, key: string) => Object.prototype.hasOwnProperty.call(node, key);

/**
 * The nodes along the path of the last write of a batch (`nodes[i]` is the node at the path's first
 * i segments), so that the next write below the same node walks only the part that differs.
 */
interface Trail {
  /** Null when the nodes cannot be taken again (the last write removed or wrote the top). */
  path: string[] | null;
  nodes: Plain[];
}

const newTrail = (): Trail => ({ path: null, nodes: [] });
const same = (node: Plain) => node;

/**
 * Puts a stored value (null removes) at `path` below `tree` and returns the new tree, dropping
 * parents that become empty. The nodes along the path are changed in place, or first copied where
 * `own` gives a copy (so that the caller's tree stays as it is); the siblings are never listed,
 * so a write below a node of many children costs the path's length. Writes one after another
 * into the tree each returns share a `trail`: a write starts from the nodes it has in common with
 * the one before.
 */
function writeInto(tree: unknown, path: string[], value: unknown, counts: ChildCounts, own: (node: Plain) => Plain = same, trail: Trail = newTrail()): unknown {
  const before = trail.path;
  trail.path = null;
  if (path.length === 0) return value;
  const nodes = trail.nodes;
  let start = 0;
  let top: Plain;
  if (before !== null && nodes[0] === tree) {
    top = nodes[0];
    const most = Math.min(before.length, path.length) - 1;
    while (start < most && before[start] === path[start]) start += 1;
  } else if (isNode(tree)) {
    top = own(tree);
  } else {
    if (value === null) return tree;
    top = {};
  }
  nodes[0] = top;
  nodes.length = start + 1;
  for (let i = start; i < path.length - 1; i += 1) {
    const parent = nodes[i];
    const segment = path[i];
    let present = parent[segment];
    if (present !== undefined && !has(parent, segment)) present = undefined;
    let child: Plain;
    if (isNode(present)) {
      child = own(present);
      if (child !== present) parent[segment] = child;
    } else {
      if (value === null) return top;
      child = {};
      if (present === undefined) counts.add(parent, 1);
      parent[segment] = child;
    }
    nodes.push(child);
  }
  const last = nodes[nodes.length - 1];
  const key = path[path.length - 1];
  const had = has(last, key);
  if (value === null) {
    if (!had) return top;
    delete last[key];
    counts.add(last, -1);
    for (let i = nodes.length - 1; i >= 0 && counts.of(nodes[i]) === 0; i -= 1) {
      if (i === 0) return null;
      delete nodes[i - 1][path[i - 1]];
      counts.add(nodes[i - 1], -1);
    }
    return top;
  }
  last[key] = value;
  if (!had) counts.add(last, 1);
  trail.path = path;
  return top;
}

/** Copy-on-write for `writeInto`: each node of the tree is copied once, the first time a write passes it. */
function copyOnWrite(): (node: Plain) => Plain {
  const copies = new WeakSet<Plain>();
  return (node) => {
    if (copies.has(node)) return node;
    const copy = { ...node };
    copies.add(copy);
    return copy;
  };
}

/**
 * Whether one of the paths (segments joined by "/", which no key holds) lies inside another or
 * two are the same, by looking up each path's parents instead of comparing every pair. All paths
 * start with the same `base` (joined), so only the parents from `base` on are looked up.
 */
function anyNested(paths: string[], base: string): boolean {
  const all = new Set(paths);
  if (all.size < paths.length) return true;
  if (all.has(base)) return paths.length > 1;
  for (const p of paths) {
    for (let i = p.indexOf('/', base.length + 1); i >= 0; i = p.indexOf('/', i + 1)) if (all.has(p.slice(0, i))) return true;
  }
  return false;
}

function pathContains(outer: string[], inner: string[]): boolean {
  if (outer.length > inner.length) return false;
  for (let i = 0; i < outer.length; i += 1) if (outer[i] !== inner[i]) return false;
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
  const counts = new ChildCounts();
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
    if (refusals.size === 0) return;
    for (const r of refusals) if (r[access] && overlaps(r.path, path)) throw denied(path);
  };

  const nodeAt = (path: string[]): unknown => nodeIn(root, path);

  /** The tree as the server will hold it once the phone's waiting writes reach it. */
  const settledTree = () => {
    let tree = root;
    const own = copyOnWrite();
    const trail = newTrail();
    for (const w of waiting) for (const e of w.entries) tree = writeInto(tree, e.full, e.value, counts, own, trail);
    return tree;
  };

  /** A node (stored form) as the phone knows it offline: its copy with its waiting writes on top. */
  const phoneNode = (at: string[]): unknown => {
    let known = held.some((h) => pathContains(h, at));
    let node = known ? nodeIn(cacheRoot, at) : null;
    const own = copyOnWrite();
    const trail = newTrail();
    for (const w of waiting) {
      for (const e of w.entries) {
        if (pathContains(e.full, at)) {
          node = nodeIn(e.value, at.slice(e.full.length));
          known = true;
        } else if (known && pathContains(at, e.full)) {
          node = writeInto(node, e.full.slice(at.length), e.value, counts, own, trail);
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
   * Puts a stored value (null removes) at `path` of the server's tree, in place along the path
   * (nothing outside holds its nodes: reads export copies).
   */
  const put = (path: string[], value: unknown): void => {
    root = writeInto(root, path, value, counts);
  };

  /**
   * The child changes that the writes at `paths` (null: any) make for a child listener at `at`:
   * a write below one child looks at that child only; a write at or above the node compares every
   * child with what the listener last heard.
   */
  const childChangesOf = (state: ChildState, paths: string[][] | null, node: unknown): ChildChange[] => {
    const at = state.at;
    const children: Plain = isNode(node) ? node : {};
    const changes: ChildChange[] = [];
    /** Compares one child with what the listener last heard; a child named twice is equal by then. */
    const compare = (key: string) => {
      const had = state.known.has(key);
      const child = children[key];
      if (child === null || child === undefined || !has(children, key)) {
        if (!had) return;
        state.known.delete(key);
        changes.push({ kind: 'removed', key, value: null });
        return;
      }
      const value = exportTree(child);
      if (had && deepEqual(state.known.get(key), value)) return;
      state.known.set(key, value);
      changes.push({ kind: had ? 'changed' : 'added', key, value });
    };
    if (paths === null || paths.some((p) => pathContains(p, at))) {
      const all = new Set(state.known.keys());
      for (const k of Object.keys(children)) all.add(k);
      for (const key of [...all].sort(keyOrder)) compare(key);
      return changes;
    }
    for (const p of paths) if (pathContains(at, p)) compare(p[at.length]);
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
    const trail = newTrail();
    for (const e of entries) root = writeInto(root, e.full, e.value, counts, same, trail);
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
        const baseText = base.join('/');
        const keys = Object.keys(patch);
        const entries: Entry[] = new Array(keys.length);
        let allJoined = true;
        let shortest = Infinity;
        let longest = 0;
        for (let i = 0; i < keys.length; i += 1) {
          const key = keys[i];
          let full: string[];
          if (isJoinedPath(key)) {
            full = joinedSegments(base, key);
            shortest = Math.min(shortest, full.length);
            longest = Math.max(longest, full.length);
          } else {
            allJoined = false;
            full = base.concat(treeSegments(key));
          }
          const value = patch[key];
          entries[i] = { full, value: isLeaf(value) ? value : toTree(value, full.join('/')) };
        }
        // Keys already in their joined form (the usual case) differ from one another as texts, so
        // one lies in another only when it is one of the other's parents: shorter, and a key of
        // the patch as well. Paths all of one length need no look-up.
        const nestedJoined = () => {
          for (let i = 0; i < keys.length; i += 1) {
            const key = keys[i];
            let segments = base.length + 1;
            for (let j = key.indexOf('/'); j >= 0 && segments < entries[i].full.length; j = key.indexOf('/', j + 1)) {
              if (segments >= shortest && has(patch, key.slice(0, j))) return true;
              segments += 1;
            }
          }
          return false;
        };
        // The pairs are compared only when some path is known to lie in another, for the message.
        if (allJoined ? shortest === longest || !nestedJoined() : !anyNested(entries.map((e) => e.full.join('/')), baseText)) return entries;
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
          cacheRoot = writeInto(cacheRoot, at, node === null ? null : JSON.parse(JSON.stringify(node)), counts);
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
