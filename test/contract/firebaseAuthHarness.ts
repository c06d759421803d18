/**
 * Runs the sign-in contract on the Firebase SDK against the Auth emulator: each start is a new
 * cloud app of the same name (so the SDK looks for the same kept sign-in), as a new process
 * would make it.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Persistence } from 'firebase/auth';

import { createFirebaseAuth } from '@/cloud/firebaseBackend';

import type { AuthUnderTest } from './auth.contract';

export const authEmulatorHost = process.env.PRAVELO_TEST_AUTH_EMULATOR ?? '';
export const authEmulatorProject = process.env.PRAVELO_TEST_AUTH_PROJECT ?? 'demo-pravelo-test';

export function authTestConfig(projectId = authEmulatorProject) {
  return {
    apiKey: 'test-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    appId: '1:000000000000:web:0000000000000000',
  };
}

export function firebaseAuthUnderTest(options: {
  appName: string;
  /** The persistence to pass, or undefined for the platform's own. */
  persistence: () => Persistence | undefined;
  /** Empties the key-value store under the persistence. */
  clearStore: () => Promise<void>;
}): AuthUnderTest {
  let app: FirebaseApp | null = null;
  const stop = async () => {
    if (app) await deleteApp(app);
    app = null;
  };
  const launch = async () => {
    await stop();
    app = initializeApp(authTestConfig(), options.appName);
    return createFirebaseAuth({ app, persistence: options.persistence(), emulatorHost: authEmulatorHost });
  };
  return {
    async start() {
      await stop();
      await options.clearStore();
      return launch();
    },
    restart: launch,
    stop,
  };
}
