/*
 * Renders the `Canteen` route against a fake server and checks which requests go out and what then
 * shows. Replies are queued and storage is seeded before rendering, because the screen sends its
 * requests on its own once it is up. Without `oneLevel` the route's id goes out directly as the
 * category; with it the category tree is read first and merchants are asked for by sub-category.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../services/navigation';
import { fake, type Reply } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';

const seed = { ...signedIn, location: { latitude: 25.06, longitude: 102.67 } };

/**
 * Builds a merchant reply with ids counted from 1. Only the first merchant gets the canteen code,
 * as text, so a test can open both kinds of page from one list.
 */
const page = (...names: string[]) => ({
  code: 1,
  data: {
    list: {
      data: names.map((name, i) => ({
        merchant_id: i + 1,
        merchant_name: name,
        distance: 1.2,
        link_mobile: '0871-2222',
        service_address: '盘龙区',
        cate_info: { is_food: i === 0 ? '10' : 20 },
      })),
      last_page: 3,
    },
  },
});

/**
 * The category without children stands first, so an id that matches nothing falls back to an empty
 * category.
 */
const tree = {
  code: 1,
  data: [
    { category_id: 5, name: '生活', child_list: [] },
    {
      category_id: 1,
      name: '餐饮',
      child_list: [
        { category_id: 11, name: '食堂' },
        { category_id: 12, name: '小吃' },
      ],
    },
  ],
};

describe('canteen list', () => {
  it('lists a category directly, with the distance text, and opens canteens and merchants on their own pages', async () => {
    fake.reply('merchantList', page('一食堂', '修车铺'));
    await renderRoute('Canteen', { title: '自营食堂', id: 7 }, seed);
    expect(await findText('一食堂')).toBeOnTheScreen();
    expect(screen.getByText('自营食堂')).toBeOnTheScreen();
    expect(screen.getAllByText('距您1.2公里')).toHaveLength(2);
    // Compared as a list of pairs, so the order of the parameters counts too.
    expect(fake.sentTo('merchantList')[0]!.query).toEqual([
      ['category_id', '7'],
      ['page', '1'],
      ['latitude', '25.06'],
      ['longitude', '102.67'],
    ]);
    // Without `oneLevel` the category tree is not asked for.
    expect(fake.sentTo('merchantCate')).toHaveLength(0);
    fireEvent.press(screen.getByText('一食堂'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('CanteenDetail'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 1 });
    act(() => navigationRef.goBack());
    fireEvent.press(await findText('修车铺'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Merchant'));
  });

  it('shows the sub-category column of a top-level category and keeps the highlighted one’s merchants, whatever order replies come in', async () => {
    let releaseFirst: (reply: Reply) => void = () => {};
    fake.reply('merchantCate', tree);
    // The first request stays open until `releaseFirst` is called, while the second is answered at
    // once. This makes the older reply arrive last.
    fake.reply('merchantList', () => new Promise<Reply>((resolve) => (releaseFirst = resolve)), page('小吃摊'));
    await renderRoute('Canteen', { title: '餐饮', id: '1', oneLevel: true }, seed);
    await findText('小吃');
    await waitFor(() => expect(fake.sentTo('merchantList')[0]?.params.category_id).toBe('11'));
    fireEvent.press(screen.getByText('小吃'));
    expect(await findText('小吃摊')).toBeOnTheScreen();
    expect(fake.sentTo('merchantList')[1]!.params).toMatchObject({ category_id: '12', page: '1' });
    await act(async () => releaseFirst(page('一食堂')));
    // One more flush lets work started by the late reply finish; without it the absence check
    // could pass too early.
    await act(async () => {});
    expect(screen.queryByText('一食堂')).toBeNull();
    expect(screen.getByText('小吃摊')).toBeOnTheScreen();
  });

  // Both ids end at the category without children: 5 names it, and 99 falls back to it as the
  // first.
  it.each([
    ['no sub-categories: nothing is asked for and the empty state shows', 5, 0],
    ['an id that matches nothing: the first category is used', 99, 0],
  ])('for %s', async (_name, id, asked) => {
    fake.reply('merchantCate', tree);
    await renderRoute('Canteen', { title: '', id, oneLevel: true }, seed);
    expect(await findText('暂无数据')).toBeOnTheScreen();
    await act(async () => {});
    expect(fake.sentTo('merchantList')).toHaveLength(asked);
    expect(screen.queryByText('食堂')).toBeNull();
  });

  it('lists the single sub-category without a column', async () => {
    fake.reply('merchantCate', {
      code: 1,
      data: [{ category_id: 1, child_list: [{ category_id: 11, name: '食堂' }] }],
    });
    fake.reply('merchantList', page('一食堂'));
    await renderRoute('Canteen', { id: 1, oneLevel: true }, seed);
    expect(await findText('一食堂')).toBeOnTheScreen();
    // A text query matches the whole string, so the merchant 一食堂 does not count as the label 食堂.
    expect(screen.queryByText('食堂')).toBeNull();
    expect(fake.sentTo('merchantList')[0]!.params.category_id).toBe('11');
  });

  it('shows a failed position instead of asking, and the reply’s failure text for a refusal', async () => {
    await renderRoute(
      'Canteen',
      { id: 7 },
      { ...signedIn, location: { errorCode: 13, locationDetail: '定位服务未开启' } },
    );
    expect(await findText('定位服务未开启')).toBeOnTheScreen();
    expect(fake.sentTo('merchantList')).toHaveLength(0);
  });

  it('shows the failure text of a refused list', async () => {
    // `msg` is empty here, so the expected text can only come from `message`.
    fake.reply('merchantList', { code: 0, msg: '', message: '分类不存在' });
    await renderRoute('Canteen', { id: 7 }, seed);
    expect(await findText('分类不存在')).toBeOnTheScreen();
  });
});
