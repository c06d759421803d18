/**
 * The login screen's state: one login flow per open screen, wired to the app's cloud handles,
 * backend client, device identity and alerts. The flow's timers stop when the screen closes; a
 * sign-in already under way goes on and hands the profile over through `onLoginBound`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { setRiderLoginInProgress } from '@/app/session/loginProgress';
import { callBackendApi } from '@/cloud/backendClient';
import { auth, db, firebaseConfig, rtdb } from '@/cloud/connection';
import { getOrCreateHardwareDeviceId } from '@/cloud/deviceIdentity';
import type { Lang, UserProfile } from '@/cloud/records';
import { settings } from '@/cloud/settings';
import { showAlert } from '@/platform/alert';
import type { HtmlViewHandle } from '@/platform/htmlView.types';
import { multiSet } from '@/platform/storage';
import { logError } from '@/utils/log';

import { createIdentityToolkit } from './identityToolkit';
import { createLoginFlow, systemClock, type LoginFlow, type LoginFlowDeps, type LoginState } from './loginFlow';

export interface UseLoginFlowOptions {
  lang: Lang;
  onLoginBound?: (profile: UserProfile | null) => void;
}

export interface LoginFlowBinding {
  state: LoginState;
  flow: LoginFlow;
  /** Callback ref for the hidden security-check page. */
  pageRef: (handle: HtmlViewHandle | null) => void;
}

function appLoginDeps(page: () => HtmlViewHandle | null, options: () => UseLoginFlowOptions): LoginFlowDeps {
  return {
    identityToolkit: createIdentityToolkit({ baseUrl: settings.identityToolkitBaseUrl, apiKey: firebaseConfig.apiKey }),
    callBackendApi: (path, body) => callBackendApi(path, body),
    getDeviceIdentity: () => getOrCreateHardwareDeviceId(),
    auth,
    db,
    rtdb,
    writeLocalKeys: (pairs) => multiSet(pairs),
    showAlert: (title, message) => showAlert(title, message),
    setLoginInProgress: setRiderLoginInProgress,
    logError,
    clock: systemClock,
    getLang: () => options().lang,
    getPage: page,
    getOnLoginBound: () => options().onLoginBound,
  };
}

/** One screen's flow with the screen's latest properties and page handle. */
function createScreenLogin() {
  let options: UseLoginFlowOptions = { lang: 'en' };
  let page: HtmlViewHandle | null = null;
  const flow = createLoginFlow(
    appLoginDeps(
      () => page,
      () => options,
    ),
  );
  return {
    flow,
    setOptions(next: UseLoginFlowOptions) {
      options = next;
    },
    attachPage(handle: HtmlViewHandle | null) {
      page = handle;
    },
  };
}

export function useLoginFlow(options: UseLoginFlowOptions): LoginFlowBinding {
  const [login] = useState(createScreenLogin);
  login.setOptions(options);
  const { flow } = login;
  useEffect(() => {
    flow.open();
    return () => flow.close();
  }, [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return { state, flow, pageRef: login.attachPage };
}
