import Geolocation from '@react-native-community/geolocation';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  applicationKey,
  listenerSet,
  recordFromError,
  recordFromPosition,
  type LocationListener,
  type Rationale,
} from './locationRecord';

export { FIX_FAILED, type LocationRecord, type Rationale } from './locationRecord';

/**
 * Continuous positioning on the phone.
 *
 * Android uses the platform's own LocationManager (GPS, falling back to the
 * network provider), so it works on phones without Google services; iOS uses
 * Core Location. Both report WGS-84, which is what the server expects.
 *
 * The application keys (`EXPO_PUBLIC_GEO_KEY_ANDROID`, `EXPO_PUBLIC_GEO_KEY_IOS`)
 * are build settings for a keyed positioning service; the platform services
 * used here need none, so an empty key is fine.
 */
export const applicationKeys = {
  android: applicationKey(process.env.EXPO_PUBLIC_GEO_KEY_ANDROID),
  ios: applicationKey(process.env.EXPO_PUBLIC_GEO_KEY_IOS),
};

const listeners = listenerSet();
let watching = false;

/** Asks for the fine location permission, with the given rationale on Android. Resolves to granted or not. */
export async function requestLocationPermission(rationale: Rationale): Promise<boolean> {
  try {
    if (Platform.OS === 'android') {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
        title: rationale.title,
        message: rationale.message,
        buttonPositive: '确定',
        buttonNegative: '取消',
      });
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    return await new Promise<boolean>((resolve) =>
      Geolocation.requestAuthorization(
        () => resolve(true),
        () => resolve(false),
      ),
    );
  } catch {
    return false;
  }
}

/** Sets the service up; resolves when it is ready for positioning. */
export async function initLocation(): Promise<void> {
  Geolocation.setRNConfiguration({
    skipPermissionRequests: true,
    authorizationLevel: 'whenInUse',
    locationProvider: 'android',
    enableBackgroundLocationUpdates: false,
  });
}

/** Adds a listener for every position report (a failed fix is reported too). */
export function addLocationListener(listener: LocationListener): void {
  listeners.add(listener);
}

/** Starts continuous positioning; it runs for the life of the process. A second call changes nothing. */
export function startLocation(): void {
  if (watching) return;
  watching = true;
  Geolocation.watchPosition(
    (position) => listeners.emit(recordFromPosition(position)),
    (error) => listeners.emit(recordFromError(error)),
    { enableHighAccuracy: true },
  );
}
