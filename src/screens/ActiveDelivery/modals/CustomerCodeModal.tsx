/*
 * Maps the delivery state and the texts to a `CodeModal` for the customer's code. The open flag,
 * the typed code and the busy flag are read from `state`, while the four callbacks pass straight
 * through to the caller, which has to update that state.
 */
import { memo } from 'react';

import { colors } from '@/components/theme';
import type { Texts } from '@/i18n/translations';

import type { DeliveryUiState } from '../actions';
import type { ActiveDeliveryTexts } from '../texts';
import { CodeModal } from './CodeModal';

interface Props {
  state: DeliveryUiState;
  t: ActiveDeliveryTexts;
  shared: Texts;
  onChange: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
  onRequestClose: () => void;
}

/** The customer's 4-digit delivery code, shown on the customer's app. */
export const CustomerCodeModal = memo(function CustomerCodeModal({ state, t, shared, ...handlers }: Props) {
  // `handlers` is whatever was not destructured and is spread last, so a prop newly added to
  // `Props` would reach `CodeModal` too and override a fixed one of the same name.
  return (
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
      testID="customer-code-modal"
      {...handlers}
    />
  );
});
