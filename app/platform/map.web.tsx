import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '../components/Text';
import { leafletCss } from './leafletCss';
import { NO_LAYER_TEXT, onTiles, TILE_ATTRIBUTION, TILE_URL } from './mapTiles';

export interface PointMapProps {
  /** The point to show, WGS-84 decimal degrees. */
  latitude: number;
  longitude: number;
  style?: StyleProp<ViewStyle>;
}

// The tiles are build settings (see ./mapTiles). Without a tile address the
// map shows its point, controls and own position on a plain ground, and says
// that no map layer is configured.

/** The device's own position is redrawn at most every 10 s, or sooner after moving 10 m. */
const OWN_POSITION_MS = 10_000;
const OWN_POSITION_METRES = 10;

const FLAG_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">' +
  '<rect x="7" y="3" width="3" height="27" fill="#E8432E"/><path d="M10 4 L27 9 L10 15 Z" fill="#E8432E"/></svg>';

const INFO_CLASS = 'quillmere-info';
let infoStyled = false;

/** Leaflet's own stylesheet, then the information window as a small grey box. */
function styleInfoWindow() {
  if (infoStyled || typeof document === 'undefined') return;
  infoStyled = true;
  const base = document.createElement('style');
  base.textContent = leafletCss;
  document.head.appendChild(base);
  const style = document.createElement('style');
  style.textContent =
    `.${INFO_CLASS} .leaflet-popup-content-wrapper, .${INFO_CLASS} .leaflet-popup-tip { background: #eeeeee; }` +
    `.${INFO_CLASS} .leaflet-popup-content { margin: 6px 10px; font-size: 12px; color: #333; }`;
  document.head.appendChild(style);
}

/** A Leaflet map centred on one point with a flag marker, and the browser's own position. */
export function PointMap({ latitude, longitude, style }: PointMapProps) {
  const box = useRef<View>(null);

  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    styleInfoWindow();
    const centre = onTiles(latitude, longitude);
    const map = L.map(element, { zoomControl: false, attributionControl: Boolean(TILE_URL) }).setView(centre, 18);
    L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
    L.control.scale({ imperial: false }).addTo(map);
    if (TILE_URL) L.tileLayer(TILE_URL, { maxZoom: 19, attribution: TILE_ATTRIBUTION }).addTo(map);

    const flag = L.divIcon({ html: FLAG_SVG, className: 'quillmere-flag', iconSize: [32, 32], iconAnchor: [8, 30] });
    L.marker(centre, { icon: flag, title: '目的地', alt: '目的地', keyboard: true })
      .addTo(map)
      .bindPopup('自定义信息窗体', { className: INFO_CLASS, closeButton: false, offset: [4, -24] });

    let own: L.CircleMarker | null = null;
    let shownAt = 0;
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    const watch = geo?.watchPosition(
      (position) => {
        const point = L.latLng(onTiles(position.coords.latitude, position.coords.longitude));
        const now = Date.now();
        if (own && now - shownAt < OWN_POSITION_MS && own.getLatLng().distanceTo(point) < OWN_POSITION_METRES) return;
        shownAt = now;
        if (own) own.setLatLng(point);
        else
          own = L.circleMarker(point, {
            radius: 7,
            color: '#fff',
            weight: 2,
            fillColor: '#1E7BFF',
            fillOpacity: 1,
          }).addTo(map);
      },
      () => {},
      { enableHighAccuracy: true },
    );

    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
    resize?.observe(element);
    return () => {
      resize?.disconnect();
      if (watch !== undefined) geo?.clearWatch(watch);
      map.remove();
    };
  }, [latitude, longitude]);

  // Leaflet makes the box focusable, for moving the map by keyboard; it says what it is.
  return (
    <View style={style}>
      <View ref={box} style={styles.fill} role="region" accessibilityLabel="地图" testID="point-map" />
      {!TILE_URL && (
        <View style={styles.notice} pointerEvents="none">
          <Text style={styles.noticeText}>{NO_LAYER_TEXT}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // A line at the top, clear of the flag and its window; above Leaflet's panes, below its controls (800).
  notice: { position: 'absolute', top: 12, left: 56, right: 56, zIndex: 750, alignItems: 'center' },
  noticeText: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.9)',
    fontSize: 14,
    color: '#555',
  },
});
