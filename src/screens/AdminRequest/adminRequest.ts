/**
 * Accepting an admin invitation: the typed code against the invitation's, then two direct
 * writes in order (the rider's role, then the invitation's status). Everything injected; the
 * writes go straight to the document database, not through the mirror.
 */
import { serverTimestamp } from '@/cloud/markers';
import { docPaths, isRecord, ROLE, textOf, type AdminRequest } from '@/cloud/records';
import type { DocumentDb } from '@/cloud/types';
import { TimeLimitError, withTimeLimit } from '@/utils/timeLimit';

/** How long each write may take before the rider is told it failed. */
export const ROLE_WRITE_WAIT_MS = 15000;

export type AcceptOutcome = { kind: 'required' } | { kind: 'mismatch' } | { kind: 'accepted' } | { kind: 'failed'; message: string };

export interface AcceptDeps {
  db: Pick<DocumentDb, 'update'>;
  /** The signed-in account's id, or empty. */
  uid: string;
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

export async function acceptAdminRole(typed: string, request: AdminRequest | null | undefined, deps: AcceptDeps): Promise<AcceptOutcome> {
  const code = typed.trim();
  if (!code) return { kind: 'required' };
  const expected = requestCodeOf(request);
  if (expected === null || code !== expected) return { kind: 'mismatch' };
  try {
    const promotedBy = textOf(request?.fromAdminName) || 'Super Admin';
    await withTimeLimit(
      deps.db.update(docPaths.user(deps.uid), { role: ROLE.authorizedAdmin, promotedAt: serverTimestamp(), promotedBy }),
      ROLE_WRITE_WAIT_MS,
      () => new TimeLimitError(),
    );
    await withTimeLimit(
      deps.db.update(docPaths.adminRequest(textOf(request?.id)), { status: 'accepted', acceptedAt: serverTimestamp() }),
      ROLE_WRITE_WAIT_MS,
      () => new TimeLimitError(),
    );
    return { kind: 'accepted' };
  } catch (e) {
    return { kind: 'failed', message: e instanceof Error && e.message ? e.message : String(e) };
  }
}
