/**
 * The in-memory realtime tree, with the behaviour the app observes from the Realtime Database:
 * lists are stored as children "0", "1", ...; a node whose keys are all integers reads back as a
 * list when its highest key is below twice the number of children (holes stay empty), otherwise
 * as an object; children come out in the database's key order (integer keys first). Undefined,
 * NaN and keys with ".", "#", "$", "/", "[", "]" are refused, and so are update keys of which one
 * lies inside another. Delivery order: `delivery.ts`.
 */
import type { RealtimeDb, Unsubscribe } from '../types';

import { ChangeHooks, deliverSoon, deliveryOf, offer, type Delivery, type Listener } from './delivery';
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

function pathContains(outer: string[], inner: string[]): boolean {
  return outer.length <= inner.length && outer.every((s, i) => inner[i] === s);
}

interface TreeListener {
  path: string[];
  listener: Listener<unknown>;
}

export interface MemoryRealtimeDb extends RealtimeDb {
  /** Forgets the whole tree; listeners stay and hear the change. */
  reset(): void;
  /** Sets a node at once, as `set` does; no promise. */
  seed(path: string, value: unknown): void;
  /** Replaces the whole tree. */
  load(tree: unknown): void;
  /** The value at `path` right now (a copy, as `get` gives it), or null. */
  peek(path: string): unknown;
  /** The whole tree as JSON-able data, for `restore`. */
  snapshot(): unknown;
  restore(value: unknown): void;
  onChange(hook: () => void): Unsubscribe;
}

export function createMemoryRealtimeDb(): MemoryRealtimeDb {
  let root: unknown = null;
  const listeners = new Set<TreeListener>();
  const hooks = new ChangeHooks();

  const nodeAt = (path: string[]): unknown => {
    let node = root;
    for (const s of path) {
      if (!isPlainObject(node)) return null;
      node = node[s] ?? null;
    }
    return node;
  };

  const valueAt = (path: string[]) => exportTree(nodeAt(path));

  /** Puts a stored value (null removes) at `path`, dropping parents that become empty. */
  const put = (path: string[], value: unknown): void => {
    const place = (node: unknown, depth: number): unknown => {
      if (depth === path.length) return value;
      const children: Plain = isPlainObject(node) ? { ...node } : {};
      const child = place(children[path[depth]] ?? null, depth + 1);
      if (child === null) delete children[path[depth]];
      else children[path[depth]] = child;
      return Object.keys(children).length === 0 ? null : children;
    };
    root = place(root, 0);
  };

  const changed = (paths: string[][] | null): Promise<void> => {
    const batch: Delivery[] = [];
    for (const l of listeners) {
      if (paths && !paths.some((p) => pathContains(p, l.path) || pathContains(l.path, p))) continue;
      offer(l.listener, valueAt(l.path), batch);
    }
    hooks.fire();
    return deliverSoon(batch);
  };

  const write = (work: () => string[][]): Promise<void> => {
    let paths: string[][];
    try {
      paths = work();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return changed(paths);
  };

  const setNow = (path: string, value: unknown): string[] => {
    const segments = treeSegments(path);
    put(segments, toTree(value, segments.join('/')));
    return segments;
  };

  const rtdb: MemoryRealtimeDb = {
    watch(path, next) {
      const l: TreeListener = { path: treeSegments(path), listener: { active: true, last: null, next } };
      const first = valueAt(l.path);
      l.listener.last = first;
      listeners.add(l);
      void deliverSoon([deliveryOf(l.listener, first)]);
      return () => {
        l.listener.active = false;
        listeners.delete(l);
      };
    },

    get(path) {
      try {
        return Promise.resolve(valueAt(treeSegments(path)));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },

    set: (path, value) => write(() => [setNow(path, value)]),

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
        for (const e of entries) put(e.full, e.value);
        return entries.map((e) => e.full);
      }),

    remove: (path) => write(() => [setNow(path, null)]),

    reset() {
      root = null;
      void changed(null);
    },

    seed(path, value) {
      void changed([setNow(path, value)]);
    },

    load(tree) {
      root = toTree(tree, '');
      void changed(null);
    },

    peek: (path) => valueAt(treeSegments(path)),

    snapshot: () => (root === null ? null : JSON.parse(JSON.stringify(root))),

    restore(value) {
      try {
        root = value === undefined ? null : toTree(value, '');
      } catch {
        root = null;
      }
      void changed(null);
    },

    onChange: (hook) => hooks.add(hook),
  };
  return rtdb;
}
