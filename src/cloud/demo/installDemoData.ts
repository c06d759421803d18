/**
 * Offline demo, loaded by the entry in demo builds only (EXPO_PUBLIC_DEMO_DATA=on): fills the
 * in-memory cloud with the demo records when the code loads, before any screen
 * subscribes. In a browser the demo's cloud is kept in localStorage, so a reload finds
 * the rider's own writes (the profile made at login, accepted orders) where it left them.
 *
 * In this mode only (in-memory cloud with the demo records, never with the Firebase backend) the
 * page also gets `globalThis.praveloDemo = { db, rtdb, setRiderPosition, startOver, realtimeWrites }`: the
 * in-memory handles themselves, so that a person at the browser console or a browser test can play
 * the service's part (assign an order, write a rider alert or a push-inbox entry, read what the
 * app wrote), the rider's position, which the phone's position watches follow, and the demo's
 * start over (also reached by opening the page with "?start-over").
 *
 * The browser's own online and offline events switch the demo cloud's network, so that taking the
 * page offline plays a phone without a network. The demo's cloud enforces the order rules that the
 * service deploys (`orderRules.ts`) for the signed-in rider: a write he kept offline on an order
 * cancelled or given to someone else meanwhile is refused when it reaches the server.
 *
 * Opening the page with "?cloud-delay=<ms>" plays a cloud that answers late: every new
 * subscription's first answer comes that much later (at most a minute), so that what the app shows
 * before the cloud answers (its cached orders, its loading states) can be seen.
 *
 * Opening it with "?mirror=per-rider" (or "?mirror=shared") sets the runtime configuration's mirror
 * layout, as the service would switch it: the app then reads its orders' patches and its rider
 * alerts from the rider's own nodes. The service side writes both layouts either way; the choice
 * is kept with the demo's cloud until the next start over.
 *
 * Opening it with "?cloud-cache-first" plays a phone that answers from its cache before the
 * server does: a new subscription first hears only the documents the phone held (kept with the
 * demo's cloud across reloads), marked as from the cache, then the server's whole answer (late,
 * with "?cloud-delay" beside it).
 */
import { setSimulatedPosition } from '@/platform/simulatedPosition';

import { auth, memoryCloud } from '../connection';
import { setFirstDeliveryDelay, type MemoryDocumentDb, type MemoryRealtimeDb } from '../memory';
import { orderRules } from '../memory/orderRules';
import { mirrorLayoutOf } from '../riderMirror';
import type { RealtimeDb } from '../types';
import { settings } from '../settings';
import { demoDocuments, demoRealtimeTree } from './demoRecords';
import { recordRealtimeWrites, type RealtimeWrite } from './realtimeWriteLog';

const PERSIST_KEY = 'pravelo_demo_cloud_v1';
/** Opening the demo's address with this query key starts the demo over (README, "Offline demo"). */
const START_OVER_KEY = 'start-over';
/** Opening the demo's address with "?cloud-delay=<ms>" makes the cloud answer late. */
const CLOUD_DELAY_KEY = 'cloud-delay';
/** Opening the demo's address with "?mirror=per-rider" switches the mirror layout. */
const MIRROR_KEY = 'mirror';
const RUNTIME_CONFIG_PATH = 'system_config/runtime_config';
/** Opening the demo's address with "?cloud-cache-first" makes the phone answer from its cache first. */
const CLOUD_CACHE_FIRST_KEY = 'cloud-cache-first';
/**
 * Opening the demo's address with "?offline" starts the page as a phone opened without a network:
 * its cloud is offline until the browser reports being online again (an "online" event).
 */
const OFFLINE_KEY = 'offline';
const RESET_TIMEOUT_MS = 5000;

/** What the offline demo exposes on `globalThis.praveloDemo`. */
export interface PraveloDemoHandles {
  db: MemoryDocumentDb;
  rtdb: MemoryRealtimeDb;
  /** Moves the rider: the phone's position watches see these coordinates (true when taken). */
  setRiderPosition: (latitude: number, longitude: number) => boolean;
  /** Starts the demo over on both sides; the page reloads. */
  startOver: () => Promise<void>;
  /** The writes made to the realtime tree since the page loaded, by the rider's app or the service side. */
  realtimeWrites: () => RealtimeWrite[];
}

let serviceRealtime: RealtimeDb | null = null;

/** The realtime handle of the demo's service side (its writes are recorded as the service's). */
export function demoServiceRealtime(): RealtimeDb | null {
  return serviceRealtime;
}

interface BrowserStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  clear(): void;
}

interface BrowserLocation {
  search: string;
  pathname: string;
  replace(url: string): void;
}

function browserLocation(): BrowserLocation | null {
  return (globalThis as { location?: BrowserLocation }).location ?? null;
}

/** Set once the demo starts over: nothing is saved any more before the page reloads. */
let startingOver = false;

/**
 * Starts the demo over on both sides: the stand-in backend forgets its device locks and bindings
 * (a cleared browser would otherwise meet "Device Locked" for a rider it signed in before), the
 * page signs out and forgets everything it kept (the demo's cloud, the device id, the language),
 * then reloads without the query.
 */
async function startOver(): Promise<void> {
  startingOver = true;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RESET_TIMEOUT_MS);
  try {
    await fetch(`${settings.demoBackendUrl}/dev/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: abort.signal,
    });
  } catch {
    // no stand-in: the page starts over on its own side
  } finally {
    clearTimeout(timer);
  }
  try {
    await auth.signOut();
  } catch {
    // signed out already
  }
  try {
    browserStorage()?.clear();
  } catch {
    // nothing kept
  }
  const location = browserLocation();
  location?.replace(location.pathname);
}

function sessionStore(): BrowserStorage | null {
  try {
    return (globalThis as { sessionStorage?: BrowserStorage }).sessionStorage ?? null;
  } catch {
    return null;
  }
}

function browserStorage(): BrowserStorage | null {
  try {
    const ls = (globalThis as { localStorage?: BrowserStorage }).localStorage;
    return ls ?? null;
  } catch {
    return null;
  }
}

/**
 * The demo's cloud lives in the page, so a page taken offline would still reach it: the browser's
 * own online and offline events switch its network instead, and the page plays a phone without
 * a network (writes kept on the phone, the connection banner).
 */
function followBrowserNetwork(cloud: { db: MemoryDocumentDb; rtdb: MemoryRealtimeDb }): void {
  const page = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    navigator?: { onLine?: boolean };
  };
  if (!page.addEventListener) return;
  const follow = () => {
    const online = page.navigator?.onLine !== false;
    cloud.db.setOnline(online);
    cloud.rtdb.setOnline(online);
  };
  page.addEventListener('online', follow);
  page.addEventListener('offline', follow);
  if (page.navigator?.onLine === false) follow();
}

function install(): void {
  if (!memoryCloud) return;
  const ls = browserStorage();
  const query = new URLSearchParams(browserLocation()?.search ?? '');
  if (query.has(START_OVER_KEY)) void startOver();
  if (query.has(CLOUD_DELAY_KEY)) setFirstDeliveryDelay(Number(query.get(CLOUD_DELAY_KEY)));
  if (query.has(CLOUD_CACHE_FIRST_KEY)) memoryCloud.db.setCacheFirst(true);
  let restored = false;
  if (ls) {
    try {
      const saved = JSON.parse(ls.getItem(PERSIST_KEY) ?? 'null') as { docs?: unknown; tree?: unknown; cache?: unknown } | null;
      if (saved && saved.docs && typeof saved.docs === 'object') {
        memoryCloud.db.restore(saved.docs);
        memoryCloud.db.restoreCache(saved.cache ?? null);
        memoryCloud.rtdb.restore(saved.tree ?? null);
        restored = true;
      }
    } catch {
      restored = false;
    }
  }
  if (!restored) {
    const docs = demoDocuments();
    docs[RUNTIME_CONFIG_PATH] = {
      ...docs[RUNTIME_CONFIG_PATH],
      backendApiBaseUrl: settings.demoBackendUrl,
    };
    memoryCloud.db.load(docs);
    memoryCloud.rtdb.load(demoRealtimeTree());
  }
  if (query.has(MIRROR_KEY)) {
    // Applied before the runtime configuration first reads its document (the entry loads it next).
    memoryCloud.db.seed(RUNTIME_CONFIG_PATH, { ...memoryCloud.db.peek(RUNTIME_CONFIG_PATH), mirrorLayout: mirrorLayoutOf(query.get(MIRROR_KEY)) });
  }
  followBrowserNetwork(memoryCloud);
  memoryCloud.db.enforce(orderRules, () => auth.currentUser?.uid ?? null);
  if (query.has(OFFLINE_KEY)) {
    memoryCloud.db.setOnline(false);
    memoryCloud.rtdb.setOnline(false);
  }
  const recorded = recordRealtimeWrites(memoryCloud.rtdb, () => auth.currentUser?.uid ?? '', sessionStore());
  serviceRealtime = recorded.service;
  (globalThis as { praveloDemo?: PraveloDemoHandles }).praveloDemo = {
    db: memoryCloud.db,
    rtdb: memoryCloud.rtdb,
    setRiderPosition: setSimulatedPosition,
    startOver,
    realtimeWrites: recorded.writes,
  };
  if (!ls) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const saveNow = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (startingOver) return;
    try {
      const { db, rtdb } = memoryCloud!;
      ls.setItem(PERSIST_KEY, JSON.stringify({ docs: db.snapshot(), tree: rtdb.snapshot(), cache: db.cacheSnapshot() }));
    } catch {
      // storage full or refused: the demo goes on in memory
    }
  };
  const save = () => {
    if (!timer) timer = setTimeout(saveNow, 300);
  };
  memoryCloud.db.onChange(save);
  memoryCloud.rtdb.onChange(save);
  // A reload or a closed tab right after a write keeps it too, and keeps what the phone has read
  // since (its cache changes without a write).
  (globalThis as { addEventListener?: (type: string, listener: () => void) => void }).addEventListener?.('pagehide', saveNow);
  // A cloud just read back, unchanged, is kept as it is: saved again at its first change.
  if (!restored || query.has(MIRROR_KEY)) save();
}

install();
