/**
 * The login-in-progress flag, one for the whole process. The login turns it on just before it
 * signs in and off when the attempt ends; while it is on, the session controller does not treat
 * a missing profile document as a reason to sign out (the login is about to write it).
 */
let loginInProgress = false;

export function setRiderLoginInProgress(value: boolean): void {
  loginInProgress = value === true;
}

export function isRiderLoginInProgress(): boolean {
  return loginInProgress;
}
