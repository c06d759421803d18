import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/ActionButton';
import { colors, spacing } from '@/components/theme';

import { fixedTexts } from '../texts';

/** While there is no order: the lookup under way, or "Order not found" with a way back. */
export function CenterState({ resolving, onGoBack }: { resolving: boolean; onGoBack: () => void }) {
  return (
    <View style={styles.centre}>
      {resolving ? (
        <>
          <ActivityIndicator size="large" color={colors.brand} />
          <Text style={styles.text}>{fixedTexts.loading}</Text>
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
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
});
