/** Where the map opens when the merchant's point is missing. */
export const DEFAULT_POINT = { latitude: 25.064765, longitude: 102.678882 };

function coordinate(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The target point from the route: each coordinate falls back on its own when missing, not a number or 0. */
export function targetPoint(params: unknown): { latitude: number; longitude: number } {
  const p = params !== null && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  return {
    latitude: coordinate(p.latitude, DEFAULT_POINT.latitude),
    longitude: coordinate(p.longitude, DEFAULT_POINT.longitude),
  };
}
