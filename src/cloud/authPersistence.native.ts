/** On the phone the hosted sign-in is kept in the app's key-value store (AsyncStorage). */
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import * as storage from '@/platform/storage';

import type { AuthKeyValueStore } from './types';

// The React Native build of the SDK exports this, but its public type file does not declare it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(store: AuthKeyValueStore): Persistence;
};

export function authPersistence(): Persistence {
  return getReactNativePersistence(storage);
}

/** Whether a kept sign-in may exist: the store answers only asynchronously, so always "may". */
export function storedSignInMayExist(): boolean {
  return true;
}
