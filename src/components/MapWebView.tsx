/**
 * The live route map inside a screen: builds the map page from its inputs once, loads it into a
 * web view and keeps it in step by injecting small guarded calls only when something really
 * changed (the rider's coordinates, the destination key, a new backend route). The page's
 * messages reach the screen as estimates and, on interactive maps, taps. A "Full Screen" button
 * opens a second copy of the page, built from the inputs of that moment, in a modal view; while
 * it is open both pages receive every call.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Lang } from '@/cloud/records';
import { settings } from '@/cloud/settings';
import { colors, MIN_TOUCH, radii, spacing } from '@/components/theme';
import { HtmlView, type HtmlViewHandle, type PageCall } from '@/platform/htmlView';
import { originOf } from '@/utils/pageText';
import { useLatest } from '@/utils/useLatest';

import {
  backendRouteCall,
  DEFAULT_MAP_CENTER,
  DEFAULT_MAP_ZOOM,
  destinationCalls,
  destinationKey,
  loadEndCalls,
  pageValuesFrom,
  pickPrimaryDestination,
  readPageMessage,
  riderCall,
  riderOf,
  secondaryStops,
  type BackendRouteInput,
  type MapCenter,
  type MapMarker,
} from './map/bridge';
import { buildMapPage, mapPageOrigins } from './map/mapPage';
import { mapLabels, mapTexts } from './map/texts';

export { pickPrimaryDestination } from './map/bridge';
export type { BackendRouteInput, MapCenter, MapMarker } from './map/bridge';

export interface EtaUpdate {
  type: 'ETA_UPDATE';
  mins: number;
  /** The route's length with one decimal. */
  km: string;
}

export interface MapWebViewProps {
  /** All markers; at most one should have type "rider". */
  markers?: readonly MapMarker[];
  /** Fallback destination and centre when no marker gives one. */
  center?: MapCenter;
  zoom?: number;
  /** Whether taps on the map are reported (`onLocationSelect`). */
  interactive?: boolean;
  onLocationSelect?: (at: { lat: number; lng: number }) => void;
  onEtaUpdate?: (update: EtaUpdate) => void;
  /** A road route from the backend: `points`, `distanceKm`, `etaMinutes`. */
  backendRouteData?: BackendRouteInput | null;
  /** Extra style of the outer box (for example its height). */
  style?: StyleProp<ViewStyle>;
  showFullscreenButton?: boolean;
  /** The language of the labels that screen readers speak. */
  lang?: Lang;
}

const NO_MARKERS: readonly MapMarker[] = [];

interface MapPageProps {
  viewRef: React.RefObject<HtmlViewHandle | null>;
  html: string;
  onMessage: (text: string) => void;
  onLoadEnd: () => void;
  testID: string;
}

/**
 * One copy of the page: it may open only the library's, the tiles' and the route services'
 * origins, and runs apart from the app (in the browser a frame without the app's origin).
 */
function MapPage({ viewRef, html, onMessage, onLoadEnd, testID }: MapPageProps) {
  const map = settings.map;
  const origins = useMemo(() => mapPageOrigins(map), [map]);
  return (
    <HtmlView
      ref={viewRef}
      html={html}
      baseUrl={originOf(map.libraryScriptUrl)}
      originWhitelist={origins}
      onMessage={onMessage}
      onLoadEnd={onLoadEnd}
      isolated
      style={styles.page}
      testID={testID}
    />
  );
}

export const MapWebView = memo(function MapWebView({
  markers = NO_MARKERS,
  center = DEFAULT_MAP_CENTER,
  zoom = DEFAULT_MAP_ZOOM,
  interactive = false,
  onLocationSelect,
  onEtaUpdate,
  backendRouteData,
  style,
  showFullscreenButton = true,
  lang = 'en',
}: MapWebViewProps) {
  const map = settings.map;
  const labels = mapLabels[lang] ?? mapLabels.en;

  // The latest inputs, for callbacks that run later (load ends, messages, expanding).
  const latest = useLatest({ markers, center, backendRouteData, zoom, interactive, onLocationSelect, onEtaUpdate });

  const pageFromLatest = () => {
    const v = latest.current;
    return buildMapPage({ ...pageValuesFrom(v.markers, v.center, v.backendRouteData, v.zoom, v.interactive), unavailableText: labels.unavailable }, map);
  };
  // Built once, from the values of the first render.
  const [inlineHtml] = useState(() =>
    buildMapPage({ ...pageValuesFrom(markers, center, backendRouteData, zoom, interactive), unavailableText: labels.unavailable }, map),
  );
  const [fullHtml, setFullHtml] = useState<string | null>(null);
  const expanded = fullHtml !== null;

  const inlineView = useRef<HtmlViewHandle>(null);
  const fullView = useRef<HtmlViewHandle>(null);
  const injectAll = useCallback((calls: PageCall[]) => {
    inlineView.current?.callPage(calls);
    fullView.current?.callPage(calls);
  }, []);

  // A new backend route (the one the page was built with is already in it).
  const routeSeen = useRef(backendRouteData);
  useEffect(() => {
    if (routeSeen.current === backendRouteData) return;
    routeSeen.current = backendRouteData;
    const call = backendRouteCall(backendRouteData);
    if (call) injectAll([call]);
  }, [backendRouteData, injectAll]);

  const lastRider = useRef<{ lat: number; lng: number } | null>(null);
  useEffect(() => {
    const rider = riderOf(markers);
    if (!rider) return;
    if (lastRider.current && lastRider.current.lat === rider.lat && lastRider.current.lng === rider.lng) return;
    lastRider.current = rider;
    injectAll([riderCall(rider)]);
  }, [markers, injectAll]);

  const lastDestKey = useRef('');
  const centerLat = center?.lat;
  const centerLng = center?.lng;
  useEffect(() => {
    const dest = pickPrimaryDestination(markers, { lat: centerLat, lng: centerLng });
    const stops = secondaryStops(markers);
    const key = destinationKey(dest, stops.length);
    if (key === lastDestKey.current) return;
    lastDestKey.current = key;
    injectAll(destinationCalls(dest, stops));
  }, [markers, centerLat, centerLng, injectAll]);

  // Callbacks of the pages: they read the latest inputs when they run.
  const syncOnLoad = (view: React.RefObject<HtmlViewHandle | null>) => {
    const v = latest.current;
    view.current?.callPage(loadEndCalls(v.markers, v.center, v.backendRouteData));
  };
  const onInlineLoadEnd = () => syncOnLoad(inlineView);
  const onFullLoadEnd = () => syncOnLoad(fullView);

  const onMessage = (text: string) => {
    const message = readPageMessage(text);
    const { onEtaUpdate: onEta, onLocationSelect: onTap } = latest.current;
    if (message.kind === 'eta') onEta?.(message.message);
    else if (message.kind === 'tap') onTap?.({ lat: message.lat, lng: message.lng });
  };

  const expand = () => setFullHtml(pageFromLatest());
  const collapse = () => setFullHtml(null);

  return (
    <View style={[styles.box, style]} testID="map-view">
      <MapPage viewRef={inlineView} html={inlineHtml} onMessage={onMessage} onLoadEnd={onInlineLoadEnd} testID="map-page" />
      {showFullscreenButton ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labels.openFullScreen}
          accessibilityState={{ expanded }}
          onPress={expand}
          hitSlop={2}
          style={styles.fullButton}
        >
          <View style={styles.fullButtonPill}>
            <Ionicons name="scan" size={14} color={colors.white} />
            <Text style={styles.fullButtonText}>{mapTexts.fullScreen}</Text>
          </View>
        </Pressable>
      ) : null}
      <Modal visible={expanded} animationType="slide" onRequestClose={collapse} aria-label={labels.fullScreenMap}>
        <View style={styles.modal} accessibilityViewIsModal>
          <View style={styles.header}>
            <Ionicons name="bicycle" size={22} color={colors.brand} />
            <Text style={styles.headerTitle} accessibilityRole="header">
              {mapTexts.title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel={labels.close} onPress={collapse} style={styles.closeButton}>
              <Ionicons name="close" size={24} color={colors.white} />
            </Pressable>
          </View>
          {fullHtml !== null ? (
            <MapPage viewRef={fullView} html={fullHtml} onMessage={onMessage} onLoadEnd={onFullLoadEnd} testID="map-page-full" />
          ) : null}
        </View>
      </Modal>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { height: 250, width: '100%', borderRadius: radii.lg, overflow: 'hidden', backgroundColor: colors.border },
  page: { flex: 1 },
  // A finger-sized target (the web takes no hit slop) around the small pill.
  fullButton: {
    position: 'absolute',
    top: spacing.sm - (MIN_TOUCH - 32) / 2,
    right: spacing.sm,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
  },
  fullButtonPill: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(17, 24, 39, 0.82)',
  },
  fullButtonText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  modal: { flex: 1, backgroundColor: colors.text },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingVertical: spacing.xs,
    backgroundColor: colors.text,
  },
  headerTitle: { flex: 1, color: colors.white, fontSize: 16, fontWeight: '800' },
  closeButton: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
});
