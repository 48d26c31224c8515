/*
 * Drives the search page through its box, buttons and history list, with a fake server and a
 * seeded store. Most cases check three things together: what was sent, what is shown and what
 * searchHistory holds afterwards. The order they pin down is that a term is kept first and the
 * position checked next, so a search that never reaches the server still leaves its term in the
 * history.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { delay, fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn, type Seed } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { store } from '../../services/store';

/**
 * A usable position: its error code is 0, and its numbers are expected as text in the query.
 */
const here = { latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '' };

const result = {
  merchant_id: 9,
  merchant_name: '星光理发',
  avatar_url: { file_path: '' },
  distance: '0.5',
  link_mobile: '13900001111',
  service_address: '北京路 1 号',
};

/**
 * Waits for the page to be drawn, so that a test can use its controls at once. The seed comes last
 * and can replace the position.
 */
async function openSearch(seed: Seed = {}) {
  await renderRoute('Search', undefined, { ...signedIn, location: here, ...seed });
  await findText('搜索');
}

/**
 * Types and presses as a member would; the term is passed on untrimmed.
 */
function search(term: string) {
  fireEvent.changeText(screen.getByPlaceholderText('搜索你想要的'), term);
  fireEvent.press(screen.getByRole('button', { name: '搜索' }));
}

/**
 * Reads the history through its delete buttons, since each one's label names its term.
 */
const historyShown = () =>
  screen.queryAllByRole('button').flatMap((b) => {
    const label = b.props.accessibilityLabel;
    // The prefix is three characters long, two signs and a space, so slice(3) turns '删除 b' into
    // 'b'. Other buttons contribute nothing.
    return typeof label === 'string' && label.startsWith('删除 ') ? [label.slice(3)] : [];
  });

describe('search', () => {
  it('does nothing with an empty box', async () => {
    await openSearch();
    fireEvent.press(screen.getByRole('button', { name: '搜索' }));
    // Gives a request time to go out before its absence is checked.
    await delay(30);
    expect(fake.sentTo('search')).toHaveLength(0);
    // Null, not an empty list: the history was never written.
    expect(await store.get('searchHistory')).toBeNull();
  });

  it('searches near the stored position, shows the cards, and keeps the term first in the history', async () => {
    fake.reply('search', { code: 1, data: [result] });
    await openSearch({ searchHistory: ['洗衣'] });
    // The ampersand shows that a term with a reserved character still arrives as one keyword.
    search('理发&剪');
    expect(await findText('星光理发')).toBeOnTheScreen();
    expect(fake.sentTo('search')[0]!.query).toEqual([
      ['keyword', '理发&剪'],
      ['latitude', '25.06'],
      ['longitude', '102.67'],
    ]);
    expect(screen.getByText('距您0.5公里')).toBeOnTheScreen();
    expect(screen.getByText('电话:13900001111')).toBeOnTheScreen();
    expect(screen.getByText('地址:北京路 1 号')).toBeOnTheScreen();
    // Results take the place of the history, and cancelling below brings it back.
    expect(screen.queryByText('历史搜索')).toBeNull();

    // Cancelling empties the box as well, but keeps the new term at the front of the history.
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(await findText('历史搜索')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('搜索你想要的').props.value).toBe('');
    expect(historyShown()).toEqual(['理发&剪', '洗衣']);
    expect(await store.get('searchHistory')).toEqual(['理发&剪', '洗衣']);
  });

  it('opens the merchant of a result', async () => {
    fake.reply('search', { code: 1, data: [result] });
    await openSearch();
    search('理发');
    fireEvent.press(await findText('星光理发'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Merchant'));
    // The id is the result's merchant_id.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 9 });
  });

  it('searches a history term again, moving it to the front and into the box', async () => {
    fake.reply('search', { code: 1, data: [result] });
    await openSearch({ searchHistory: ['a', 'b', 'c'] });
    // Pressing the term itself runs the search. From a, b, c the history becomes c, a, b, with no
    // second c.
    fireEvent.press(await findText('c'));
    expect(await findText('星光理发')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('搜索你想要的').props.value).toBe('c');
    expect(fake.sentTo('search')[0]!.params.keyword).toBe('c');
    expect(await store.get('searchHistory')).toEqual(['c', 'a', 'b']);
  });

  it('removes terms one by one, and drops the heading with the last one', async () => {
    await openSearch({ searchHistory: ['a', 'b'] });
    await findText('历史搜索');
    fireEvent.press(screen.getByRole('button', { name: '删除 a' }));
    // Removal reaches the screen asynchronously, so the shown list is polled before the next
    // press.
    await waitFor(() => expect(historyShown()).toEqual(['b']));
    fireEvent.press(screen.getByRole('button', { name: '删除 b' }));
    await waitFor(() => expect(screen.queryByText('历史搜索')).toBeNull());
    // Removing the last term stores an empty list; the entry itself is not deleted.
    expect(await store.get('searchHistory')).toEqual([]);
  });

  it('reads a history stored as an object in key order', async () => {
    // The cast is needed because the seed's type does not allow an object here.
    await openSearch({ searchHistory: { x: '甲', y: '乙' } as never });
    await findText('历史搜索');
    expect(historyShown()).toEqual(['甲', '乙']);
  });

  it('stops with the service description after a failed fix, the term already kept', async () => {
    // Replaces the usable position with a failed fix, whose own description becomes the message
    // shown.
    await openSearch({ location: { errorCode: 13, locationDetail: '定位失败，当前无法获取位置信息' } });
    search('理发');
    expect(await findText('定位失败，当前无法获取位置信息')).toBeOnTheScreen();
    expect(fake.sentTo('search')).toHaveLength(0);
    expect(await store.get('searchHistory')).toEqual(['理发']);
  });

  it('sends nothing without a stored position, the term still kept', async () => {
    // Renders directly, because openSearch would seed a position.
    await renderRoute('Search', undefined, signedIn);
    await findText('搜索');
    // Three spaces do not count as an empty box, so the term is kept exactly as typed.
    search('   ');
    await delay(30);
    expect(fake.sentTo('search')).toHaveLength(0);
    expect(await store.get('searchHistory')).toEqual(['   ']);
  });

  it('reports an empty result and shows the history again', async () => {
    // An empty list is a successful reply, so the notice comes from the page and not from the
    // server.
    fake.reply('search', { code: 1, data: [] });
    await openSearch();
    search('不存在');
    expect(await findText('暂无相关结果')).toBeOnTheScreen();
    expect(screen.getByText('历史搜索')).toBeOnTheScreen();
  });

  it('keeps the previous results when a search is refused', async () => {
    // The replies are used in turn: the first search gets the result, the second the refusal.
    fake.reply('search', { code: 1, data: [result] }, { code: 0, msg: '关键词过长' });
    await openSearch();
    search('理发');
    await findText('星光理发');
    search('理发店');
    expect(await findText('关键词过长')).toBeOnTheScreen();
    // The earlier card has to survive the refusal, although the box now holds another term.
    expect(screen.getByText('星光理发')).toBeOnTheScreen();
  });
});
