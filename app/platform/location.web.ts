import {
  listenerSet,
  recordFromError,
  recordFromPosition,
  type LocationListener,
  type Rationale,
} from './locationRecord';

export { FIX_FAILED, type LocationRecord, type Rationale } from './locationRecord';

/** The browser's geolocation needs no application key. */
export const applicationKeys = { android: '', ios: '' };

const listeners = listenerSet();
let watching = false;

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/**
 * The browser asks the member itself (the rationale has no place there): a
 * stored answer is used when the browser tells it, else one position request
 * brings up the browser's own prompt.
 */
export async function requestLocationPermission(_rationale: Rationale): Promise<boolean> {
  const geo = geolocation();
  if (!geo) return false;
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    if (status?.state === 'granted') return true;
    if (status?.state === 'denied') return false;
  } catch {
    // No Permissions API: ask by requesting a position.
  }
  return new Promise<boolean>((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      // Only a refusal means no; a fix that failed otherwise still had the permission.
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

export async function initLocation(): Promise<void> {}

export function addLocationListener(listener: LocationListener): void {
  listeners.add(listener);
}

export function startLocation(): void {
  const geo = geolocation();
  if (watching || !geo) return;
  watching = true;
  geo.watchPosition(
    (position) => listeners.emit(recordFromPosition(position)),
    (error) => listeners.emit(recordFromError(error)),
    { enableHighAccuracy: true },
  );
}
