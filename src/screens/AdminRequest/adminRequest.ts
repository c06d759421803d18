/**
 * Accepting an admin invitation: the typed code against the invitation's, then two direct
 * writes in order (the rider's role, then the invitation's status). Everything injected; the
 * writes go straight to the document database, not through the mirror.
 */
import { serverTimestamp } from '@/cloud/markers';
import { docPaths, isRecord, ROLE, textOf, type AdminRequest } from '@/cloud/records';
import type { DocumentDb } from '@/cloud/types';
import { TimeLimitError, withTimeLimit } from '@/utils/timeLimit';

/** How long each write is waited for before the rider is told it is kept on the phone. */
export const ROLE_WRITE_WAIT_MS = 15000;

export type AcceptOutcome =
  | { kind: 'required' }
  | { kind: 'mismatch' }
  | { kind: 'accepted' }
  /**
   * Not confirmed within the wait: the writes stay queued on the phone and go out when the
   * network is back; `outcome` settles when they have (or rejects with the server's refusal).
   */
  | { kind: 'kept'; outcome: Promise<void> }
  | { kind: 'failed'; message: string };

export interface AcceptDeps {
  db: Pick<DocumentDb, 'update'>;
  /** The signed-in account's id, or empty. */
  uid: string;
  /** How long to wait for each write; `ROLE_WRITE_WAIT_MS` by default. */
  waitMs?: number;
}

/** The invitation's code as text: a number as its decimal digits; none when it has no code. */
export function requestCodeOf(request: unknown): string | null {
  const otp = isRecord(request) ? request.otp : undefined;
  if (typeof otp === 'number') return Number.isFinite(otp) ? String(otp) : null;
  return typeof otp === 'string' ? otp : null;
}

/** The inviting admin's name for the subtitle. */
export function inviterOf(request: unknown): string {
  return (isRecord(request) ? textOf(request.fromAdminName).trim() : '') || 'Main Admin';
}

export function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** Whether `write` settles within `ms`: its result, or 'waiting' (the write goes on). */
async function within(write: Promise<void>, ms: number): Promise<'done' | 'waiting'> {
  try {
    await withTimeLimit(write, ms, () => new TimeLimitError());
    return 'done';
  } catch (e) {
    if (e instanceof TimeLimitError) return 'waiting';
    throw e;
  }
}

/**
 * The two writes in order: the rider's role, then (once the role is written) the invitation. A
 * write the server has not confirmed in time is kept on the phone, not reported as failed: the
 * document database keeps it queued and it may still land.
 */
export async function acceptAdminRole(typed: string, request: AdminRequest | null | undefined, deps: AcceptDeps): Promise<AcceptOutcome> {
  const code = typed.trim();
  if (!code) return { kind: 'required' };
  const expected = requestCodeOf(request);
  if (expected === null || code !== expected) return { kind: 'mismatch' };
  const waitMs = deps.waitMs ?? ROLE_WRITE_WAIT_MS;
  const promotedBy = textOf(request?.fromAdminName) || 'Super Admin';
  const role = deps.db.update(docPaths.user(deps.uid), { role: ROLE.authorizedAdmin, promotedAt: serverTimestamp(), promotedBy });
  const invitation = role.then(() =>
    deps.db.update(docPaths.adminRequest(textOf(request?.id)), { status: 'accepted', acceptedAt: serverTimestamp() }),
  );
  // Seen here, or handed on with the kept outcome; never left unhandled.
  invitation.catch(() => undefined);
  try {
    if ((await within(role, waitMs)) === 'waiting' || (await within(invitation, waitMs)) === 'waiting') {
      return { kind: 'kept', outcome: invitation };
    }
    return { kind: 'accepted' };
  } catch (e) {
    return { kind: 'failed', message: messageOf(e) };
  }
}
