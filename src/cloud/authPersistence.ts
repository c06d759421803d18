/**
 * Where the hosted sign-in keeps its state between runs. Metro picks `authPersistence.native.ts`
 * on the phone and `authPersistence.web.ts` in the browser; this file serves plain Node (the
 * Firebase SDK's Node build has no React Native persistence) and the type check.
 *
 * In Node it keeps the sign-in in the app's key-value store, the same way the SDK's React Native
 * persistence does on the phone: one JSON text per key of the SDK's own.
 */
import type { Persistence } from 'firebase/auth';

import * as storage from '@/platform/storage';

import type { AuthKeyValueStore } from './types';

const AVAILABILITY_KEY = '__sak';

/** A persistence class over a key-value store of texts, in the form `initializeAuth` takes. */
export function keyValuePersistence(store: AuthKeyValueStore): Persistence {
  class KeyValuePersistence {
    static type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;

    async _isAvailable(): Promise<boolean> {
      try {
        await store.setItem(AVAILABILITY_KEY, '1');
        await store.removeItem(AVAILABILITY_KEY);
        return true;
      } catch {
        return false;
      }
    }

    _set(key: string, value: unknown): Promise<void> {
      return store.setItem(key, JSON.stringify(value));
    }

    async _get(key: string): Promise<unknown> {
      const json = await store.getItem(key);
      return json ? (JSON.parse(json) as unknown) : null;
    }

    _remove(key: string): Promise<void> {
      return store.removeItem(key);
    }

    // The store cannot report changes made elsewhere.
    _addListener(): void {}
    _removeListener(): void {}
  }
  return KeyValuePersistence as unknown as Persistence;
}

export function authPersistence(): Persistence {
  return keyValuePersistence(storage);
}

/** Whether a kept sign-in may exist: the store answers only asynchronously, so always "may". */
export function storedSignInMayExist(): boolean {
  return true;
}
