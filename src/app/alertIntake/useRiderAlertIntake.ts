/**
 * The alert intake: while a rider is signed in and the profile is known, follows the rider's
 * push inbox and, while on duty, the rider alerts in the mirror, and raises one loud local
 * notification for each new announcement.
 */
import { useEffect } from 'react';

import { doesOrderOrAlertMatchRider } from '@/cloud/mirror';
import { followRiderAlerts } from '@/cloud/mirrorFollow';
import { isOnDuty, LOCAL_KEYS, riderInboxChannel, textOf, type UserProfile } from '@/cloud/records';
import { triggerLocalNotification } from '@/notifications/localAlerts';
import { ringer, ringRefOf } from '@/notifications/ringer';
import * as storage from '@/platform/storage';
import { runScoped } from '@/utils/scope';

import { subscribePushInbox } from './pushInbox';
import {
  decideRiderAlerts,
  inboxEntryNotification,
  RIDER_ASSIGNED_EVENT,
  riderAlertNotification,
  seenAlertListOf,
  storedSeenIds,
  type AlertNotification,
} from './riderAlerts';

export interface RiderAlertIntakeParams {
  /** The signed-in user id, or null. */
  uid: string | null;
  /** The admitted profile, or null before it arrives. */
  userProfile: UserProfile | null;
  /** Rider-alert ids already handled; owned by the session controller. */
  seenAlertIds: Set<string>;
}

/**
 * Raises the notification; an assignment also rings (once per order, whichever source tells of
 * it first), before the notification so that it plays no chime of its own over the ring.
 */
function raise(n: AlertNotification, rings: boolean): void {
  // triggerLocalNotification never fails; the guards cover a synchronous surprise.
  try {
    if (rings) ringer.ring(ringRefOf(n.data.orderDocId, n.data.orderId), n);
  } catch {
    // the notification still shows
  }
  try {
    void triggerLocalNotification(n.title, n.body, n.data);
  } catch {
    // dropped
  }
}

export function useRiderAlertIntake({ uid, userProfile, seenAlertIds }: RiderAlertIntakeParams): void {
  const hasProfile = !!userProfile;
  const isOnline = userProfile?.isOnline;
  const dutyStatus = userProfile?.dutyStatus;
  const legacyRiderId = textOf(userProfile?.legacyRiderId);
  const phone = textOf(userProfile?.phone);

  // Push inbox: restarts when the user or the duty fields change.
  useEffect(() => {
    if (!uid || !hasProfile) return undefined;
    return runScoped((scope) => {
      const onDuty = isOnDuty({ isOnline, dutyStatus });
      try {
        scope.add(
          subscribePushInbox([riderInboxChannel(uid)], (entry) => {
            if (!scope.current) return;
            const n = inboxEntryNotification(entry, onDuty);
            if (n) raise(n, entry.eventType === RIDER_ASSIGNED_EVENT);
          }),
        );
      } catch {
        // the other listener still runs
      }
    });
  }, [uid, hasProfile, isOnline, dutyStatus]);

  // Rider alerts: only on duty; restarts when the rider identity or the duty fields change.
  useEffect(() => {
    if (!uid || !hasProfile || !isOnDuty({ isOnline, dutyStatus })) return undefined;
    return runScoped((scope) => {
      const identity = { uid, legacyRiderId, phone };

      // The stored list may arrive after the first delivery; the 90 s rule covers that case.
      Promise.resolve()
        .then(() => storage.readJson(LOCAL_KEYS.seenRiderAlerts))
        .then((stored) => {
          for (const id of storedSeenIds(stored)) seenAlertIds.add(id);
        })
        .catch(() => undefined);

      let first = true;
      try {
        scope.add(
          followRiderAlerts(identity, (batch) => {
            if (!scope.current) return;
            // Every alert on the first batch, then the alerts that changed: one that did not
            // change was judged already (an alert for another rider is judged again when it is
            // reassigned, which changes it).
            const list: unknown[] = [];
            for (const key of batch.changed) {
              const alert = batch.get(key);
              if (alert !== undefined) list.push(alert);
            }
            const decision = decideRiderAlerts(list, seenAlertIds, Date.now(), first, (alert) =>
              doesOrderOrAlertMatchRider(alert, identity),
            );
            first = false;
            for (const id of decision.markSeen) seenAlertIds.add(id);
            for (const alert of decision.notify) raise(riderAlertNotification(alert), true);
            if (decision.notify.length > 0) {
              void storage.writeJsonQuietly(LOCAL_KEYS.seenRiderAlerts, seenAlertListOf(seenAlertIds));
            }
          }),
        );
      } catch {
        // no alerts this time; the inbox still runs
      }
    });
  }, [uid, hasProfile, isOnline, dutyStatus, legacyRiderId, phone, seenAlertIds]);
}
