/*
 * Checks the conversion of fixes, errors and keys into plain values, then the phone service on top
 * of a mocked geolocation module. No real position is read: the tests take the callbacks handed to
 * watchPosition and call them directly. The listeners and the watching flag live in the location
 * module and outlast a test, so the watch test counts on being the first to start positioning.
 */
import Geolocation from '@react-native-community/geolocation';
import { PermissionsAndroid, Platform } from 'react-native';

import { addLocationListener, initLocation, requestLocationPermission, startLocation } from './location';
import { applicationKey, recordFromError, recordFromPosition } from './locationRecord';

// With __esModule set, the default import in the location module resolves to this object.
// watchPosition only returns an id here, so no report arrives until a test sends one.
jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: {
    setRNConfiguration: jest.fn(),
    requestAuthorization: jest.fn(),
    watchPosition: jest.fn(() => 1000),
  },
}));

const geo = Geolocation as jest.Mocked<typeof Geolocation>;
const rationale = { title: '想访问您的地理位置', message: '我们需要您的同意，为您提供更好的服务！ ' };

describe('position records', () => {
  it('keeps a fix whole as WGS-84 degrees with error code 0', () => {
    // NaN as heading becomes null, while a speed of 0 stays 0: a zero is a reading, not a missing
    // value.
    const record = recordFromPosition({
      coords: { latitude: 25.064765, longitude: 102.678882, accuracy: 15, altitude: null, heading: NaN, speed: 0 },
      timestamp: 1700000000000,
    });
    expect(record).toEqual({
      latitude: 25.064765,
      longitude: 102.678882,
      accuracy: 15,
      altitude: null,
      heading: null,
      speed: 0,
      timestamp: 1700000000000,
      errorCode: 0,
      locationDetail: '',
    });
  });

  // The undefined row passes null instead of an error object and gets the same text as code 2.
  it.each([
    [1, '定位失败，未获得定位权限'],
    [2, '定位失败，当前无法获取位置信息'],
    [3, '定位失败，获取位置超时'],
    [undefined, '定位失败，当前无法获取位置信息'],
  ])('turns error %p into a failed fix (13) without coordinates', (code, detail) => {
    const record = recordFromError(code === undefined ? null : { code }, 5);
    expect(record).toEqual({ errorCode: 13, locationDetail: detail, timestamp: 5 });
  });

  // The refused rows are upper case, 31 digits instead of 32, and absent; each gives an empty key.
  it.each([
    ['0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['0123456789ABCDEF0123456789ABCDEF', ''],
    ['0123456789abcdef0123456789abcde', ''],
    [undefined, ''],
  ])('accepts %p as an application key only in its 32 lowercase hex form', (value, key) => {
    expect(applicationKey(value)).toBe(key);
  });
});

describe('the phone geolocation service', () => {
  it('uses the platform provider, which needs no Google services', async () => {
    await initLocation();
    expect(geo.setRNConfiguration).toHaveBeenCalledWith(
      expect.objectContaining({ locationProvider: 'android', skipPermissionRequests: true }),
    );
  });

  it('watches once however often it is started, and reports fixes and failures to each listener once', () => {
    const heard: unknown[] = [];
    const listener = (r: unknown) => heard.push(r);
    addLocationListener(listener);
    // Adding the same listener again must not double its reports.
    addLocationListener(listener);
    startLocation();
    startLocation();
    expect(geo.watchPosition).toHaveBeenCalledTimes(1);
    // The first call's arguments are the success and failure callbacks, in that order.
    const [onFix, onError] = geo.watchPosition.mock.calls[0]!;
    onFix({
      coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0 },
      timestamp: 9,
    });
    onError!({ code: 2, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    // One fix and one failure give two entries; a listener kept twice would have heard four.
    expect(heard).toEqual([
      expect.objectContaining({ latitude: 1, longitude: 2, errorCode: 0 }),
      expect.objectContaining({ errorCode: 13 }),
    ]);
  });

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('on Android asks for fine location with the rationale; %s means %p', async (answer, granted) => {
    // Without this the other platform's branch could run, and its mocked requestAuthorization
    // never answers, so the await would not end.
    jest.replaceProperty(Platform, 'OS', 'android');
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    expect(await requestLocationPermission(rationale)).toBe(granted);
    // Partial matching leaves the two button labels unchecked.
    expect(request).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      expect.objectContaining({ title: rationale.title, message: rationale.message }),
    );
    // Puts the platform and the request function back before the next row replaces them again.
    jest.restoreAllMocks();
  });
});
