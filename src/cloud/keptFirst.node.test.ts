/**
 * The kept user reported first, on the real sign-in SDK against the Auth emulator: a restart
 * hears the kept rider before the service has answered anything, the service's confirmation is
 * not heard again, and an account removed meanwhile is signed out by the SDK's own first report.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

import { describeAuthContract } from '@test/contract/auth.contract';
import { authEmulatorHost, authTestConfig, firebaseAuthUnderTest } from '@test/contract/firebaseAuthHarness';
import { mapStore, recorder, uniqueName } from '@test/contract/helpers';

import { keyValuePersistence } from './authPersistence';
import { createFirebaseAuth } from './firebaseAuthBackend';
import { keptUserKey, keptUserOf, reportKeptFirst } from './keptFirst';
import type { AuthUser, CloudAuth } from './types';

const APP = 'kept-first';
const API_KEY = authTestConfig().apiKey;
const PASSWORD = 'correct-horse-7';

/**
 * A network in front of the Auth emulator that holds every request (a phone whose network takes
 * requests and answers nothing) until `release`, then passes them, and all later ones, through.
 */
async function heldNetwork(target: string): Promise<{ host: string; held(): number; release(): void; close(): Promise<void> }> {
  const waiting: Array<() => void> = [];
  let open = false;
  const pass = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const [hostname, port] = target.split(':');
    const onward = http.request({ hostname, port: Number(port), path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  };
  const server = http.createServer((req, res) => {
    if (open) pass(req, res);
    else waiting.push(() => pass(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    held: () => waiting.length,
    release: () => {
      open = true;
      for (const go of waiting.splice(0)) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Resolves once `check` holds, looking every 20 ms. */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      if (check()) {
        clearInterval(poll);
        resolve();
      }
    }, 20);
  });
}

if (!authEmulatorHost) {
  test('the Auth emulator is given in PRAVELO_TEST_AUTH_EMULATOR (run the tests through `npm test`)', () => {
    throw new Error('PRAVELO_TEST_AUTH_EMULATOR is not set');
  });
} else {
  const contractStore = mapStore();
  const contractSubject = firebaseAuthUnderTest({
    appName: 'kept-first-contract',
    persistence: () => keyValuePersistence(contractStore),
    clearStore: async () => contractStore.clear(),
  });
  // The whole sign-in contract holds for the handle that reports the kept user first.
  describeAuthContract('Firebase (Node SDK), the kept user reported first', {
    ...contractSubject,
    start: async () => kept(await contractSubject.start(), contractStore, 'kept-first-contract'),
    restart: async () => kept(await contractSubject.restart(), contractStore, 'kept-first-contract'),
  });

  describe('a restart with a kept sign-in', () => {
    const store = mapStore();
    let app: FirebaseApp | null = null;

    /** A new process on the same store, its SDK talking to `host`. */
    const start = async (host: string): Promise<{ sdk: CloudAuth; auth: CloudAuth }> => {
      if (app) await deleteApp(app);
      app = initializeApp(authTestConfig(), APP);
      const sdk = createFirebaseAuth({ app, persistence: keyValuePersistence(store), emulatorHost: host });
      return { sdk, auth: kept(sdk, store, APP) };
    };

    const signedIn = async (): Promise<AuthUser> => {
      store.clear();
      const { auth } = await start(authEmulatorHost);
      return auth.createUserWithEmailAndPassword(`${uniqueName('kept').toLowerCase()}@example.com`, PASSWORD);
    };

    afterEach(async () => {
      if (app) await deleteApp(app);
      app = null;
    });

    test('hears the kept rider while the service has answered nothing; the confirmation that follows is not heard again', async () => {
      const user = await signedIn();
      const network = await heldNetwork(authEmulatorHost);
      try {
        const { sdk, auth } = await start(network.host);
        const heard = recorder<AuthUser | null>(20_000);
        const stop = auth.onAuthStateChanged(heard.push);
        await heard.until((u) => u?.uid === user.uid, 'the kept rider');
        expect(auth.currentUser).toEqual(user);

        // The SDK asks the service about him; once it answers, the SDK reports him itself.
        await until(() => network.held() > 0);
        const sdkHeard = recorder<AuthUser | null>(20_000);
        const stopSdk = sdk.onAuthStateChanged(sdkHeard.push);
        network.release();
        await sdkHeard.until((u) => u?.uid === user.uid, "the SDK's own report");
        expect(heard.values).toEqual([user]);
        expect(auth.currentUser).toEqual(user);
        stopSdk();
        stop();
      } finally {
        await network.close();
      }
    });

    test('an account removed since is signed out by the SDK after the kept rider was heard', async () => {
      const user = await signedIn();
      const keptRecord = JSON.parse(store.data.get(keptUserKey(API_KEY, APP)) ?? '{}') as { stsTokenManager?: { accessToken?: string } };
      const removed = await fetch(`http://${authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${API_KEY}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: keptRecord.stsTokenManager?.accessToken }),
      });
      expect(removed.ok).toBe(true);

      const { auth } = await start(authEmulatorHost);
      const heard = recorder<AuthUser | null>(20_000);
      const stop = auth.onAuthStateChanged(heard.push);
      await heard.until((u) => u === null, 'the sign-out');
      expect(heard.values).toEqual([user, null]);
      expect(auth.currentUser).toBeNull();
      expect(store.data.has(keptUserKey(API_KEY, APP))).toBe(false);
      stop();
    });
  });
}

function kept(sdk: CloudAuth, store: ReturnType<typeof mapStore>, appName: string): CloudAuth {
  return reportKeptFirst(sdk, () => store.getItem(keptUserKey(API_KEY, appName)).then(keptUserOf));
}
