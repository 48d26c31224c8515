/**
 * A merchant without goods: the pages that list goods show their own empty
 * frame (the heading alone, an empty sheet, empty columns), never the
 * empty-data picture over it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { RouteName } from '../../app/frame/values/routeParams';
import { fake } from '../fakeServer';
import { findText, renderRoute, signedIn } from '../render';

const located = { ...signedIn, location: { latitude: 25.06, longitude: 102.67 }, showMap: true };

const merchantWithout = (cateList: unknown[]) => ({
  data: {
    merchant_data: { merchant_id: 7, merchant_name: '安居家政', link_man: '王', link_mobile: '0871-1', distance: 1 },
    cateList,
  },
});

interface Case {
  route: RouteName;
  /** What the page shows once the merchant has arrived. */
  arrived: string;
  /** The page's booking control, and what it says with nothing to book. */
  book?: [string, string];
}

const CASES: [string, Case, unknown[]][] = [
  [
    'Reservation, no categories',
    { route: 'Reservation', arrived: '产品信息', book: ['确认预约', '请选择服务产品'] },
    [],
  ],
  [
    'Reservation, empty categories',
    { route: 'Reservation', arrived: '产品信息', book: ['确认预约', '请选择服务产品'] },
    [{ name: '保洁', goods_list: [] }],
  ],
  ['Merchant, empty categories', { route: 'Merchant', arrived: '联系人:王' }, [{ name: '保洁', goods_list: [] }]],
  [
    'CanteenDetail, no categories',
    { route: 'CanteenDetail', arrived: '联系人:王', book: ['去预约', '请先选择商品'] },
    [],
  ],
  [
    'CanteenDetail, a category without dishes',
    { route: 'CanteenDetail', arrived: '主食', book: ['去预约', '请先选择商品'] },
    [{ name: '主食', goods_list: [] }],
  ],
];

describe('a merchant without goods', () => {
  it.each(CASES)('%s: the page frame alone, without the empty-data picture', async (_name, page, cateList) => {
    fake.reply('merchantDetail', merchantWithout(cateList));
    fake.reply('merchantTimes', { data: { times: {} } });
    await renderRoute(page.route, { id: 7 } as never, located);
    expect(await findText(page.arrived)).toBeOnTheScreen();
    expect(screen.queryByText('暂无数据')).toBeNull();
    if (page.route === 'Reservation') expect(screen.getByText('产品信息')).toBeOnTheScreen();
    if (page.route === 'Merchant') expect(screen.queryByText('去预约')).toBeNull();
    if (page.book) {
      const [control, told] = page.book;
      fireEvent.press(screen.getAllByText(control).at(-1)!);
      expect(await findText(told)).toBeOnTheScreen();
      expect(screen.queryByText('暂无数据')).toBeNull();
    }
  });
});
