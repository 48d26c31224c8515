/*
 * Renders the Map route and checks the two maps it can draw, chosen by whether
 * `EXPO_PUBLIC_GOOGLE_MAPS_KEY` is set, and the sheet that passes the point to a navigation app.
 * Both the native map and the hand-off are mocked, so the tests read the props and arguments they
 * were given.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { handOff } from '../../platform/navigationHandOff';

// Plain views carry the props of the map and the marker, which lets a test read the camera and the
// coordinate. The modules are required inside because Jest lifts this call above the imports.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = (props: object) => React.createElement(View, { ...props, testID: 'map-view' });
  const Marker = (props: object) => React.createElement(View, { ...props, testID: 'map-marker' });
  const Callout = (props: object) => React.createElement(View, props);
  return { __esModule: true, default: MapView, Marker, Callout };
});

jest.mock('../../platform/navigationHandOff', () => ({ handOff: jest.fn(async () => {}) }));

const handOffMock = handOff as jest.Mock;

async function openMap(params?: object) {
  await renderRoute('Map', params as never, signedIn);
  await findText('地图');
}

describe('map page', () => {
  // Call counts would otherwise carry over and upset the exact count and the check for no call.
  beforeEach(() => handOffMock.mockClear());
  afterEach(() => {
    // Deleted, not set to undefined: `process.env` would store that as the text 'undefined', which
    // counts as a key.
    delete process.env.EXPO_PUBLIC_GOOGLE_MAPS_KEY;
  });

  it('with a Google Maps key, centres the phone’s map on the merchant point at zoom 18 with the flag and its information window', async () => {
    // Set before the render, so the page finds the key when it chooses its map.
    process.env.EXPO_PUBLIC_GOOGLE_MAPS_KEY = 'test-maps-key';
    await openMap({ latitude: '24.88', longitude: '102.83' });
    const map = screen.getByTestId('map-view');
    // The route carries texts, and the camera must receive numbers.
    expect(map.props.initialCamera).toMatchObject({ center: { latitude: 24.88, longitude: 102.83 }, zoom: 18 });
    expect(map.props).toMatchObject({
      mapType: 'standard',
      showsIndoors: true,
      showsTraffic: true,
      showsCompass: true,
    });
    expect(map.props.showsUserLocation).toBe(true);
    expect(map.props.userLocationUpdateInterval).toBe(10000);
    expect(screen.getByTestId('map-marker').props.coordinate).toEqual({ latitude: 24.88, longitude: 102.83 });
    expect(screen.getByText('自定义信息窗体')).toBeOnTheScreen();
  });

  it('without a map key draws its own map: the flag, its window, the zoom buttons and the scale, and no Google map', async () => {
    await openMap({ latitude: '24.88', longitude: '102.83' });
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.queryByTestId('map-marker')).toBeNull();
    // The tests build no tile address, as the demo: the map area says so.
    expect(screen.getByText('未配置地图图层')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '放大' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '缩小' })).toBeOnTheScreen();
    expect(screen.getByTestId('map-scale')).toBeOnTheScreen();
    // Here the window stays closed until the flag is pressed, while the mocked callout in the test
    // above shows its content at once.
    expect(screen.queryByText('自定义信息窗体')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '目的地' }));
    expect(screen.getByText('自定义信息窗体')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '开启导航' }));
    fireEvent.press(await findText('高德地图'));
    // The hand-off takes the longitude first, then the latitude.
    expect(handOffMock).toHaveBeenLastCalledWith(102.83, 24.88, 'gaode');
  });

  it('hands the point to 高德 and then 百度 with the sheet staying open', async () => {
    // A longitude of 0 counts as missing, so the hand-off gets the default 102.678882 beside the
    // given 24.88.
    await openMap({ latitude: 24.88, longitude: 0 });
    expect(screen.queryByText('高德地图')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '开启导航' }));
    fireEvent.press(await findText('高德地图'));
    expect(handOffMock).toHaveBeenLastCalledWith(102.678882, 24.88, 'gaode');
    fireEvent.press(screen.getByText('百度地图'));
    expect(handOffMock).toHaveBeenLastCalledWith(102.678882, 24.88, 'baidu');
    // One call for each press: choosing a second app does not repeat the first.
    expect(handOffMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('高德地图')).toBeOnTheScreen();
  });

  it('closes the sheet on the backdrop and stays on the page', async () => {
    await openMap();
    fireEvent.press(screen.getByRole('button', { name: '开启导航' }));
    await findText('百度地图');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // Lets the closing of the sheet settle before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText('百度地图')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Map');
    expect(handOffMock).not.toHaveBeenCalled();
  });
});
