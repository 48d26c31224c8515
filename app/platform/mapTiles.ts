import gcoord from 'gcoord';

/**
 * The map's tiles are build settings, the same on every platform:
 * `EXPO_PUBLIC_MAP_TILE_URL` is a tile address with {z}/{x}/{y} (and
 * optionally {s}, one of a, b, c), `EXPO_PUBLIC_MAP_TILE_ATTRIBUTION` its
 * credit line, and `EXPO_PUBLIC_MAP_TILE_CRS` is `gcj02` for tile sources
 * drawn in GCJ-02 (for example 高德's), else WGS-84 is assumed.
 */
export const TILE_URL = process.env.EXPO_PUBLIC_MAP_TILE_URL ?? '';
export const TILE_ATTRIBUTION = process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ?? '';
export const TILES_GCJ02 = (process.env.EXPO_PUBLIC_MAP_TILE_CRS ?? '').toLowerCase() === 'gcj02';

/** Said in the map area when no tile address is configured. */
export const NO_LAYER_TEXT = '未配置地图图层';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;
const EARTH_CIRCUMFERENCE_M = 40075016.686;

/** A WGS-84 point as the tiles draw it: [latitude, longitude]. */
export function onTiles(latitude: number, longitude: number, gcj02 = TILES_GCJ02): [number, number] {
  if (!gcj02) return [latitude, longitude];
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return [lat, lon];
}

/** Web Mercator: the point's position in pixels on the whole world at this zoom. */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The address of one tile; x wraps around the world. */
export function tileAddress(template: string, x: number, y: number, zoom: number): string {
  const count = 2 ** zoom;
  const wrapped = ((x % count) + count) % count;
  return template
    .replace('{s}', 'abc'[Math.abs(wrapped + y) % 3]!)
    .replace('{z}', String(zoom))
    .replace('{x}', String(wrapped))
    .replace('{y}', String(y))
    .replace('{r}', '');
}

export interface PlacedTile {
  key: string;
  uri: string;
  left: number;
  top: number;
}

/** The tiles that cover a view of `width` × `height` centred on a world pixel, placed in the view. */
export function visibleTiles(
  template: string,
  centre: { x: number; y: number },
  zoom: number,
  width: number,
  height: number,
): PlacedTile[] {
  if (!template || width <= 0 || height <= 0) return [];
  const left = centre.x - width / 2;
  const top = centre.y - height / 2;
  const last = 2 ** zoom - 1;
  const tiles: PlacedTile[] = [];
  for (
    let y = Math.max(0, Math.floor(top / TILE_SIZE));
    y <= Math.min(last, Math.floor((top + height) / TILE_SIZE));
    y++
  ) {
    for (let x = Math.floor(left / TILE_SIZE); x <= Math.floor((left + width) / TILE_SIZE); x++) {
      tiles.push({
        key: `${zoom}/${x}/${y}`,
        uri: tileAddress(template, x, y, zoom),
        left: x * TILE_SIZE - left,
        top: y * TILE_SIZE - top,
      });
    }
  }
  return tiles;
}

/** A scale bar of a round length (1, 2 or 5 × 10ⁿ metres) at most `maxWidth` pixels wide. */
export function scaleBar(latitude: number, zoom: number, maxWidth = 80): { label: string; width: number } {
  const metresPerPixel = (EARTH_CIRCUMFERENCE_M * Math.cos((latitude * Math.PI) / 180)) / (TILE_SIZE * 2 ** zoom);
  const most = metresPerPixel * maxWidth;
  const power = 10 ** Math.floor(Math.log10(most));
  const round = [5, 2, 1].map((n) => n * power).find((n) => n <= most) ?? power;
  return { label: round >= 1000 ? `${round / 1000} km` : `${round} m`, width: round / metresPerPixel };
}
