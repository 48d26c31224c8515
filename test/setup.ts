import { act, configure } from '@testing-library/react-native';

import { providePlatform } from '../app/frame/providePlatform';
import { server, fake } from './fakeServer';

// Suites run side by side on busy CI machines: give replies and lazy screens time to arrive (a bound for
// a state that never comes, not a measure of speed).
configure({ asyncUtilTimeout: 20_000 });

// The services get the platform's parts as the app's start-up gives them.
providePlatform();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = React.forwardRef(function WebView(props: object, _ref: unknown) {
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

// The phone's own map is native code that jest has not: a plain view stands in for it, on
// every screen that may open the map page (otherwise its import fails and the error is logged).
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = (props: object) => React.createElement(View, { ...props, testID: 'map-view' });
  const Marker = (props: object) => React.createElement(View, { ...props, testID: 'map-marker' });
  const Callout = (props: object) => React.createElement(View, props);
  return { __esModule: true, default: MapView, Marker, Callout };
});

// No positioning hardware under jest: the service is there but never reports.
jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: {
    setRNConfiguration: jest.fn(),
    requestAuthorization: jest.fn((ok: () => void) => ok()),
    watchPosition: jest.fn(() => 1),
    clearWatch: jest.fn(),
    getCurrentPosition: jest.fn(),
    stopObserving: jest.fn(),
  },
}));

// The keychain/keystore, kept in memory; tests read it through `secureItems`.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    secureItems: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

// The connectivity service: online unless a test says otherwise (test/network.ts).
jest.mock('@react-native-community/netinfo', () => require('./netInfoMock'));

// A list lays out more rows on a timer of its own after a scroll or a layout. Under the test
// renderer that update is one like any other and belongs in act(): the timer is the list's, so
// it is wrapped here, where the list schedules it.
{
  const { default: VirtualizedList } = require('@react-native/virtualized-lists/Lists/VirtualizedList');
  const proto = VirtualizedList.prototype;
  const schedule = proto._scheduleCellsToRenderUpdate;
  proto._scheduleCellsToRenderUpdate = function (this: any, ...args: unknown[]) {
    schedule.apply(this, args);
    const id = this._updateCellsToRenderTimeoutID;
    if (id == null || id === this.actWrappedTimer) return;
    clearTimeout(id);
    const next = setTimeout(() => {
      this._updateCellsToRenderTimeoutID = null;
      act(() => this._updateCellsToRender());
    }, this.props.updateCellsBatchingPeriod ?? 50);
    this.actWrappedTimer = next;
    this._updateCellsToRenderTimeoutID = next;
  };
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => require('../app/frame/launch').resetLaunch());
// Clear the toast layer while the test's tree is still mounted.
afterEach(() => {
  act(() => require('../app/services/toast').toast.hide?.());
});
afterEach(async () => {
  require('@react-native-community/netinfo').__setConnected(true);
  server.resetHandlers();
  fake.reset();
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
  require('expo-secure-store').secureItems.clear();
});
afterAll(() => server.close());
