/*
 * Checks the tile arithmetic on plain numbers, with no map drawn: points become world pixels, and
 * a view centred on such a pixel becomes a list of placed, addressed tiles.
 */
import { scaleBar, tileAddress, TILE_SIZE, visibleTiles, worldPixel } from './mapTiles';

describe('the tile map’s arithmetic', () => {
  it.each([
    [0, 0, 0, { x: 128, y: 128 }],
    [0, -180, 1, { x: 0, y: 256 }],
    [85.05112878, 180, 1, { x: 512, y: 0 }],
  ])('places %s, %s at zoom %s on the world in pixels', (lat, lon, zoom, expected) => {
    const { x, y } = worldPixel(lat, lon, zoom);
    expect(x).toBeCloseTo(expected.x, 3);
    expect(y).toBeCloseTo(expected.y, 3);
  });

  // At zoom 2 the world is four tiles wide, so x = -1 wraps to 3 and x = 5 to 1. In the last row
  // (1 + 0) % 3 = 1 picks the letter b.
  it.each([
    ['https://t.example/{z}/{x}/{y}.png', 3, 2, 4, 'https://t.example/4/3/2.png'],
    ['https://t.example/{z}/{x}/{y}.png', -1, 0, 2, 'https://t.example/2/3/0.png'],
    ['https://t.example/{z}/{x}/{y}.png', 5, 0, 2, 'https://t.example/2/1/0.png'],
    ['https://{s}.t.example/{z}/{x}/{y}{r}.png', 1, 0, 1, 'https://b.t.example/1/1/0.png'],
  ])('writes %s for tile %s/%s at zoom %s, wrapping x around the world', (template, x, y, zoom, address) => {
    expect(tileAddress(template, x, y, zoom)).toBe(address);
  });

  it('covers the whole view with tiles, and none past the poles', () => {
    const centre = worldPixel(25.064765, 102.678882, 18);
    const tiles = visibleTiles('https://t.example/{z}/{x}/{y}.png', centre, 18, 375, 500);
    const covers = (px: number, py: number) =>
      tiles.some((t) => t.left <= px && px < t.left + TILE_SIZE && t.top <= py && py < t.top + TILE_SIZE);
    for (const [px, py] of [
      [0, 0],
      [374, 0],
      [0, 499],
      [374, 499],
      [187, 250],
    ] as const)
      expect(covers(px, py)).toBe(true);
    expect(new Set(tiles.map((t) => t.key)).size).toBe(tiles.length);
    // The view spans x from -22 to 278 and y from -140 to 160 on a 256 px world: row -1 is cut
    // off, columns -1 to 1 stay. Keys hold the unwrapped x, so repeats of one tile remain
    // distinct.
    const nearPole = visibleTiles('https://t.example/{z}/{x}/{y}.png', { x: 128, y: 10 }, 0, 300, 300);
    expect(nearPole.map((t) => t.key)).toEqual(['0/-1/0', '0/0/0', '0/1/0']);
    expect(visibleTiles('', centre, 18, 375, 500)).toEqual([]);
  });

  it.each([
    [0, 18, '20 m'],
    [25, 10, '10 km'],
    [60, 3, '500 km'],
  ])('shows a round scale at latitude %s, zoom %s: %s, at most 80 px wide', (lat, zoom, label) => {
    // At the equator and zoom 18, 80 px span about 47.8 m, so 50 m is too long and 20 m is taken,
    // about 33 px wide.
    const bar = scaleBar(lat, zoom);
    expect(bar.label).toBe(label);
    expect(bar.width).toBeLessThanOrEqual(80);
    expect(bar.width).toBeGreaterThan(30);
  });
});
