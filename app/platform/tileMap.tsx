import { useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { NoLayerNotice } from './mapNotice';
import { Text } from './text';
import { theme } from '../frame/values/theme';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  onTiles,
  scaleBar,
  TILE_ATTRIBUTION,
  TILE_SIZE,
  TILE_URL,
  visibleTiles,
  worldPixel,
} from './mapTiles';

export interface TileMapProps {
  /** The point to show, WGS-84 decimal degrees. */
  latitude: number;
  longitude: number;
  style?: StyleProp<ViewStyle>;
  /** The tile address; the build setting unless given. */
  tileUrl?: string;
}

const flag = require('../images/default/flag.png');
const FLAG_SIZE = 32;
/** Where the flag's pole meets the ground, from its top left corner. */
const FLAG_ANCHOR = { x: 8, y: 30 };
const START_ZOOM = 18;

/** The credit line as plain text (tile services write it as HTML for Leaflet). */
function plainAttribution(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&copy;/g, '©')
    .replace(/&amp;/g, '&')
    .trim();
}

/**
 * The map drawn by the app itself, as the web build draws it: the tiles of
 * the build setting around the point, the flag with its information window,
 * zoom buttons and a scale. It needs no map service of the phone (no Google
 * services). Without a tile address it says so on a plain ground and still
 * shows the flag and the controls.
 */
export function TileMap({ latitude, longitude, style, tileUrl = TILE_URL }: TileMapProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [infoOpen, setInfoOpen] = useState(false);
  // The zoom, and how far the view's centre has been dragged from the point in pixels at that zoom.
  const [view, setView] = useState({ zoom: START_ZOOM, x: 0, y: 0 });
  const { zoom } = view;

  const [pan] = useState(() => {
    let last = { dx: 0, dy: 0 };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, g) => Math.abs(g.dx) + Math.abs(g.dy) > 4,
      onPanResponderGrant: () => {
        last = { dx: 0, dy: 0 };
      },
      onPanResponderMove: (_event, g) => {
        const step = { x: g.dx - last.dx, y: g.dy - last.dy };
        last = { dx: g.dx, dy: g.dy };
        setView((v) => ({ ...v, x: v.x - step.x, y: v.y - step.y }));
      },
    });
  });

  const changeZoom = (step: 1 | -1) =>
    setView((v) => {
      const next = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, v.zoom + step));
      const factor = 2 ** (next - v.zoom);
      return { zoom: next, x: v.x * factor, y: v.y * factor };
    });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  const [tileLat, tileLon] = onTiles(latitude, longitude);
  const point = worldPixel(tileLat, tileLon, zoom);
  const centre = { x: point.x + view.x, y: point.y + view.y };
  const tiles = visibleTiles(tileUrl, centre, zoom, size.width, size.height);
  const marker = { left: size.width / 2 - view.x, top: size.height / 2 - view.y };
  const scale = scaleBar(latitude, zoom);
  const credit = tileUrl ? plainAttribution(TILE_ATTRIBUTION) : '';

  return (
    <View style={[styles.ground, style]} onLayout={onLayout} role="region" accessibilityLabel="地图" testID="point-map">
      <View style={styles.fill} {...pan.panHandlers}>
        {tiles.map((tile) => (
          <Image
            key={tile.key}
            source={{ uri: tile.uri }}
            style={[styles.tile, { left: tile.left, top: tile.top }]}
            accessibilityIgnoresInvertColors
          />
        ))}
      </View>
      {!tileUrl && <NoLayerNotice />}
      {infoOpen && (
        <View style={[styles.info, { left: marker.left - 60, top: marker.top - FLAG_ANCHOR.y - 40 }]}>
          <Text style={styles.infoText}>自定义信息窗体</Text>
        </View>
      )}
      <Pressable
        style={[styles.flag, { left: marker.left - FLAG_ANCHOR.x, top: marker.top - FLAG_ANCHOR.y }]}
        onPress={() => setInfoOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel="目的地"
        testID="map-flag"
      >
        <Image source={flag} style={styles.flagImage} />
      </Pressable>
      <View style={styles.zoom}>
        <Pressable
          style={styles.zoomButton}
          onPress={() => changeZoom(1)}
          disabled={zoom >= MAX_ZOOM}
          accessibilityRole="button"
          accessibilityLabel="放大"
        >
          <Text style={styles.zoomText}>+</Text>
        </Pressable>
        <Pressable
          style={[styles.zoomButton, styles.zoomLast]}
          onPress={() => changeZoom(-1)}
          disabled={zoom <= MIN_ZOOM}
          accessibilityRole="button"
          accessibilityLabel="缩小"
        >
          <Text style={styles.zoomText}>−</Text>
        </Pressable>
      </View>
      <View style={styles.scale} pointerEvents="none" testID="map-scale">
        <View style={[styles.scaleBar, { width: scale.width }]}>
          <Text style={styles.scaleText}>{scale.label}</Text>
        </View>
      </View>
      {credit !== '' && (
        <Text style={styles.credit} numberOfLines={1}>
          {credit}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { overflow: 'hidden', backgroundColor: '#E8ECF2' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  tile: { position: 'absolute', width: TILE_SIZE, height: TILE_SIZE },
  flag: { position: 'absolute', width: FLAG_SIZE, height: FLAG_SIZE },
  flagImage: { width: FLAG_SIZE, height: FLAG_SIZE },
  info: {
    position: 'absolute',
    width: 120,
    paddingVertical: 6,
    borderRadius: 4,
    alignItems: 'center',
    backgroundColor: theme.line,
  },
  infoText: { fontSize: 12, color: theme.text },
  zoom: {
    position: 'absolute',
    top: 10,
    left: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.2)',
    backgroundColor: '#fff',
  },
  zoomButton: {
    width: 34,
    height: 34,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  zoomLast: { borderBottomWidth: 0 },
  zoomText: { fontSize: 20, color: theme.text },
  scale: { position: 'absolute', left: 10, bottom: 10 },
  scaleBar: {
    borderWidth: 2,
    borderTopWidth: 0,
    borderColor: '#777',
    backgroundColor: 'rgba(255,255,255,0.6)',
    paddingHorizontal: 3,
  },
  scaleText: { fontSize: 11, color: theme.text },
  credit: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    maxWidth: '70%',
    paddingHorizontal: 4,
    fontSize: 10,
    color: theme.text,
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
});
