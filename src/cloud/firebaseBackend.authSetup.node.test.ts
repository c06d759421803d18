/**
 * The sign-in set-up when `initializeAuth` fails for another reason than "already initialised":
 * the failure is logged, the app's handle is used, and the same persistence is handed to it
 * (the SDK's Node build makes `setPersistence` a no-op, so what is checked here is the hand-over;
 * the phone and browser builds apply it).
 */
import { deleteApp, initializeApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';

import { authTestConfig } from '@test/contract/firebaseAuthHarness';
import { mapStore } from '@test/contract/helpers';

import { keyValuePersistence } from './authPersistence';
import { createFirebaseAuth } from './firebaseBackend';

jest.mock('firebase/auth', () => {
  const actual = jest.requireActual<typeof import('firebase/auth')>('firebase/auth');
  return {
    ...actual,
    initializeAuth: () => {
      throw new Error('storage probe failed');
    },
    setPersistence: jest.fn(actual.setPersistence),
  };
});

test('a failed set-up is logged, and the sign-in is still kept with the given persistence', async () => {
  const app = initializeApp(authTestConfig(), 'auth-setup-fails');
  const persistence = keyValuePersistence(mapStore());
  const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const auth = createFirebaseAuth({ app, persistence, emulatorHost: '' });
    expect(auth.currentUser).toBeNull();
    expect(log).toHaveBeenCalledWith('Auth persistence setup error:', 'storage probe failed');
    expect(firebaseAuth.setPersistence).toHaveBeenCalledWith(firebaseAuth.getAuth(app), persistence);
  } finally {
    log.mockRestore();
    await deleteApp(app);
  }
});
