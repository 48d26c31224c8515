/**
 * The stored `showMap` switch, as every page with a merchant's address line
 * reads it: set when present and not false, 0 or empty, the same on each page.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { navigationRef } from '../../app/services/navigation';
import type { RouteName } from '../../app/frame/values/routeParams';
import { fake } from '../fakeServer';
import { findText, renderRoute, signedIn, waitFor } from '../render';

// The map page opens for real; its native map has no module under jest.
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, Marker: View, Callout: View };
});

const here = { latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '' };

const merchant = {
  data: {
    merchant_data: {
      merchant_id: 7,
      merchant_name: '安居家政',
      link_man: '王',
      link_mobile: '0871-1',
      distance: 1,
      service_address: '北京路1号',
      location: { latitude: 25.1, longitude: 102.7 },
    },
    cateList: [{ name: '保洁', goods_list: [{ good_id: 1, good_name: '日常保洁', good_stock: 3, limit_num: 2 }] }],
  },
};

/** Each page and the text of its address line. */
const PAGES: [RouteName, string][] = [
  ['Merchant', '地址:北京路1号'],
  ['Reservation', '北京路1号'],
  ['CanteenDetail', '地址:北京路1号'],
];

const SWITCHES: [unknown, boolean][] = [
  [true, true],
  [1, true],
  ['1', true],
  [2, true],
  ['2', true],
  ['true', true],
  [false, false],
  [0, false],
  ['0', false],
  ['false', false],
  ['', false],
  [undefined, false],
];

const CASES = PAGES.flatMap(([route, address]) =>
  SWITCHES.map(([showMap, opens]) => [route, showMap, opens, address] as const),
);

describe('the address line and the stored showMap switch', () => {
  it.each(CASES)('%s with showMap %p opens the map: %p', async (route, showMap, opens, address) => {
    fake.reply('merchantDetail', merchant);
    fake.reply('merchantTimes', { data: { times: {} } });
    const stored = showMap === undefined ? {} : { showMap };
    await renderRoute(route, { id: 7 } as never, { ...signedIn, location: here, ...stored });
    const line = await findText(address);
    // The switch is read from the store beside the merchant's request.
    await act(async () => {});
    fireEvent.press(line);
    if (opens) {
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Map'));
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ latitude: 25.1, longitude: 102.7 });
    } else {
      await act(async () => {});
      expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    }
  });
});
