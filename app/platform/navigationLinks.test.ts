/*
 * Checks the links that hand a destination to a navigation app, and the order in which they are
 * tried. The first group reads the built addresses back and compares them with points converted
 * here by gcoord; the second replaces `Linking.openURL`, so that nothing really opens, and looks
 * at which addresses were asked for.
 */
import gcoord from 'gcoord';
import { Linking, Platform } from 'react-native';

import { handOff } from './navigationHandOff';
import { handOffLinks } from './navigationLinks';

const point = { longitude: 102.678882, latitude: 25.064765 };
/**
 * Reading the values through URLSearchParams also undoes the percent-encoding, so the `|` inside
 * `destination` is there to split on although the raw link has none.
 */
const query = (link: string) => new URLSearchParams(link.slice(link.indexOf('?') + 1));

describe('hand-off addresses', () => {
  // gcoord takes and returns longitude first, the reverse of the `dlat`, `dlon` order in the
  // links.
  const [gcjLon, gcjLat] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02);
  const [bdLon, bdLat] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.BD09);

  it('opens 高德 route planning at the GCJ-02 point, marked as already converted', () => {
    const { app, web } = handOffLinks(point.longitude, point.latitude, 'gaode', 'android');
    expect(app).toMatch(/^amapuri:\/\/route\/plan\/\?/);
    const q = query(app!);
    expect(Number(q.get('dlat'))).toBeCloseTo(gcjLat!, 6);
    expect(Number(q.get('dlon'))).toBeCloseTo(gcjLon!, 6);
    expect(q.get('dev')).toBe('0');
    expect(q.get('t')).toBe('0');
    // Guards against a link that carries the unconverted point: the shift has to show within four
    // decimals of a degree.
    expect(Number(q.get('dlat'))).not.toBeCloseTo(point.latitude, 4);
    expect(web).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?/);
    const [lon, lat] = query(web).get('to')!.split(',');
    // The link carries six decimals, so the expected values are rounded alike; comparing numbers
    // rather than text ignores trailing zeros.
    expect([Number(lon), Number(lat)]).toEqual([Number(gcjLon!.toFixed(6)), Number(gcjLat!.toFixed(6))]);
    expect(query(web).get('coordinate')).toBe('gaode');
  });

  it('uses the iOS scheme of 高德 on iOS', () => {
    expect(handOffLinks(point.longitude, point.latitude, 'gaode', 'ios').app).toMatch(/^iosamap:\/\/path\?/);
  });

  it.each(['android', 'ios'] as const)('opens 百度 directions at the BD-09 point on %s', (platform) => {
    const { app, web } = handOffLinks(point.longitude, point.latitude, 'baidu', platform);
    expect(app).toMatch(/^baidumap:\/\/map\/direction\?/);
    const q = query(app!);
    // 百度 gets latitude before longitude, whereas the `to` of 高德 above has longitude first.
    const [lat, lon] = q.get('destination')!.replace('latlng:', '').split('|')[0]!.split(',');
    expect(Number(lat)).toBeCloseTo(bdLat!, 6);
    expect(Number(lon)).toBeCloseTo(bdLon!, 6);
    expect(q.get('coord_type')).toBe('bd09ll');
    expect(q.get('mode')).toBe('driving');
    expect(q.get('src')).toBe(platform === 'ios' ? 'ios.quillmere.Quillmere' : 'andr.quillmere.Quillmere');
    // No raw "|" in the address: iOS refuses such a link.
    expect(app).not.toContain('|');
    expect(web).toMatch(/^https:\/\/api\.map\.baidu\.com\/marker\?/);
    expect(query(web).get('coord_type')).toBe('bd09ll');
  });

  it.each(['gaode', 'baidu'] as const)('offers only the web page of %s in the browser', (app) => {
    expect(handOffLinks(point.longitude, point.latitude, app, 'web').app).toBeUndefined();
  });
});

describe('hand-off', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the installed app and nothing else', async () => {
    // `handOff` reads the platform at each call, and on iOS the link would start with `iosamap:`
    // instead.
    jest.replaceProperty(Platform, 'OS', 'android');
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await handOff(point.longitude, point.latitude, 'gaode');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0]).toMatch(/^amapuri:/);
  });

  it('falls back to the web page when the app is not installed', async () => {
    // The first call, for the app's link, rejects as if no app were installed; later calls
    // succeed, so the web page can open.
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error('No Activity found'))
      .mockResolvedValue(true);
    // Forgets calls recorded earlier but keeps the queued answers, so the list below holds just
    // this test's two attempts.
    open.mockClear();
    await handOff(point.longitude, point.latitude, 'baidu');
    expect(open.mock.calls.map(([url]) => url.split(':')[0])).toEqual(['baidumap', 'https']);
  });
});
