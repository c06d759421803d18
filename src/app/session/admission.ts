/**
 * The session's rules over plain records: which profile documents are admitted, what the phone
 * keeps of an admitted profile, and which cached copy is good enough to show before the network
 * answers. Nothing here touches storage, the cloud or React.
 */
import { RIDER_ROLES, ROLE, type UserProfile } from '@/cloud/records';
import { isRecord, textOf } from '@/utils/fields';

export interface AdmissionContext {
  /** The account is the configured super-admin account (see `isSuperAdminOverride`). */
  override: boolean;
}

export type Admission =
  | { kind: 'reject-role' }
  | { kind: 'reject-paused' }
  | {
      kind: 'admit';
      /** The device lock has to be compared with this phone. */
      runDeviceCheck: boolean;
    };

const ADMITTED_ROLES: readonly string[] = [...RIDER_ROLES, ROLE.superAdmin];

/**
 * True when a super-admin account is configured and it is the signed-in account. An empty
 * setting gives no account this treatment.
 */
export function isSuperAdminOverride(superAdminEmail: string, signInEmail: string | null | undefined): boolean {
  const configured = superAdminEmail.trim();
  return configured !== '' && typeof signInEmail === 'string' && signInEmail === configured;
}

/**
 * Judges a profile document that exists. Fields of any kind are accepted: a role that is not one
 * of the admitted texts is refused, only `isActive` exactly false pauses, and a lock of any kind
 * is compared as text.
 */
export function admitProfile(profile: Record<string, unknown>, ctx: AdmissionContext): Admission {
  const role = profile.role;
  const isSuperAdmin = role === ROLE.superAdmin;
  if (!ctx.override && !(typeof role === 'string' && ADMITTED_ROLES.includes(role))) {
    return { kind: 'reject-role' };
  }
  if (!isSuperAdmin && !ctx.override && profile.isActive === false) {
    return { kind: 'reject-paused' };
  }
  const hasLock = textOf(profile.lockedDeviceId).trim() !== '';
  return { kind: 'admit', runDeviceCheck: hasLock && !isSuperAdmin && !ctx.override };
}

/** The admitted profile as the screens receive it: the document's fields plus its id. */
export function profileFromDocument(id: string, data: Record<string, unknown>): UserProfile {
  return { ...data, id };
}

/**
 * The cached profile stored under the user's key, when it is JSON of an object with a non-empty
 * `role`; anything else (no entry, not JSON, no role) gives null.
 */
export function parseCachedProfile(text: string | null | undefined): UserProfile | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.role !== 'string' || value.role === '') return null;
  return value as UserProfile;
}

/** The profile given to the super-admin account when it has no profile document. */
export function substituteSuperAdminProfile(user: { email: string | null; displayName: string | null }): UserProfile {
  return {
    role: ROLE.superAdmin,
    name: user.displayName || 'Super Admin',
    email: user.email ?? '',
  };
}
