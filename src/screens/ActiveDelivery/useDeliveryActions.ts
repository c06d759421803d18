/**
 * The rider's actions wired to the app: the order writes through `fastUpdateOrder`, the order as
 * the server holds it (read, bounded, before an event goes or when a kept write was refused), the
 * events to the backend, the tracking node, alerts, links and the phone's back button. One set of actions
 * per open screen; they read the screen's latest order and stops when they run.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

import { triggerBackendNotification } from '@/cloud/backendClient';
import { auth, db, rtdb } from '@/cloud/connection';
import { fastUpdateOrder, fastUpdateStoreBreakdown } from '@/cloud/mirror';
import { docPaths, rtdbPaths, type OrderRecord } from '@/cloud/records';
import { settings } from '@/cloud/settings';
import { showAlert } from '@/platform/alert';
import { canOpenUrl, openUrl } from '@/platform/links';
import { fireAndForget } from '@/utils/fireAndForget';
import { CLOUD_READ_MS, withTimeLimit } from '@/utils/timeLimit';
import { useLatest } from '@/utils/useLatest';

import type { ActiveOrder } from './useActiveOrder';
import { createDeliveryActions, type DeliveryActions, type DeliveryContext, type DeliveryUiState } from './actions';

export interface DeliveryActionsBinding {
  state: DeliveryUiState;
  actions: DeliveryActions;
}

export function useDeliveryActions(
  context: Omit<DeliveryContext, 'uid'> | null,
  live: Pick<ActiveOrder, 'patchOrder' | 'holdOwnChange'>,
  goBack: () => void,
): DeliveryActionsBinding {
  const latest = useLatest({ context, live, goBack });
  const [actions] = useState(() =>
    createDeliveryActions({
      getContext: () => {
        const ctx = latest.current.context;
        return ctx ? { ...ctx, uid: auth.currentUser?.uid ?? '' } : null;
      },
      patchOrder: (change) => latest.current.live.patchOrder(change),
      holdOwnChange: (docId, patch) => latest.current.live.holdOwnChange(docId, patch),
      readOrder: async (docId) => {
        const snap = await withTimeLimit(db.get(docPaths.order(docId)), CLOUD_READ_MS);
        return snap.exists && snap.data ? ({ ...snap.data, id: docId } as OrderRecord) : null;
      },
      goBack: () => latest.current.goBack(),
      updateOrder: (docId, patch) => fastUpdateOrder(docId, patch),
      updateStoreBreakdown: (docId, storeId, storeFields, orderFields) =>
        fastUpdateStoreBreakdown(docId, storeId, storeFields, orderFields),
      notify: (eventType, payload) => fireAndForget(() => triggerBackendNotification(eventType, payload)),
      updateTracking: (uid, patch) => fireAndForget(() => rtdb.update(rtdbPaths.tracking(uid), patch)),
      showAlert,
      canOpenUrl,
      openUrl,
      settings: { mapsWebHost: settings.mapsWebHost, fallbackStorePhone: settings.fallbackStorePhone },
      now: Date.now,
    }),
  );
  const state = useSyncExternalStore(actions.subscribe, actions.getState, actions.getState);

  // A cancelled order takes no code: a modal that stood open closes.
  const cancelled = context?.phase.cancelled === true;
  useEffect(() => {
    if (!cancelled) return;
    actions.closePickupModal();
    actions.closeCustomerModal();
  }, [cancelled, actions]);

  // The back button closes the modal on top; otherwise the navigator leaves the screen.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => actions.handleBackPress());
    return () => subscription.remove();
  }, [actions]);

  return { state, actions };
}
