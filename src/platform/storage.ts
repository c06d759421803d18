/**
 * The phone's key-value store of texts (AsyncStorage; localStorage on the web). Failures reach
 * the caller; `readJson` and the `*Quietly` forms drop them where the records say so; `peekJson`
 * answers at once where the store can (the browser's).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { textAtOnce } from './storageAtOnce';

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/** Several keys in one write. */
export function multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
  return AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string]));
}

/** The parsed JSON under `key`, or undefined when missing, unreadable or not JSON. */
export async function readJson(key: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text == null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/**
 * The parsed JSON under `key` read at once, where the store answers at once (the browser's:
 * `storageAtOnce.web.ts`). Undefined when missing, unreadable or not JSON, and always on the
 * phone, whose store answers only later (`readJson`).
 */
export function peekJson(key: string): unknown {
  try {
    const text = textAtOnce(key);
    return text == null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** Stores `value` as JSON; failures are dropped. */
export async function writeJsonQuietly(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch {
    // best effort
  }
}

export async function removeItemQuietly(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch {
    // best effort
  }
}
