const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface Point {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in kilometres. */
export function haversineKm(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distance as the client shows it: kilometres with one decimal, as text. */
export function distanceText(km: number): string {
  return km.toFixed(1);
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  /** The box spans every longitude (near a pole or very large radius). */
  allLng: boolean;
}

/**
 * A latitude/longitude box that holds every point within radiusKm of the
 * centre. The circle reaches farthest east and west poleward of the centre,
 * not on its parallel, so the half-width in longitude is
 * asin(sin d / cos lat) for the angular radius d, wider than d / cos lat.
 */
export function boundingBox(centre: Point, radiusKm: number): Box {
  const d = radiusKm / EARTH_RADIUS_KM;
  const dLat = (d * 180) / Math.PI;
  const minLat = Math.max(-90, centre.latitude - dLat);
  const maxLat = Math.min(90, centre.latitude + dLat);
  // A circle over a pole spans every longitude.
  const allLng = maxLat >= 90 || minLat <= -90;
  const dLng = allLng ? 180 : (Math.asin(Math.min(1, Math.sin(d) / Math.cos(rad(centre.latitude)))) * 180) / Math.PI;
  return {
    minLat,
    maxLat,
    minLng: centre.longitude - dLng,
    maxLng: centre.longitude + dLng,
    allLng: allLng || dLng >= 180,
  };
}
