/** The admin request screen's state: the typed code, the busy flag and the accept action. */
import { useCallback, useRef, useState } from 'react';

import { auth, db } from '@/cloud/connection';
import type { AdminRequest } from '@/cloud/records';
import { showAlert } from '@/platform/alert';

import { acceptAdminRole, requestCodeOf } from './adminRequest';
import { ADMIN_REQUEST_TEXTS as T } from './texts';

export function useAdminRequest(request: AdminRequest | null | undefined, goBack: () => void) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  const handleAcceptRole = useCallback(async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    // Busy only while the writes run: a refused code answers at once.
    const writes = code.trim() !== '' && code.trim() === requestCodeOf(request);
    if (writes) setBusy(true);
    try {
      const outcome = await acceptAdminRole(code, request, { db, uid: auth.currentUser?.uid ?? '' });
      if (outcome.kind === 'required') showAlert(T.required.title, T.required.message);
      else if (outcome.kind === 'mismatch') showAlert(T.mismatch.title, T.mismatch.message);
      else if (outcome.kind === 'failed') showAlert(T.errorTitle, outcome.message);
      else showAlert(T.accepted.title, T.accepted.message, [{ text: T.accepted.ok, onPress: goBack }]);
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  }, [code, request, goBack]);

  return { code, setCode, busy, handleAcceptRole };
}
