/**
 * The one place where the live route map goes into the screen. Its properties are the map view's
 * own; until the map view is part of the app it draws a framed area that lists the markers.
 */
import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { BackendRoute } from '@/cloud/backendContract';
import { colors, radii, spacing } from '@/components/theme';

export interface MapSlotMarker {
  lat: number;
  lng: number;
  title: string;
  type: string;
  isPrimaryDestination?: boolean;
}

export interface MapSlotProps {
  markers?: MapSlotMarker[];
  center?: { lat: number; lng: number };
  zoom?: number;
  interactive?: boolean;
  onLocationSelect?: (point: { lat: number; lng: number }) => void;
  onEtaUpdate?: (message: { type: string; mins: number; km: number }) => void;
  backendRouteData?: BackendRoute | null;
  style?: StyleProp<ViewStyle>;
  showFullscreenButton?: boolean;
}

const ICONS: Record<string, React.ComponentProps<typeof Ionicons>['name']> = {
  rider: 'bicycle',
  store: 'storefront',
  customer: 'home',
};

export const MapSlot = memo(function MapSlot({ markers = [], style, backendRouteData }: MapSlotProps) {
  return (
    <View style={[styles.box, style]} testID="map-slot">
      {markers.map((m, i) => (
        <View key={`${m.type}-${i}`} style={styles.marker}>
          <Ionicons name={ICONS[m.type] ?? 'location'} size={14} color={m.isPrimaryDestination ? colors.phase.delivery : colors.textMuted} />
          <Text style={[styles.title, m.isPrimaryDestination && styles.primary]} numberOfLines={1}>
            {m.title}
          </Text>
        </View>
      ))}
      {backendRouteData ? <Text style={styles.route}>{`${backendRouteData.distanceKm ?? ''} km · ${backendRouteData.etaMinutes ?? ''} min`}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    height: 250,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: colors.tint.grey,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.xs,
  },
  marker: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { fontSize: 12, fontWeight: '700', color: colors.textMuted, flexShrink: 1 },
  primary: { color: colors.phase.delivery, fontWeight: '900' },
  route: { fontSize: 12, fontWeight: '800', color: colors.text, marginTop: 'auto' },
});
