/**
 * The alert intake: while a rider is signed in and the profile is known, follows the rider's
 * push inbox and, while on duty, the rider alerts in the mirror, and raises one loud local
 * notification for each new announcement. Each listener first reads what the phone stored (the
 * seen-alert list, the moment it last followed), within a bound, so that its first judgement
 * knows what was shown before and what arrived while the phone was away.
 */
import { useEffect } from 'react';

import { doesOrderOrAlertMatchRider } from '@/cloud/mirror';
import { followRiderAlerts } from '@/cloud/mirrorFollow';
import { isOnDuty, LOCAL_KEYS, riderInboxChannel, textOf, type UserProfile } from '@/cloud/records';
import { triggerLocalNotification } from '@/notifications/localAlerts';
import { ringer, ringRefOf } from '@/notifications/ringer';
import * as storage from '@/platform/storage';
import { runScoped } from '@/utils/scope';

import { followedAtOf, readBounded, trackFollowedAt } from './followedAt';
import { subscribePushInbox } from './pushInbox';
import {
  createdAtMsOf,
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
 * Raises the notification; an assignment also rings (once per hand-over of an order, whichever
 * source tells of it first; `madeAt`: when the announcement was made), before the notification so
 * that it plays no chime of its own over the ring.
 */
function raise(n: AlertNotification, rings: boolean, madeAt?: number): void {
  // triggerLocalNotification never fails; the guards cover a synchronous surprise.
  try {
    if (rings) ringer.ring(ringRefOf(n.data.orderDocId, n.data.orderId), n, '', madeAt);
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
      const followedKey = LOCAL_KEYS.pushInboxFollowedAt(uid);
      void readBounded(storage.readJson, followedKey).then((stored) => {
        if (!scope.current) return;
        const followed = trackFollowedAt(followedKey);
        scope.add(followed.stop);
        try {
          scope.add(
            subscribePushInbox(
              [riderInboxChannel(uid)],
              (entry) => {
                if (!scope.current) return;
                const n = inboxEntryNotification(entry, onDuty);
                if (n) raise(n, entry.eventType === RIDER_ASSIGNED_EVENT, createdAtMsOf(entry));
              },
              { lastFollowedMs: followedAtOf(stored), onDelivery: followed.heard },
            ),
          );
        } catch {
          // the other listener still runs
        }
      });
    });
  }, [uid, hasProfile, isOnline, dutyStatus]);

  // Rider alerts: only on duty; restarts when the rider identity or the duty fields change.
  useEffect(() => {
    if (!uid || !hasProfile || !isOnDuty({ isOnline, dutyStatus })) return undefined;
    return runScoped((scope) => {
      const identity = { uid, legacyRiderId, phone };
      const followedKey = LOCAL_KEYS.riderAlertsFollowedAt(uid);

      const follow = (lastFollowedMs: number | undefined) => {
        const followed = trackFollowedAt(followedKey);
        scope.add(followed.stop);
        let first = true;
        scope.add(
          followRiderAlerts(identity, (batch) => {
            if (!scope.current) return;
            followed.heard();
            // Every alert on the first batch, then the alerts that changed: one that did not
            // change was judged already (an alert for another rider is judged again when it is
            // reassigned, which changes it).
            const list: unknown[] = [];
            for (const key of batch.changed) {
              const alert = batch.get(key);
              if (alert !== undefined) list.push(alert);
            }
            const decision = decideRiderAlerts(
              list,
              seenAlertIds,
              Date.now(),
              first,
              (alert) => doesOrderOrAlertMatchRider(alert, identity),
              lastFollowedMs,
            );
            first = false;
            for (const id of decision.markSeen) seenAlertIds.add(id);
            for (const alert of decision.notify) raise(riderAlertNotification(alert), true, createdAtMsOf(alert));
            if (decision.notify.length > 0) {
              void storage.writeJsonQuietly(LOCAL_KEYS.seenRiderAlerts, seenAlertListOf(seenAlertIds));
            }
          }),
        );
      };

      // The seen list and the moment the phone last followed are read before the first
      // judgement (each within its bound): an alert shown before a reload is not shown again.
      void Promise.all([readBounded(storage.readJson, LOCAL_KEYS.seenRiderAlerts), readBounded(storage.readJson, followedKey)]).then(
        ([seenStored, followedStored]) => {
          if (!scope.current) return;
          for (const id of storedSeenIds(seenStored)) seenAlertIds.add(id);
          try {
            follow(followedAtOf(followedStored));
          } catch {
            // no alerts this time; the inbox still runs
          }
        },
      );
    });
  }, [uid, hasProfile, isOnline, dutyStatus, legacyRiderId, phone, seenAlertIds]);
}
