/**
 * react-native-web's Alert does nothing, so the web build draws its own dialog: `showAlert`
 * queues an alert and `AlertHost` (mounted once by the app root) shows the first in the queue.
 *
 * Like the phone's system alerts, the dialog lies above everything, also above a modal that is
 * open (the code entry that a wrong code came from): while an alert shows, it is drawn in a layer
 * of its own at the end of the page, above every other layer, and the rest of the page (the app
 * and any open modal) is inert, so that taps, the keyboard focus and Escape reach only the alert.
 * Escape answers it with its cancel button, or with its only button.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { withoutBidiControls } from '@/utils/bidi';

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
  // Alert texts are made from record texts (order numbers, names): shown without bidi controls.
  const shown = { title: withoutBidiControls(title), message: message === undefined ? undefined : withoutBidiControls(message) };
  queue = [...queue, { id: nextId++, ...shown, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }];
  emit();
}

function dismiss(id: number, button: AlertButton): void {
  if (!queue.some((a) => a.id === id)) return;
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

/**
 * The alert's own layer while `open`: the last element of the page, above all others; every
 * other element of the page (also one added meanwhile, such as a modal that opens) is inert until
 * the layer goes.
 */
function useTopLayer(open: boolean): HTMLElement | null {
  const [element] = useState(() => {
    if (typeof document === 'undefined') return null;
    const div = document.createElement('div');
    div.setAttribute('data-alert-layer', '');
    Object.assign(div.style, { position: 'fixed', top: '0', left: '0', right: '0', bottom: '0', zIndex: '2147483647' });
    return div;
  });
  useEffect(() => {
    if (!open || !element || !document.body) return;
    document.body.appendChild(element);
    const madeInert = new Set<Element>();
    const quieten = () => {
      for (const child of Array.from(document.body.children)) {
        if (child === element || child.hasAttribute('inert') || child.tagName === 'SCRIPT') continue;
        child.setAttribute('inert', '');
        madeInert.add(child);
      }
      // A layer opened after this one (another modal) goes beneath it.
      if (document.body.lastElementChild !== element) document.body.appendChild(element);
    };
    quieten();
    const observer = new MutationObserver(quieten);
    observer.observe(document.body, { childList: true });
    return () => {
      observer.disconnect();
      for (const child of madeInert) child.removeAttribute('inert');
      element.remove();
    };
  }, [open, element]);
  return element;
}

export function AlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0], () => undefined);
  const layer = useTopLayer(current !== undefined);
  // Escape answers the alert, and never reaches a modal beneath it.
  useEffect(() => {
    if (!current || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      if (e.type !== 'keyup') return;
      const button = escapeButton(current.buttons);
      if (button) dismiss(current.id, button);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('keyup', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('keyup', onKey, true);
    };
  }, [current]);
  if (!current || !layer) return null;
  return createPortal(<AlertCard key={current.id} current={current} />, layer);
}

function AlertCard({ current }: { current: QueuedAlert }) {
  // The keyboard focus moves into the alert, to its first button (once its layer is in the page).
  const first = useRef<View>(null);
  useEffect(() => {
    const timer = setTimeout(() => (first.current as unknown as { focus?: () => void } | null)?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.backdrop} testID="alert-dialog">
      <View
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby={`alert-title-${current.id}`}
        aria-describedby={current.message ? `alert-message-${current.id}` : undefined}
      >
        {/* A long text scrolls inside the card; the buttons stay on the screen below it. */}
        <ScrollView style={styles.texts} testID="alert-texts">
          <Text style={styles.title} nativeID={`alert-title-${current.id}`}>
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} nativeID={`alert-message-${current.id}`}>
              {current.message}
            </Text>
          ) : null}
        </ScrollView>
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              ref={i === 0 ? first : undefined}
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
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 20, width: '100%', maxWidth: 380, maxHeight: '100%' },
  texts: { flexGrow: 0, flexShrink: 1 },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, marginBottom: 8 },
  message: { fontSize: 15, color: colors.text, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8, flexShrink: 0 },
  button: { minHeight: 44, minWidth: 64, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700', color: colors.brandText },
  destructive: { color: colors.danger },
});
