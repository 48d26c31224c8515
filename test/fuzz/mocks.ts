/**
 * The platform services the fuzzed screens reach, replaced for jest: the
 * picture picker always yields a picture, positioning is granted and silent,
 * the map is a plain view, the clipboard and the navigation hand-off accept
 * anything. Import this module before anything from the app.
 */
jest.mock('../../app/platform/permissions', () => ({
  requestPicturePermissions: jest.fn(async () => ({ camera: true, storage: true })),
}));
jest.mock('../../app/platform/imagePicker', () => ({
  pickPicture: jest.fn(async () => ({ uri: 'file:///picked.jpg' })),
}));
jest.mock('../../app/platform/location', () => ({
  FIX_FAILED: 13,
  requestLocationPermission: jest.fn(async () => true),
  initLocation: jest.fn(async () => {}),
  addLocationListener: jest.fn(),
  startLocation: jest.fn(),
}));
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, Marker: View, Callout: View };
});
jest.mock('../../app/platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('../../app/platform/navigationHandOff', () => ({ handOff: jest.fn(async () => {}) }));

export {};
