/**
 * The position record the app keeps under `location`: what the geolocation
 * service last reported, whole. Coordinates are WGS-84 decimal degrees.
 */
export interface LocationRecord {
  latitude?: number;
  longitude?: number;
  /** 0 for a good fix, `FIX_FAILED` when no position could be had. */
  errorCode: number;
  /** Empty for a good fix; what went wrong otherwise. */
  locationDetail: string;
  accuracy?: number | null;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
  timestamp: number;
  [field: string]: unknown;
}

export const FIX_OK = 0;
export const FIX_FAILED = 13;

export interface Rationale {
  title: string;
  message: string;
}

export type LocationListener = (record: LocationRecord) => void;

/** The common shape of a position from the device or the browser. */
export interface PositionLike {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    altitude?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp?: number;
}

const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function recordFromPosition(position: PositionLike, now = Date.now()): LocationRecord {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: numberOrNull(coords.accuracy),
    altitude: numberOrNull(coords.altitude),
    heading: numberOrNull(coords.heading),
    speed: numberOrNull(coords.speed),
    timestamp: numberOrNull(position.timestamp) ?? now,
    errorCode: FIX_OK,
    locationDetail: '',
  };
}

/** W3C and React Native geolocation error codes. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** A failed fix: no coordinates, so nobody mistakes it for a position. */
export function recordFromError(error: { code?: unknown } | null | undefined, now = Date.now()): LocationRecord {
  const code = Number(error?.code);
  const locationDetail =
    code === PERMISSION_DENIED
      ? '定位失败，未获得定位权限'
      : code === TIMEOUT
        ? '定位失败，获取位置超时'
        : '定位失败，当前无法获取位置信息';
  return { errorCode: FIX_FAILED, locationDetail, timestamp: now };
}

/**
 * The geolocation service's application keys, one per phone platform: build
 * settings of 32 lowercase hexadecimal characters. A key that is not of that
 * form is treated as absent.
 */
export function applicationKey(value: unknown): string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value) ? value : '';
}

/** Listeners of position reports; the same function registered twice is called once. */
export function listenerSet() {
  const listeners = new Set<LocationListener>();
  return {
    add: (fn: LocationListener) => void listeners.add(fn),
    emit(record: LocationRecord) {
      for (const fn of [...listeners]) fn(record);
    },
  };
}
