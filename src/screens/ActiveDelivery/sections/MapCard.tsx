/*
 * Shows the map in a card under a heading and a status line with a coloured dot. The status
 * arrives already decided as a tagged `MapStatus`; that one tag selects both the wording and the
 * dot's colour. Markers, centre and route go on to `MapSlot` unchanged.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BackendRoute } from '@/cloud/backendContract';
import type { Lang } from '@/cloud/records';
import { colors, spacing } from '@/components/theme';

import type { MapStatus, MapView } from '../stops';
import type { ActiveDeliveryTexts } from '../texts';
import { Card, CardHeading } from './Card';
import { MapSlot } from './MapSlot';

interface Props {
  map: MapView;
  status: MapStatus;
  route: BackendRoute | null;
  lang: Lang;
  t: ActiveDeliveryTexts;
}

function statusText(status: MapStatus, t: ActiveDeliveryTexts): string {
  switch (status.kind) {
    case 'noFix':
      return t.gpsFetching;
    case 'toStore':
      return t.gpsToStore(status.km, status.name);
    case 'trackingStore':
      return t.gpsTrackingStore;
    case 'toCustomer':
      return t.gpsToCustomer(status.km);
    // Takes the one remaining kind, `trackingCustomer`. A kind added to the union later would also
    // land here without a type error.
    default:
      return t.gpsTrackingCustomer;
  }
}

/**
 * Kept outside the component so that its identity stays the same; an inline object would be new on
 * each render and defeat the `memo` on `MapSlot`.
 */
const MAP_STYLE = { height: 190 };

/** The live route map with its status line. */
export const MapCard = memo(function MapCard({ map, status, route, lang, t }: Props) {
  const live = status.kind !== 'noFix';
  return (
    <Card>
      <CardHeading title={t.mapHeading} />
      <View style={styles.status}>
        <View style={[styles.dot, { backgroundColor: live ? colors.brand : colors.warning }]} />
        <Text style={styles.statusText}>{statusText(status, t)}</Text>
      </View>
      <MapSlot markers={map.markers} center={map.center} zoom={15} style={MAP_STYLE} showFullscreenButton backendRouteData={route} lang={lang} />
    </Card>
  );
});

const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.text },
});
