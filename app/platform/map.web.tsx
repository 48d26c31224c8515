import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { sharedCode } from './codeFetch';
import { NoLayerNotice } from './mapNotice';
import { onTiles, TILE_ATTRIBUTION, TILE_URL } from './mapTiles';

// Leaflet is fetched with the first map, not with the rest of the screens; a
// fetch that fails offline is tried again by the next map and when the
// connection is back.
const leaflet = sharedCode(() => import('./leafletMap'));

export interface PointMapProps {
  /** The point to show, WGS-84 decimal degrees. */
  latitude: number;
  longitude: number;
  style?: StyleProp<ViewStyle>;
}

// The tiles are build settings (see ./mapTiles). Without a tile address the
// map shows its point, controls and own position on a plain ground, and says
// that no map layer is configured.

/** A Leaflet map centred on one point with a flag marker, and the browser's own position. */
export function PointMap({ latitude, longitude, style }: PointMapProps) {
  const box = useRef<View>(null);

  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    let remove: (() => void) | null = null;
    const draw = () => {
      const code = leaflet.current();
      if (!code || remove) return;
      remove = code.drawPointMap(element, onTiles(latitude, longitude), {
        tileUrl: TILE_URL,
        attribution: TILE_ATTRIBUTION,
        onTiles,
      });
    };
    const stopWaiting = leaflet.onArrival(draw);
    draw();
    leaflet.ask();
    return () => {
      stopWaiting();
      remove?.();
    };
  }, [latitude, longitude]);

  // Leaflet makes the box focusable, for moving the map by keyboard; it says what it is.
  return (
    <View style={style}>
      <View ref={box} style={styles.fill} role="region" accessibilityLabel="地图" testID="point-map" />
      {!TILE_URL && <NoLayerNotice style={styles.notice} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // Above Leaflet's panes, below its controls (800).
  notice: { zIndex: 750 },
});
