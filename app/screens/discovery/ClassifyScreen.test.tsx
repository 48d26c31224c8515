/*
 * Drives the categories page against a fake server that answers merchant requests by category id,
 * and checks both what is shown and what was sent. The cases follow the page's control flow: the
 * first load, taps on both category levels, replies arriving out of order, a missing position, an
 * empty tree and refused replies. Replies must be registered before the page is rendered, because
 * it requests the category tree as soon as it mounts.
 */
import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import { delay, fake, type SentRequest } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn, type Seed } from '../../../test/render';
import { navigationRef } from '../../services/navigation';

const here = { latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '' };
const seed = { ...signedIn, location: here };

/**
 * The third entry differs from the hidden name only by a trailing space, which shows that the
 * filter compares names exactly. The second has sub-categories and the fourth has none, covering
 * both ways of choosing which id to load.
 */
const tree = [
  { name: '公务机票', category_id: 1, child_list: [] },
  {
    name: '生活服务',
    category_id: 2,
    child_list: [
      { name: '理发', category_id: 21 },
      { name: '洗衣', category_id: 22 },
    ],
  },
  { name: '公务机票 ', category_id: 3, child_list: [] },
  { name: '医疗', category_id: 4, child_list: [] },
];

const merchant = (id: number, name: string, extra: object = {}) => ({
  merchant_id: id,
  merchant_name: name,
  intro: `${name}的介绍`,
  distance: '0.8',
  avatar_url: { file_path: '' },
  ...extra,
});

/**
 * Keyed by the category id as it appears in the request, a string. An id without an entry gets an
 * empty list from answerByCategory, so a request for the parent id 2 would show no merchants and
 * fail the tests that expect 21.
 */
const byCategory: Record<string, object[]> = {
  '21': [merchant(1, '星光理发')],
  '22': [merchant(2, '洁净洗衣')],
  '3': [merchant(3, '机票代办')],
  '4': [merchant(4, '社区诊所', { cate_info: { is_food: 10 } })],
};

function answerByCategory(req: SentRequest) {
  return { code: 1, data: { list: { data: byCategory[req.params.category_id!] ?? [], last_page: 3 } } };
}

const sentCategories = () => fake.sentTo('merchantList').map((r) => r.params.category_id);

/**
 * Passing another tree or store changes one condition at a time; the default store holds a
 * position, without which no merchants are requested.
 */
async function openClassify(categories: unknown = tree, store: Seed = seed) {
  fake.reply('merchantCate', { code: 1, data: categories });
  fake.reply('merchantList', answerByCategory);
  await renderRoute('Classify', undefined, store);
}

describe('categories', () => {
  it('hides the exact name 公务机票 and loads the first sub-category of the first shown category', async () => {
    await openClassify();
    expect(await findText('星光理发')).toBeOnTheScreen();
    // Text queries trim whitespace by default, so without this normalizer the name with the
    // trailing space would match the hidden one and the next check would fail.
    const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.queryByText('公务机票', asIs)).toBeNull();
    expect(screen.getByText('公务机票 ', asIs)).toBeOnTheScreen();
    expect(screen.getByTestId('merchant-heading')).toHaveTextContent('理发');
    expect(screen.getByText('0.8km')).toBeOnTheScreen();
    const [request] = fake.sentTo('merchantList');
    // Category 2 is the first one shown, but its first child's id, 21, is what gets sent. The
    // comparison also fixes the order of the parameters.
    expect(request!.query).toEqual([
      ['category_id', '21'],
      ['page', '1'],
      ['latitude', '25.06'],
      ['longitude', '102.67'],
    ]);
    expect(request!.headers['content-type']).toContain('multipart/form-data');
  });

  it('loads its own merchants when the first category has no sub-categories', async () => {
    await openClassify([{ name: '医疗', category_id: 4, child_list: [] }]);
    expect(await findText('社区诊所')).toBeOnTheScreen();
    expect(sentCategories()).toEqual(['4']);
    expect(screen.getByTestId('merchant-heading')).toHaveTextContent('医疗');
  });

  it('resets the sub-category to the first on every top-level tap and loads page 1', async () => {
    await openClassify();
    await findText('星光理发');
    fireEvent.press(screen.getByRole('button', { name: '洗衣' }));
    expect(await findText('洁净洗衣')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '洗衣' })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: '医疗' }));
    expect(await findText('社区诊所')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '洗衣' })).toBeNull();

    // Returning to this category must request 21 again, not the 22 chosen earlier, because the
    // sub-category position is not remembered per category.
    fireEvent.press(screen.getByRole('button', { name: '生活服务' }));
    expect(await findText('星光理发')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '理发' })).toBeSelected();
    expect(screen.getByRole('button', { name: '洗衣' })).not.toBeSelected();
    expect(sentCategories()).toEqual(['21', '22', '4', '21']);
    expect(fake.sentTo('merchantList').every((r) => r.params.page === '1')).toBe(true);
  });

  it('shows the latest tap even when an earlier reply arrives after it', async () => {
    await openClassify();
    await findText('星光理发');
    // Only the reply for 22 is held back, so the request for 4, sent second, is answered first.
    fake.reply('merchantList', async (req) => {
      if (req.params.category_id === '22') await delay(150);
      return answerByCategory(req);
    });
    fireEvent.press(screen.getByRole('button', { name: '洗衣' }));
    fireEvent.press(screen.getByRole('button', { name: '医疗' }));
    expect(await findText('社区诊所')).toBeOnTheScreen();
    // Waits well past the 150 ms hold, so the late reply has arrived by the time its absence from
    // the screen is checked.
    await delay(250);
    expect(screen.queryByText('洁净洗衣')).toBeNull();
    expect(screen.getByText('社区诊所')).toBeOnTheScreen();
  });

  it('opens every merchant on the merchant page, a canteen too', async () => {
    await openClassify([{ name: '医疗', category_id: 4, child_list: [] }]);
    // The page reads only the merchant's id when opening it, so the cate_info in this row has no
    // influence on the route.
    fireEvent.press(await findText('社区诊所'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Merchant'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 4 });
  });

  // signedIn alone carries no location, unlike the seed used by the other cases. The categories
  // still load, since their request needs no position.
  it('sends no merchant request without a stored position', async () => {
    await openClassify(tree, signedIn);
    expect(await findText('生活服务')).toBeOnTheScreen();
    await delay(50);
    expect(fake.sentTo('merchantList')).toHaveLength(0);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  it('shows an empty page when every category is filtered out', async () => {
    await openClassify([{ name: '公务机票', category_id: 1, child_list: [] }]);
    expect(await findText('暂无数据')).toBeOnTheScreen();
    expect(screen.getByTestId('merchant-heading')).toHaveTextContent('');
    expect(fake.sentTo('merchantList')).toHaveLength(0);
  });

  it('shows the failure text of a refused category tree', async () => {
    // Set up by hand, because openClassify would register a successful category reply.
    fake.reply('merchantCate', { code: 0, msg: 'x', message: '分类加载失败' });
    await renderRoute('Classify', undefined, seed);
    expect(await findText('分类加载失败')).toBeOnTheScreen();
    expect(fake.sentTo('merchantList')).toHaveLength(0);
  });

  it('shows the failure text of a refused merchant list and keeps the list shown', async () => {
    await openClassify();
    await findText('星光理发');
    fake.reply('merchantList', { code: 0, msg: 'x', message: '商家加载失败' });
    // The tap moves the selection at once, but the refused reply never replaces the merchants, so
    // the earlier row must still be there beside the failure text.
    fireEvent.press(screen.getByRole('button', { name: '洗衣' }));
    expect(await findText('商家加载失败')).toBeOnTheScreen();
    expect(screen.getByText('星光理发')).toBeOnTheScreen();
  });
});
