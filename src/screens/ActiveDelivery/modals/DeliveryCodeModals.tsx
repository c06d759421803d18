/*
 * Renders both code entries side by side and connects each to its own part of the delivery state
 * and actions. Each has its own open flag and typed text, so one entry never shows the other's
 * digits. They share `isBusy`, which locks both fields, and a single close request handler, which
 * is not told which entry it came from.
 */
import { memo } from 'react';

import { colors } from '@/components/theme';
import type { Texts } from '@/i18n/translations';

import type { DeliveryActions, DeliveryUiState } from '../actions';
import type { ActiveDeliveryTexts } from '../texts';
import { CodeModal } from './CodeModal';

interface Props {
  state: DeliveryUiState;
  actions: DeliveryActions;
  t: ActiveDeliveryTexts;
  shared: Texts;
  /** The back button (and the platform's close request) while one is open. */
  onRequestClose: () => void;
}

/**
 * The two code entries: the store's pickup code, read out by its shopkeeper, and the customer's
 * delivery code, shown on the customer's app.
 */
export const DeliveryCodeModals = memo(function DeliveryCodeModals({ state, actions, t, shared, onRequestClose }: Props) {
  // Both modals are rendered even while closed, so the pickup texts are built without a pickup
  // stop too; they then get an empty name and a subtotal of 0.
  const storeName = state.pickupStop?.storeName ?? '';
  return (
    <>
      <CodeModal
        visible={state.isPickupOtpModalOpen}
        icon="key"
        title={t.pickupTitle(storeName)}
        text={t.pickupText(storeName, state.pickupStop?.subtotal ?? 0)}
        fieldLabel={t.codeFieldLabel}
        placeholder={t.codePlaceholder}
        value={state.pickupOtpInput}
        busy={state.isBusy}
        cancelText={t.cancel}
        confirmText={t.verifyPickup}
        confirmColour={colors.phase.pickup}
        onChange={actions.setPickupOtpInput}
        onCancel={actions.closePickupModal}
        onConfirm={actions.handleVerifyPickupOTP}
        onRequestClose={onRequestClose}
        testID="pickup-code-modal"
      />
      <CodeModal
        visible={state.isCustomerOtpModalOpen}
        icon="lock-closed"
        title={shared.enterOtpFromCustomer}
        text={t.customerCodeText}
        fieldLabel={t.customerCodeFieldLabel}
        placeholder={t.codePlaceholder}
        value={state.customerOtpInput}
        busy={state.isBusy}
        cancelText={t.cancel}
        confirmText={t.confirmDelivery}
        confirmColour={colors.phase.delivery}
        onChange={actions.setCustomerOtpInput}
        onCancel={actions.closeCustomerModal}
        onConfirm={actions.handleVerifyOTP}
        onRequestClose={onRequestClose}
        testID="customer-code-modal"
      />
    </>
  );
});
