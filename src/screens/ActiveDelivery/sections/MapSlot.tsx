/**
 * The one place where the live route map goes into the screen: the map view with the screen's
 * markers, centre and road route.
 */
import { memo } from 'react';

import { MapWebView, type MapWebViewProps } from '@/components/MapWebView';

export type MapSlotProps = MapWebViewProps;

export const MapSlot = memo(function MapSlot(props: MapSlotProps) {
  return <MapWebView {...props} />;
});
