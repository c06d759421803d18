/**
 * The offline demo's record of the writes made to its realtime tree, and by whom: the rider's app
 * (through the app's own handle) or the service side of the demo (through the handle this module
 * gives it). A browser test replays the rider's writes against the realtime rules, so that what
 * the app writes and what the rules allow cannot drift apart.
 *
 * Each write keeps, beside its value, what the server held at that moment at the nodes the rules
 * decide on (an order's patch, a tracking entry), so that one write can be judged on its own. The
 * record outlives a reload of the page (kept in the tab's session store) and ends with it.
 */
import type { RealtimeDb } from '../types';

export interface RealtimeWrite {
  writer: 'rider' | 'service';
  /** The signed-in user when the write was made ('' for none). */
  uid: string;
  kind: 'set' | 'update' | 'remove';
  path: string;
  /** The value (`set`) or the multi-path patch (`update`) as JSON data; null for `remove`. */
  value: unknown;
  /** The server's value just before the write at each node that it changes below (see `ruleNodeOf`). */
  before: Record<string, unknown>;
}

/** The most writes kept (the oldest go first): a long demo session stays small. */
const MAX_WRITES = 3000;
const SESSION_KEY = 'pravelo_demo_realtime_writes_v1';

interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function copy(value: unknown): unknown {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}

/**
 * The node whose stored value the realtime rules read for a write at `path`: an order's patch
 * (shared or per rider), a tracking entry, a user's mirror, a push-inbox entry.
 */
export function ruleNodeOf(path: string): string {
  const s = path.split('/').filter(Boolean);
  if (s[0] === 'tracking') return s.slice(0, 2).join('/');
  if (s[0] === 'live_test_sync' && s[1] === 'rider_mirror') return s.slice(0, 5).join('/');
  if (s[0] === 'live_test_sync' && s[1] === 'push_inbox') return s.slice(0, 4).join('/');
  return s.slice(0, 3).join('/');
}

/** The full paths that a write changes. */
function writtenPaths(kind: RealtimeWrite['kind'], path: string, value: unknown): string[] {
  if (kind !== 'update' || !value || typeof value !== 'object') return [path];
  return Object.keys(value).map((key) => `${path.replace(/\/+$/, '')}/${key}`);
}

/**
 * Starts recording the writes made through `rtdb` (its own methods are wrapped in place) and gives
 * the handle whose writes are recorded as the service's.
 */
export function recordRealtimeWrites(
  rtdb: RealtimeDb & { peek(path: string): unknown },
  currentUid: () => string,
  session: SessionStore | null,
): { service: RealtimeDb; writes(): RealtimeWrite[] } {
  let log: RealtimeWrite[] = [];
  try {
    const kept = JSON.parse(session?.getItem(SESSION_KEY) ?? '[]') as unknown;
    if (Array.isArray(kept)) log = kept as RealtimeWrite[];
  } catch {
    log = [];
  }
  let writer: RealtimeWrite['writer'] = 'rider';
  const note = (kind: RealtimeWrite['kind'], path: string, value: unknown) => {
    const before: Record<string, unknown> = {};
    for (const written of writtenPaths(kind, path, value)) {
      const node = ruleNodeOf(written);
      if (!(node in before)) before[node] = copy(rtdb.peek(node));
    }
    log.push({ writer, uid: currentUid(), kind, path, value: copy(value), before });
    if (log.length > MAX_WRITES) log.shift();
    try {
      session?.setItem(SESSION_KEY, JSON.stringify(log));
    } catch {
      // the record is a test aid; a full store ends it quietly
    }
  };
  const set = rtdb.set.bind(rtdb);
  const update = rtdb.update.bind(rtdb);
  const remove = rtdb.remove.bind(rtdb);
  rtdb.set = (path, value) => {
    note('set', path, value);
    return set(path, value);
  };
  rtdb.update = (path, patch) => {
    note('update', path, patch);
    return update(path, patch);
  };
  rtdb.remove = (path) => {
    note('remove', path, null);
    return remove(path);
  };
  const asService = <T>(write: () => T): T => {
    writer = 'service';
    try {
      return write();
    } finally {
      writer = 'rider';
    }
  };
  const service: RealtimeDb = {
    watch: (...args) => rtdb.watch(...args),
    watchChildren: (...args) => rtdb.watchChildren(...args),
    get: (path) => rtdb.get(path),
    watchConnection: (next) => rtdb.watchConnection(next),
    set: (path, value) => asService(() => rtdb.set(path, value)),
    update: (path, patch) => asService(() => rtdb.update(path, patch)),
    remove: (path) => asService(() => rtdb.remove(path)),
  };
  return { service, writes: () => log.map((w) => ({ ...w })) };
}
