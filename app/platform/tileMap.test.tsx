/*
 * Renders TileMap and judges it by the tile addresses its images ask for. No native layout runs
 * here, so each test fires a layout event by hand to give the map its 300 by 300 size; until then
 * it draws no tiles. The zoom in use is read back from the first number of the address path.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { TileMap } from './tileMap';

const TEMPLATE = 'https://tiles.example.test/{z}/{x}/{y}.png';

/**
 * The flag is an Image too, but its source is a bundled picture without a string uri, so the
 * filter leaves the tile addresses only.
 */
function tileAddresses(): string[] {
  return screen
    .UNSAFE_getAllByType(Image)
    .map((image) => (image.props.source as { uri?: string }).uri)
    .filter((uri): uri is string => typeof uri === 'string');
}

describe('the tile map', () => {
  it('draws the tiles around the point once it has a size, and the tiles of the next zoom on "放大"', () => {
    render(<TileMap latitude={0.0001} longitude={0.0001} tileUrl={TEMPLATE} />);
    expect(tileAddresses()).toEqual([]);
    fireEvent(screen.getByTestId('point-map'), 'layout', { nativeEvent: { layout: { width: 300, height: 300 } } });
    // The point sits just north-east of 0, 0: tile 2^17 across and 2^17 - 1 down, at zoom 18.
    expect(tileAddresses()).toContain(`https://tiles.example.test/18/${2 ** 17}/${2 ** 17 - 1}.png`);
    expect(tileAddresses().every((uri) => uri.startsWith('https://tiles.example.test/18/'))).toBe(true);
    expect(screen.queryByText('未配置地图图层')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '放大' }));
    expect(tileAddresses().every((uri) => uri.startsWith('https://tiles.example.test/19/'))).toBe(true);
    // Two presses down from 19 pass the starting zoom of 18 and end at 17, so the buttons are
    // tried on both sides of the start.
    fireEvent.press(screen.getByRole('button', { name: '缩小' }));
    fireEvent.press(screen.getByRole('button', { name: '缩小' }));
    expect(tileAddresses().every((uri) => uri.startsWith('https://tiles.example.test/17/'))).toBe(true);
  });

  it('without a tile address says that no map layer is configured, and keeps the flag and the controls', () => {
    render(<TileMap latitude={25.06} longitude={102.67} tileUrl="" />);
    fireEvent(screen.getByTestId('point-map'), 'layout', { nativeEvent: { layout: { width: 300, height: 300 } } });
    expect(screen.getByText('未配置地图图层')).toBeOnTheScreen();
    expect(tileAddresses()).toEqual([]);
    for (const name of ['目的地', '放大', '缩小']) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});
