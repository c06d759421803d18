import type { UserProfile } from '@/cloud/records';

export interface RiderAlertIntakeParams {
  /** The signed-in user id, or null. */
  uid: string | null;
  /** The admitted profile, or null before it arrives. */
  userProfile: UserProfile | null;
  /** Rider-alert ids already handled; owned by the session controller. */
  seenAlertIds: Set<string>;
}

/** Placeholder until the alert intake lands: listens to nothing. */
export function useRiderAlertIntake(_params: RiderAlertIntakeParams): void {}
