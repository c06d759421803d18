/** The admin request screen's state: the typed code, the busy flag and the accept action. */
import { useCallback, useEffect, useRef, useState } from 'react';

import { auth, db } from '@/cloud/connection';
import type { AdminRequest, Lang } from '@/cloud/records';
import { showAlert } from '@/platform/alert';

import { acceptAdminRole, messageOf, requestCodeOf } from './adminRequest';
import { ADMIN_REQUEST_TEXTS as T, keptTexts } from './texts';

export function useAdminRequest(request: AdminRequest | null | undefined, goBack: () => void, lang: Lang = 'en') {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const handleAcceptRole = useCallback(async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    // Busy only while the writes run: a refused code answers at once.
    const writes = code.trim() !== '' && code.trim() === requestCodeOf(request);
    if (writes) setBusy(true);
    const done = () => {
      busyNow.current = false;
      if (open.current) setBusy(false);
    };
    const congratulate = () =>
      showAlert(T.accepted.title, T.accepted.message, [{ text: T.accepted.ok, onPress: () => open.current && goBack() }]);
    let outcome: Awaited<ReturnType<typeof acceptAdminRole>>;
    try {
      outcome = await acceptAdminRole(code, request, { db, uid: auth.currentUser?.uid ?? '' });
    } catch (e) {
      outcome = { kind: 'failed', message: messageOf(e) };
    }
    if (outcome.kind === 'kept') {
      // Kept on the phone: the rider is told, and then told how it ended. The button stays
      // busy until then, so that a second press does not queue the writes again.
      const kept = keptTexts(lang);
      showAlert(kept.title, kept.message);
      outcome.outcome.then(congratulate, (e: unknown) => showAlert(T.errorTitle, messageOf(e))).finally(done);
      return;
    }
    if (outcome.kind === 'required') showAlert(T.required.title, T.required.message);
    else if (outcome.kind === 'mismatch') showAlert(T.mismatch.title, T.mismatch.message);
    else if (outcome.kind === 'failed') showAlert(T.errorTitle, outcome.message);
    else congratulate();
    done();
  }, [code, request, goBack, lang]);

  return { code, setCode, busy, handleAcceptRole };
}
