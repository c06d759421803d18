/**
 * react-native-web's Alert does nothing, so the web build draws its own dialog: `showAlert`
 * queues an alert and `AlertHost` (mounted once by the app root) shows the first in the queue.
 *
 * Like the phone's system alerts, the dialog lies above everything, also above a modal that is
 * open (the code entry that a wrong code came from): each alert is a modal of its own, opened
 * when it shows, so it is the page's topmost layer and holds the keyboard focus; Escape answers
 * it with its cancel button, or with its only button.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';

import type { AlertButton } from './alert.types';

export type { AlertButton } from './alert.types';

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  emit();
}

function dismiss(id: number, button: AlertButton): void {
  queue = queue.filter((a) => a.id !== id);
  emit();
  button.onPress?.();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The button that Escape presses: the cancel one, else the only one; none when unclear. */
function escapeButton(buttons: AlertButton[]): AlertButton | undefined {
  return buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

export function AlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0], () => undefined);
  if (!current) return null;
  const onEscape = () => {
    const button = escapeButton(current.buttons);
    if (button) dismiss(current.id, button);
  };
  return (
    // A new modal for every alert (its key), so that it opens above whatever is open now.
    <Modal key={current.id} visible transparent animationType="none" onRequestClose={onEscape} accessibilityLabel={current.title}>
      <AlertCard current={current} />
    </Modal>
  );
}

function AlertCard({ current }: { current: QueuedAlert }) {
  return (
    <View style={styles.backdrop} testID="alert-dialog">
      <View
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby={`alert-title-${current.id}`}
        aria-describedby={current.message ? `alert-message-${current.id}` : undefined}
      >
        <Text style={styles.title} nativeID={`alert-title-${current.id}`}>
          {current.title}
        </Text>
        {current.message ? (
          <Text style={styles.message} nativeID={`alert-message-${current.id}`}>
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={b.text}
              onPress={() => dismiss(current.id, b)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 20, width: '100%', maxWidth: 380 },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, marginBottom: 8 },
  message: { fontSize: 15, color: colors.text, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { minHeight: 44, minWidth: 64, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700', color: colors.brandText },
  destructive: { color: colors.danger },
});
