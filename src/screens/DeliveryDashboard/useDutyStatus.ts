/**
 * The dashboard's duty status and position sharing: the duty switch, its save, the rule that
 * keeps a rider with active deliveries on duty, the automatic switch to online when an order
 * arrives, and a tracking run (Start or Stop) whenever the duty state, the user or the
 * disclosure answer changes.
 *
 * Returns `DutyStatus`:
 * - `isOnDuty`: the duty state (the switch's value).
 * - `isSaving`: true while a duty save runs (the switch is disabled then).
 * - `handleDutyToggle(next)`: the switch's change handler; going off duty with active deliveries
 *   is refused with an alert and the switch stays on.
 * - `persistDutyStatus(online)`: saves the duty state to the profile and the tracking entry;
 *   resolves when the profile save has completed (log-out waits for it with false).
 * - `disclosure`: the location disclosure modal's state and its three answers, for
 *   `sections/DisclosureModal.tsx`.
 * - `share`: whether the position is really shared (off duty, starting, sharing, or not shared
 *   and why), and `fixShare`, the way the duty card offers to share it again: the notice again,
 *   the permission asked again, or the app's settings where it was refused for good, or a new
 *   try when no position was found within its bound or the last one grew old. Coming back to the
 *   app (from the settings) with the permission granted starts tracking again by itself.
 */
import { useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { rtdb as defaultRtdb } from '@/cloud/connection';
import { fastSaveUserProfile, WRITE_CONFIRM_WAIT_MS } from '@/cloud/mirror';
import { LOCAL_KEYS, rtdbPaths, textOf, type Lang, type UserProfile } from '@/cloud/records';
import type { RealtimeDb } from '@/cloud/types';
import { showAlert as defaultShowAlert } from '@/platform/alert';
import { canOpenAppSettings, openAppSettings } from '@/platform/links';
import * as location from '@/platform/location';
import { requestPermission as requestNotificationPermission } from '@/platform/notifications';
import * as storage from '@/platform/storage';
import { logError } from '@/utils/log';
import { useLatest } from '@/utils/useLatest';

import {
  activeOrderCount,
  DISCLOSURE_ACCEPTED,
  dutyFromProfile,
  dutySaveWrites,
  initialDutyOf,
  riderNameOf,
  shareFixOf,
  type ShareFix,
  type ShareState,
} from './duty';
import { dutyTexts, textsOf } from './texts';
import { createBackgroundSwitch, createTrackingRun, endTrackingRun, startTracking, stopTracking, type TrackingDeps } from './tracking';

export interface DisclosureState {
  visible: boolean;
  /** "Not Now": hides the modal and turns duty off on this screen only (nothing saved). */
  onDecline: () => void;
  /** "Agree & Continue": remembers the answer, hides the modal and starts tracking again. */
  onAgree: () => void;
  /** The back button or the modal's close request: only hides it. */
  onRequestClose: () => void;
}

export interface DutyStatus {
  isOnDuty: boolean;
  isSaving: boolean;
  handleDutyToggle: (next: boolean) => void;
  persistDutyStatus: (online: boolean) => Promise<void>;
  disclosure: DisclosureState;
  share: ShareState;
  /** How the card offers to share the position again, while it is not shared; else null. */
  shareFix: ShareFix | null;
  fixShare: () => void;
}

export interface DutyStatusParams {
  /** The signed-in user id, or null. */
  uid: string | null | undefined;
  userProfile: UserProfile | null | undefined;
  lang: Lang;
  /** The feed's order list; only the number of active orders matters. */
  orders: readonly unknown[];
  /**
   * The list as far as the service's live answers gave it (empty while only a cached list is
   * shown); only its active orders put an off-duty rider on duty. `orders` when not given.
   */
  liveOrders?: readonly unknown[];
}

export interface DutyStatusDeps extends TrackingDeps {
  saveProfile: (uid: string, patch: Record<string, unknown>) => Promise<unknown>;
  rtdb: Pick<RealtimeDb, 'set' | 'update'>;
  showAlert: typeof defaultShowAlert;
  /** The longest a duty save waits for the realtime database, which offline never answers. */
  saveWaitMs: number;
  /** Opens the app's page in the phone's settings, or null where there is none (the browser). */
  openSettings: (() => Promise<void>) | null;
  /** Calls back whenever the app comes back to the foreground. */
  onForeground: (callback: () => void) => () => void;
}

export const defaultDutyStatusDeps: DutyStatusDeps = {
  location,
  requestNotificationPermission,
  storage,
  rtdb: defaultRtdb,
  now: () => Date.now(),
  saveProfile: fastSaveUserProfile,
  showAlert: defaultShowAlert,
  saveWaitMs: WRITE_CONFIRM_WAIT_MS,
  openSettings: canOpenAppSettings ? openAppSettings : null,
  onForeground: (callback) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') callback();
    });
    return () => subscription.remove();
  },
};

/** Resolves when the promise settles or after `ms`, whichever comes first; never rejects. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

export function useDutyStatus(
  { uid, userProfile, lang, orders, liveOrders = orders }: DutyStatusParams,
  deps: DutyStatusDeps = defaultDutyStatusDeps,
): DutyStatus {
  const [isOnDuty, setIsOnDuty] = useState(() => initialDutyOf(userProfile));
  const [isSaving, setIsSaving] = useState(false);
  const [disclosureVisible, setDisclosureVisible] = useState(false);
  const [disclosureRetry, setDisclosureRetry] = useState(0);
  /** What the current tracking run has told of the position; none yet while it starts. */
  const [shareReport, setShareReport] = useState<ShareState | null>(null);

  const riderId = textOf(uid);
  const activeCount = activeOrderCount(orders);
  const liveActiveCount = activeOrderCount(liveOrders);
  const depsRef = useLatest(deps);
  const latest = useLatest({ riderId, userProfile, lang, activeCount, isOnDuty });

  // Stable operations: they read the latest props and parts when they run.
  const [actions] = useState(() => {
    const persistDutyStatus = async (online: boolean): Promise<void> => {
      const id = latest.current.riderId;
      if (!id) return;
      const d = depsRef.current;
      setIsSaving(true);
      const writes = dutySaveWrites(online, riderNameOf(latest.current.userProfile), d.now());
      let profileSave: Promise<unknown>;
      try {
        profileSave = d.saveProfile(id, writes.profile).catch((error: unknown) => logError('Duty persist error:', error));
      } catch (error) {
        logError('Duty persist error:', error);
        profileSave = Promise.resolve();
      }
      let trackingSave: Promise<unknown>;
      try {
        trackingSave = d.rtdb.update(rtdbPaths.tracking(id), { ...writes.tracking }).catch(() => undefined);
      } catch {
        trackingSave = Promise.resolve();
      }
      // Offline, neither database confirms until the network returns: the writes stay queued.
      await settledWithin(Promise.all([profileSave, trackingSave]), d.saveWaitMs);
      setIsSaving(false);
    };
    const switchDuty = (next: boolean) => {
      setIsOnDuty(next);
      void persistDutyStatus(next);
    };
    const handleDutyToggle = (next: boolean) => {
      if (next || latest.current.activeCount === 0) {
        switchDuty(next);
        return;
      }
      const t = textsOf(dutyTexts, latest.current.lang);
      depsRef.current.showAlert(t.activeDeliveriesTitle, t.activeDeliveriesMessage, [{ text: t.ok }]);
    };
    return { persistDutyStatus, switchDuty, handleDutyToggle, background: createBackgroundSwitch(), retry: () => setDisclosureRetry((n) => n + 1) };
  });

  // A new tracking run starts with every change of these: what the last one told is void then.
  const runKey = `${String(isOnDuty)}|${riderId}|${disclosureRetry}`;
  const [reportKey, setReportKey] = useState(runKey);
  if (reportKey !== runKey) {
    setReportKey(runKey);
    setShareReport(null);
  }
  const share: ShareState = !isOnDuty || !riderId ? OFF : (shareReport ?? STARTING);

  // Following the profile: a change made elsewhere (another device, an admin, log-out) reaches
  // the switch. Adjusted while rendering, when the profile's duty fields change.
  const profileDutyKey = `${String(userProfile?.isOnline)}|${String(userProfile?.dutyStatus)}`;
  const [followedKey, setFollowedKey] = useState(profileDutyKey);
  if (followedKey !== profileDutyKey) {
    setFollowedKey(profileDutyKey);
    const fromProfile = dutyFromProfile(userProfile);
    if (fromProfile !== null) setIsOnDuty(fromProfile);
  }

  // An order arriving while off duty puts the rider on duty.
  useEffect(() => {
    if (liveActiveCount > 0 && !latest.current.isOnDuty) actions.switchDuty(true);
  }, [liveActiveCount, latest, actions]);

  // Tracking runs.
  useEffect(() => {
    const run = createTrackingRun();
    const d = depsRef.current;
    if (isOnDuty) {
      const profile = latest.current.userProfile;
      const profileName = textOf(profile?.name);
      void startTracking(
        run,
        {
          uid: riderId,
          profileName,
          riderName: riderNameOf(profile),
          agreed: disclosureRetry > 0,
          showDisclosure: () => setDisclosureVisible(true),
          showLocationRequired: () => {
            const t = textsOf(dutyTexts, latest.current.lang);
            d.showAlert(t.locationRequiredTitle, t.locationRequiredMessage, [{ text: t.ok }]);
          },
          report: setShareReport,
        },
        d,
        actions.background,
      );
    } else {
      void stopTracking(run, riderId, d, actions.background);
    }
    return () => endTrackingRun(run);
  }, [isOnDuty, riderId, disclosureRetry, latest, depsRef, actions]);

  // Back from the settings (or another app) with the permission granted: track again.
  const waitingForPermission = share.kind === 'notShared' && (share.reason === 'refused' || share.reason === 'blocked' || share.reason === 'unavailable');
  useEffect(() => {
    if (!waitingForPermission) return undefined;
    let current = true;
    const stop = depsRef.current.onForeground(() => {
      void depsRef.current.location.getForegroundPermission().then(
        (permission) => {
          if (current && permission.granted) actions.retry();
        },
        () => undefined,
      );
    });
    return () => {
      current = false;
      stop();
    };
  }, [waitingForPermission, depsRef, actions]);

  const canOpenSettings = deps.openSettings !== null;
  const shareFix = share.kind === 'notShared' ? shareFixOf(share.reason, canOpenSettings) : null;
  const fixShare = useMemo(
    () => () => {
      if (shareFix === 'disclosure') setDisclosureVisible(true);
      else if (shareFix === 'settings') depsRef.current.openSettings?.().catch((error: unknown) => logError('Open settings error:', error));
      else if (shareFix) actions.retry();
    },
    [shareFix, depsRef, actions],
  );

  const disclosure = useMemo<DisclosureState>(
    () => ({
      visible: disclosureVisible,
      onDecline: () => {
        setDisclosureVisible(false);
        setIsOnDuty(false);
      },
      onAgree: () => {
        try {
          depsRef.current.storage.setItem(LOCAL_KEYS.locationDisclosure, DISCLOSURE_ACCEPTED).catch(() => undefined);
        } catch {
          // the next start asks again
        }
        setDisclosureVisible(false);
        setDisclosureRetry((n) => n + 1);
      },
      onRequestClose: () => setDisclosureVisible(false),
    }),
    [disclosureVisible, depsRef],
  );

  return {
    isOnDuty,
    isSaving,
    handleDutyToggle: actions.handleDutyToggle,
    persistDutyStatus: actions.persistDutyStatus,
    disclosure,
    share,
    shareFix,
    fixShare,
  };
}

const OFF: ShareState = { kind: 'off' };
const STARTING: ShareState = { kind: 'starting' };
