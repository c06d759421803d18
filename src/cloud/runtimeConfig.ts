/**
 * Runtime configuration: settings that the service changes without a new release, followed live
 * from `system_config/runtime_config`. One copy per process, with built-in defaults; the
 * subscription starts when a value is first asked for (the login screen asks for none, so the
 * first screen neither loads the document database's SDK nor connects) and is never ended.
 */
import { fieldOf } from '@/utils/fields';
import { logError } from '@/utils/log';
import { CLOUD_READ_MS, withTimeLimit } from '@/utils/timeLimit';

import { db } from './connection';
import { docPaths, numberOf, textOf } from './records';
import { DEFAULT_MIRROR_LAYOUT, mirrorLayoutOf, type MirrorLayout } from './riderMirror';
import type { DocData } from './types';

export const DEFAULT_ROAD_MULTIPLIER = 1.35;

interface RuntimeConfig {
  /** Without a trailing "/"; empty means no backend. */
  backendApiBaseUrl: string;
  deliveryFallbackRoadMultiplier: number;
  /** Which nodes of the mirror the app reads (`riderMirror.ts`); the shared ones by default. */
  mirrorLayout: MirrorLayout;
}

const config: RuntimeConfig = {
  backendApiBaseUrl: '',
  deliveryFallbackRoadMultiplier: DEFAULT_ROAD_MULTIPLIER,
  mirrorLayout: DEFAULT_MIRROR_LAYOUT,
};

const layoutListeners = new Set<(layout: MirrorLayout) => void>();

let started = false;

/** Blanks around it and every trailing "/" removed. */
export function cleanBaseUrl(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;

/**
 * The backend address that the app may send riders' identity tokens and passwords to: `https:`
 * only, plain `http:` only on loopback (the local stand-ins and emulators). Anything else, and
 * anything that is not an absolute address, counts as no address.
 */
export function isAcceptableBackendUrl(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/?#:@]*)(:\d+)?(?:[/?#]|$)/i.exec(url);
  if (!match || !match[2]) return false;
  const scheme = match[1].toLowerCase();
  if (scheme === 'https') return true;
  return scheme === 'http' && LOOPBACK_HOST.test(match[2]);
}

/** The cleaned address when it is acceptable; otherwise empty, and the refusal is logged. */
function checkedBaseUrl(value: string): string {
  const url = cleanBaseUrl(value);
  if (!url || isAcceptableBackendUrl(url)) return url;
  logError('Runtime config backend address refused:', 'only https (or http on loopback) is accepted');
  return '';
}

function applySnapshot(fields: DocData): void {
  const url = fieldOf(fields, 'backendApiBaseUrl');
  if (typeof url === 'string') config.backendApiBaseUrl = checkedBaseUrl(url);
  const factor = numberOf(fieldOf(fields, 'deliveryFallbackRoadMultiplier'));
  if (factor !== undefined && factor > 0) config.deliveryFallbackRoadMultiplier = factor;
  // A document without the field (or with one that names no layout) means the default layout.
  const layout = mirrorLayoutOf(fieldOf(fields, 'mirrorLayout'));
  if (layout !== config.mirrorLayout) {
    config.mirrorLayout = layout;
    for (const listener of [...layoutListeners]) {
      try {
        listener(layout);
      } catch (e) {
        logError('Mirror layout listener error:', e);
      }
    }
  }
}

/** Starts following the configuration document; only the first call in a process does anything. */
export function initRuntimeConfig(): void {
  if (started) return;
  started = true;
  try {
    db.watch(
      docPaths.runtimeConfig(),
      (snap) => {
        if (snap.exists) applySnapshot(snap.data ?? {});
      },
      () => {
        // The held values stay.
      },
    );
  } catch {
    // The held values stay.
  }
}

/** The backend's base address, reading the document once when none is held yet; empty when none. */
export async function getBackendApiBaseUrlAsync(): Promise<string> {
  initRuntimeConfig();
  if (config.backendApiBaseUrl) return config.backendApiBaseUrl;
  try {
    const snap = await withTimeLimit(db.get(docPaths.runtimeConfig()), CLOUD_READ_MS);
    if (!snap.exists) return '';
    const url = checkedBaseUrl(textOf(fieldOf(snap.data, 'backendApiBaseUrl')));
    if (url) config.backendApiBaseUrl = url;
    return url;
  } catch {
    return '';
  }
}

/** Factor from straight-line to road distance; 1.35 unless the configuration holds a usable one. */
export function getDeliveryFallbackRoadMultiplier(): number {
  initRuntimeConfig();
  const factor = config.deliveryFallbackRoadMultiplier;
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : DEFAULT_ROAD_MULTIPLIER;
}

/** The mirror layout that the configuration names now (`shared` until it says otherwise). */
export function getMirrorLayout(): MirrorLayout {
  initRuntimeConfig();
  return config.mirrorLayout;
}

/** Calls `listener` with the new layout whenever the configuration switches it; returns the stop. */
export function onMirrorLayoutChange(listener: (layout: MirrorLayout) => void): () => void {
  initRuntimeConfig();
  layoutListeners.add(listener);
  return () => {
    layoutListeners.delete(listener);
  };
}
