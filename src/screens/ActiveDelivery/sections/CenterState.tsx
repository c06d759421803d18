import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { colors, spacing } from '@/components/theme';

import type { Lang } from '@/cloud/records';

import { fixedTexts, unreachableTexts } from '../texts';

/**
 * While there is no order: the lookup under way; or, when it could not reach the cloud, that the
 * order cannot be loaded without a network, with a way to try again; else "Order not found". Each
 * with a way back.
 */
export function CenterState({
  resolving,
  onGoBack,
  unreachable = false,
  onRetry,
  lang = 'en',
}: {
  resolving: boolean;
  lang?: Lang;
  onGoBack: () => void;
  unreachable?: boolean;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.centre}>
      {resolving ? (
        <>
          <ActivityIndicator size="large" color={colors.brand} />
          <Text style={styles.text}>{fixedTexts.loading}</Text>
        </>
      ) : unreachable ? (
        <>
          <Ionicons name="cloud-offline" size={56} color={colors.danger} />
          <Text style={styles.title}>{unreachableTexts[lang === 'bn' ? 'bn' : 'en'].message}</Text>
          {onRetry ? <ActionButton label={unreachableTexts[lang === 'bn' ? 'bn' : 'en'].tryAgain} icon="refresh" onPress={onRetry} /> : null}
          <ActionButton label={fixedTexts.goBack} icon="arrow-back" onPress={onGoBack} />
        </>
      ) : (
        <>
          <Ionicons name="alert-circle" size={56} color={colors.danger} />
          <Text style={styles.title}>{fixedTexts.notFound}</Text>
          <ActionButton label={fixedTexts.goBack} icon="arrow-back" onPress={onGoBack} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.background, gap: spacing.md },
  text: { fontSize: 15, fontWeight: '600', color: colors.textMuted },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, textAlign: 'center' },
});
