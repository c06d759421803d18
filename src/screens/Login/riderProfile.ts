/** The profile records that a login writes: the profile document and the five local keys. */
import { buildCachedProfile, identityKeyPairs, LOCAL_KEYS, ROLE, type UserProfile } from '@/cloud/records';
import type { DocData } from '@/cloud/types';

export interface LoginIdentity {
  uid: string;
  phone: string;
  /** The device id the account is locked to: the backend's, else this phone's. */
  lockedDeviceId: string;
  deviceLabel: string;
  /** Current time as ISO-8601 text. */
  updatedAt: string;
}

/** The profile that the login writes for a rider without a legacy rider id. */
export function newRiderProfile(who: LoginIdentity): UserProfile {
  return {
    uid: who.uid,
    phone: who.phone,
    role: ROLE.deliveryBoy,
    isActive: true,
    lockedDeviceId: who.lockedDeviceId,
    lockedDeviceLabel: who.deviceLabel,
    updatedAt: who.updatedAt,
  };
}

/** The profile of a rider moving from a legacy rider id: the user id's fields, the legacy fields over them, the login's over both. */
export function legacyRiderProfile(
  who: LoginIdentity,
  riderDocId: string,
  uidFields: DocData | undefined,
  legacyFields: DocData | undefined,
): UserProfile {
  return {
    ...(uidFields ?? {}),
    ...(legacyFields ?? {}),
    ...newRiderProfile(who),
    legacyRiderId: riderDocId,
  };
}

/**
 * The session's profile at the end of a login: the stored profile document (read after the
 * login's own write), the login's fields over it, and `id` the user id unless a field says
 * otherwise. A returning rider thus keeps his name and the rest of what the service stored.
 */
export function sessionProfile(uid: string, stored: DocData | undefined, profile: UserProfile): UserProfile {
  return { id: uid, ...(stored ?? {}), ...profile };
}

/** The five local keys written at the end of a login: the identity keys and the cached profile. */
export function loginLocalKeys(
  merged: UserProfile,
  fallback: { uid: string; riderDocId: string; phone: string; authEmail: string },
): Array<[string, string]> {
  const cached = buildCachedProfile(fallback.uid, merged, {
    email: fallback.authEmail,
    phone: fallback.phone,
    legacyRiderId: fallback.riderDocId,
  });
  return [...identityKeyPairs(cached), [LOCAL_KEYS.cachedProfile(cached.id), JSON.stringify(cached)]];
}
