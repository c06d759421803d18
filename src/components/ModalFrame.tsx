import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, MIN_TOUCH, radii, spacing } from './theme';

export interface ModalFrameProps {
  visible: boolean;
  /** The back button and the close cross end the modal through this. */
  onRequestClose: () => void;
  title?: string;
  /** Lines the title may take before it is cut. */
  titleLines?: number;
  /** A line under the title. */
  subtitle?: string;
  /** Accessibility label of the round close cross, in the rider's language; no cross without it. */
  closeLabel?: string;
  /** The dialog's accessible name; the title when not given. */
  accessibilityLabel?: string;
  children?: ReactNode;
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A modal card that fades in over a dimmed page and covers the whole screen: an optional title
 * with a round close cross, then the caller's content.
 */
export function ModalFrame({
  visible,
  onRequestClose,
  title,
  titleLines = 2,
  subtitle,
  closeLabel,
  accessibilityLabel,
  children,
  cardStyle,
  testID,
}: ModalFrameProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      accessibilityLabel={accessibilityLabel ?? title}
    >
      <View style={styles.backdrop}>
        <View style={[styles.card, cardStyle]} testID={testID} accessibilityViewIsModal>
          {title || closeLabel ? (
            <View style={styles.header}>
              <View style={styles.titles}>
                {title ? (
                  <Text style={styles.title} numberOfLines={titleLines} accessibilityRole="header">
                    {title}
                  </Text>
                ) : null}
                {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
              </View>
              {closeLabel ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={closeLabel}
                  onPress={onRequestClose}
                  hitSlop={(MIN_TOUCH - CLOSE_SIZE) / 2}
                  style={styles.close}
                >
                  <Ionicons name="close" size={20} color={colors.text} />
                </Pressable>
              ) : null}
            </View>
          ) : null}
          {/* Scrolls when taller than the screen (large text), so that no button falls out of reach. */}
          <ScrollView style={styles.scroll} bounces={false} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const CLOSE_SIZE = 36;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '100%',
    backgroundColor: colors.white,
    borderRadius: radii.lg + 4,
    padding: spacing.lg,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, marginBottom: spacing.md },
  titles: { flex: 1 },
  title: { fontSize: 18, fontWeight: '900', color: colors.text },
  subtitle: { marginTop: 2, fontSize: 13, fontWeight: '700', color: colors.textMuted },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
