/**
 * Offline demo, loaded by the entry in demo builds only (EXPO_PUBLIC_DEMO_DATA=on): fills the
 * in-memory cloud with the demo records when the code loads, before any screen
 * subscribes. In a browser the demo's cloud is kept in localStorage, so a reload finds
 * the rider's own writes (the profile made at login, accepted orders) where it left them.
 *
 * In this mode only (in-memory cloud with the demo records, never with the Firebase backend) the
 * page also gets `globalThis.praveloDemo = { db, rtdb, setRiderPosition }`: the in-memory handles
 * themselves, so that a person at the browser console or a browser test can play the service's
 * part (assign an order, write a rider alert or a push-inbox entry, read what the app wrote), and
 * the rider's position, which the phone's position watches follow.
 */
import { setSimulatedPosition } from '@/platform/simulatedPosition';

import { memoryCloud } from '../connection';
import type { MemoryDocumentDb, MemoryRealtimeDb } from '../memory';
import { settings } from '../settings';
import { demoDocuments, demoRealtimeTree } from './demoRecords';

const PERSIST_KEY = 'pravelo_demo_cloud_v1';

/** What the offline demo exposes on `globalThis.praveloDemo`. */
export interface PraveloDemoHandles {
  db: MemoryDocumentDb;
  rtdb: MemoryRealtimeDb;
  /** Moves the rider: the phone's position watches see these coordinates (true when taken). */
  setRiderPosition: (latitude: number, longitude: number) => boolean;
}

interface BrowserStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function browserStorage(): BrowserStorage | null {
  try {
    const ls = (globalThis as { localStorage?: BrowserStorage }).localStorage;
    return ls ?? null;
  } catch {
    return null;
  }
}

function install(): void {
  if (!memoryCloud) return;
  const ls = browserStorage();
  let restored = false;
  if (ls) {
    try {
      const saved = JSON.parse(ls.getItem(PERSIST_KEY) ?? 'null') as { docs?: unknown; tree?: unknown } | null;
      if (saved && saved.docs && typeof saved.docs === 'object') {
        memoryCloud.db.restore(saved.docs);
        memoryCloud.rtdb.restore(saved.tree ?? null);
        restored = true;
      }
    } catch {
      restored = false;
    }
  }
  if (!restored) {
    const docs = demoDocuments();
    docs['system_config/runtime_config'] = {
      ...docs['system_config/runtime_config'],
      backendApiBaseUrl: settings.demoBackendUrl,
    };
    memoryCloud.db.load(docs);
    memoryCloud.rtdb.load(demoRealtimeTree());
  }
  (globalThis as { praveloDemo?: PraveloDemoHandles }).praveloDemo = {
    db: memoryCloud.db,
    rtdb: memoryCloud.rtdb,
    setRiderPosition: setSimulatedPosition,
  };
  if (!ls) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = () => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      try {
        ls.setItem(PERSIST_KEY, JSON.stringify({ docs: memoryCloud!.db.snapshot(), tree: memoryCloud!.rtdb.snapshot() }));
      } catch {
        // storage full or refused: the demo goes on in memory
      }
    }, 300);
  };
  memoryCloud.db.onChange(save);
  memoryCloud.rtdb.onChange(save);
  save();
}

install();
