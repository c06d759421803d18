/*
 * Maps the delivery state and the texts to a `CodeModal` for the current pickup stop, whose store
 * name and subtotal go into the texts. Typing, cancelling, confirming and closing are left to the
 * caller's callbacks.
 */
import { memo } from 'react';

import { colors } from '@/components/theme';

import type { DeliveryUiState } from '../actions';
import type { ActiveDeliveryTexts } from '../texts';
import { CodeModal } from './CodeModal';

interface Props {
  state: DeliveryUiState;
  t: ActiveDeliveryTexts;
  onChange: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
  onRequestClose: () => void;
}

/** The store's 4-digit pickup code, read out by its shopkeeper. */
export const PickupCodeModal = memo(function PickupCodeModal({ state, t, ...handlers }: Props) {
  // The texts are built even while the modal is closed, so a missing stop gives an empty name and
  // a subtotal of 0 instead of an error.
  const name = state.pickupStop?.storeName ?? '';
  return (
    <CodeModal
      visible={state.isPickupOtpModalOpen}
      icon="key"
      title={t.pickupTitle(name)}
      text={t.pickupText(name, state.pickupStop?.subtotal ?? 0)}
      fieldLabel={t.codeFieldLabel}
      placeholder={t.codePlaceholder}
      value={state.pickupOtpInput}
      busy={state.isBusy}
      cancelText={t.cancel}
      confirmText={t.verifyPickup}
      confirmColour={colors.phase.pickup}
      testID="pickup-code-modal"
      {...handlers}
    />
  );
});
