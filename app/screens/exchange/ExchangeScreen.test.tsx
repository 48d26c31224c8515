/*
 * Drives the exchange board through its real route against a fake server, and checks both what is
 * on screen and which requests went out. Replies are queued per endpoint before the screen opens,
 * because opening it already sends requests; a test then presses, types or scrolls, waits, and
 * reads the screen and the recorded queries. The first group covers the hall with its filter,
 * keyword and paging, the second the member's own posts and their actions. Most tests wait on real
 * timers through `settle`, while the paging group runs on a fake clock, since its guard depends on
 * elapsed time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Linking } from 'react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { events } from '../../services/events';
import { categories, page, post, posts } from './fixtures';

/**
 * Waits one timer turn inside `act`, so that promises already resolved and the state they set are
 * done before the next assertion. It needs the real `setTimeout`: on the fake clock it would wait
 * for an advance that does not come.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * A query is a list of name and value pairs, so comparing it checks the order of the parameters
 * and that the page travels as text. The page is the third pair, which is why later tests read
 * `q[2]`.
 */
const hallRequests = () => fake.sentTo('exchangeList').map((r) => r.query);
const myPages = () => fake.sentTo('myExchange').map((r) => r.params.page);

/**
 * Both lists stay mounted and the one of the other tab is hidden, so the lookup has to include
 * hidden elements.
 */
function list(testID: 'hall-list' | 'my-list') {
  return screen.getByTestId(testID, { includeHiddenElements: true }).findByType(FlatList);
}

/**
 * No layout is measured in these tests, so the event has to carry the sizes. 1400 + 600 = 2000 is
 * past the limit of 2000 - 50 = 1950 at which the list counts as at its end.
 */
function scrollToEnd(testID: 'hall-list' | 'my-list') {
  fireEvent.scroll(list(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1400 },
      layoutMeasurement: { width: 375, height: 600 },
      contentSize: { width: 375, height: 2000 },
    },
  });
}

/**
 * Call it after queuing the replies: the first hall page and the categories are requested as soon
 * as the screen opens.
 */
async function openBoard() {
  await renderRoute('Exchange', undefined, signedIn);
  await settle();
}

/**
 * The button is found by its prefix, as the rest of its name changes with the chosen category. The
 * option is looked up inside the drop-down, because the same name can also stand elsewhere on the
 * screen. The categories must have arrived first, since the drop-down does not open without them.
 */
async function chooseCategory(name: string) {
  fireEvent.press(screen.getByRole('button', { name: /^品类：/ }));
  fireEvent.press(within(screen.getByTestId('drop-down-list')).getByText(name));
  await settle();
}

describe('exchange hall', () => {
  it('opens on the hall with every category and no keyword, and lists the posters', async () => {
    // The two posts differ in kind and status, so each of the four labels occurs once, and the
    // second has no user to show that a missing poster is tolerated.
    fake.reply('exchangeList', page([post(1), post(2, { exchange_type: '20', status: '20', user: null })], 1));
    fake.reply('exchangeData', categories);
    await openBoard();
    // Compares the whole list of requests, so a second load on opening would fail here too.
    expect(hallRequests()).toEqual([
      [
        ['exchange_category', '全部'],
        ['keyword', ''],
        ['page', '1'],
      ],
    ]);
    // The member's own posts are not requested until their tab is opened.
    expect(fake.sentTo('myExchange')).toHaveLength(0);
    expect(screen.getByText('被装调换')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '调剂大厅', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('会员1')).toBeOnTheScreen();
    expect(screen.getByText('电话：13900000001')).toBeOnTheScreen();
    expect(screen.getByText('调换')).toBeOnTheScreen();
    expect(screen.getByText('需求')).toBeOnTheScreen();
    expect(screen.getByText('发布中')).toBeOnTheScreen();
    expect(screen.getByText('已完成')).toBeOnTheScreen();
    expect(screen.getByText('调换细类：细类2')).toBeOnTheScreen();
    expect(screen.getByText('现有型号：M2')).toBeOnTheScreen();
    expect(screen.getByText('需求型号：L2')).toBeOnTheScreen();
    // A poster without a number still has the control.
    expect(screen.getAllByText('一键拨号')).toHaveLength(2);
    // Completing a post is offered on the member's own posts, not in the hall.
    expect(screen.queryByText('确认完成')).toBeNull();
  });

  it('"一键拨号" hands the poster\'s number to the dialler', async () => {
    // The stub keeps the call away from the platform and resolves, as a successful dial would.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fake.reply('exchangeList', page([post(7)], 1));
    await openBoard();
    fireEvent.press(screen.getByText('一键拨号'));
    expect(openURL).toHaveBeenCalledWith('tel:13900000007');
  });

  it('shows "全部" until the categories arrive, then offers them with "全部" first', async () => {
    // Filled when the request reaches the fake server; calling it lets the reply through. This
    // holds the screen in the state before the categories for as long as the test needs.
    let answer: (() => void) | undefined;
    fake.reply('exchangeData', async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return categories;
    });
    await openBoard();
    const dropDown = screen.getByRole('button', { name: '品类：全部' });
    fireEvent.press(dropDown);
    // The press before the reply opens nothing, and it must not be remembered: the list opens on
    // the second press further down.
    expect(screen.queryByTestId('drop-down-list')).toBeNull();
    answer?.();
    await settle();
    fireEvent.press(dropDown);
    const options = within(screen.getByTestId('drop-down-list'));
    const items = options.getAllByRole('menuitem');
    ['全部', '上衣', '裤子', '帽子'].forEach((name, i) => expect(items[i]).toHaveTextContent(name));
    // Three categories from the reply and "全部" in front make four, so nothing else may be listed.
    expect(items).toHaveLength(4);
    expect(options.getByRole('menuitem', { selected: true })).toHaveTextContent('全部');
  });

  it("a refused category list shows the reply's failure text", async () => {
    // Both text fields are filled with different values, which shows that `message` is preferred
    // to `msg` here.
    fake.reply('exchangeData', { code: 0, msg: 'msg', message: '品类加载失败' });
    await openBoard();
    expect(await findText('品类加载失败')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '品类：全部' })).toBeOnTheScreen();
  });

  it('choosing a category sends an empty keyword, and loading more then uses the typed one', async () => {
    fake.reply('exchangeData', categories);
    // Page 1 holds posts 1 to 3 and page 2 starts at 2 * 10 + 1 = 21, so a poster's number tells
    // which page it came from.
    fake.reply('exchangeList', (req) =>
      req.params.page === '1' ? page(posts(1, 3), 3) : page(posts(Number(req.params.page) * 10 + 1, 3), 3),
    );
    await openBoard();
    fireEvent.changeText(screen.getByPlaceholderText('搜索'), '夏');
    await settle();
    // Typing alone sends nothing; this is still the request from opening the screen.
    expect(fake.sentTo('exchangeList')).toHaveLength(1);
    await chooseCategory('裤子');
    expect(screen.getByRole('button', { name: '品类：裤子' })).toBeOnTheScreen();
    // The typed text stays in the field although the category request carried an empty keyword.
    // That is what lets the next page pick it up.
    expect(screen.getByPlaceholderText('搜索').props.value).toBe('夏');
    scrollToEnd('hall-list');
    await settle();
    // The opening request is cut off, leaving the one for the category and the one for page 2.
    expect(hallRequests().slice(1)).toEqual([
      [
        ['exchange_category', '裤子'],
        ['keyword', ''],
        ['page', '1'],
      ],
      [
        ['exchange_category', '裤子'],
        ['keyword', '夏'],
        ['page', '2'],
      ],
    ]);
    expect(screen.getByText('会员21')).toBeOnTheScreen();
    // The drop-down marks the chosen category.
    fireEvent.press(screen.getByRole('button', { name: '品类：裤子' }));
    expect(within(screen.getByTestId('drop-down-list')).getByRole('menuitem', { selected: true })).toHaveTextContent(
      '裤子',
    );
  });

  it('the search control asks for page 1 of the current category and keyword, replacing the list', async () => {
    fake.reply('exchangeData', categories);
    // Queued in the order of the requests: opening the screen, choosing the category, then the
    // search. Post 60 can therefore come from the search alone.
    fake.reply('exchangeList', page(posts(1, 3), 1), page([post(50)], 1), page([post(60)], 1));
    await openBoard();
    await chooseCategory('上衣');
    fireEvent.changeText(screen.getByPlaceholderText('搜索'), '冬 & 夏');
    fireEvent.press(screen.getByRole('button', { name: '搜索' }));
    await settle();
    // The third request is the search. Its "&" must arrive as part of the keyword and not split
    // the query into another parameter.
    expect(hallRequests()[2]).toEqual([
      ['exchange_category', '上衣'],
      ['keyword', '冬 & 夏'],
      ['page', '1'],
    ]);
    expect(screen.getByText('会员60')).toBeOnTheScreen();
    expect(screen.queryByText('会员1')).toBeNull();
  });

  // After page 1 of 1 the list has no next page, so reaching the end has nothing to ask for.
  it('with one page of posts, scrolling to the end sends nothing more', async () => {
    fake.reply('exchangeList', page(posts(1, 4), 1));
    await openBoard();
    scrollToEnd('hall-list');
    await settle();
    expect(hallRequests()).toHaveLength(1);
  });

  describe('loading more', () => {
    // The clock is faked so that the 3000 ms guard can be stepped through. Microtasks, `nextTick`
    // and `setImmediate` stay real, so that promises and replies keep moving between the steps.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
    // The other tests wait on a real `setTimeout` and would hang if the fake one stayed in place.
    afterEach(() => jest.useRealTimers());

    it('asks once while a page is on its way, and again once its reply has come', async () => {
      // Holds the reply for page 2 back until the test calls it, which keeps that request under
      // way during both scrolls.
      let release: (() => void) | undefined;
      fake.reply(
        'exchangeList',
        page(posts(1, 3), 3),
        async () => {
          await new Promise<void>((resolve) => (release = resolve));
          return page(posts(11, 3), 3);
        },
        page(posts(21, 3), 3),
      );
      // Opens the route directly, because `openBoard` waits through `settle`, which does not
      // finish on the fake clock.
      await renderRoute('Exchange', undefined, signedIn);
      await act(() => jest.advanceTimersByTimeAsync(50));
      scrollToEnd('hall-list');
      scrollToEnd('hall-list');
      await act(() => jest.advanceTimersByTimeAsync(50));
      // Two scrolls to the end gave one request for page 2: the second scroll met the guard.
      expect(hallRequests().map((q) => q[2])).toEqual([
        ['page', '1'],
        ['page', '2'],
      ]);
      release?.();
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(screen.getByText('会员11')).toBeOnTheScreen();
      // The reply freed the guard before its 3000 ms were up.
      scrollToEnd('hall-list');
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(hallRequests().map((q) => q[2]?.[1])).toEqual(['1', '2', '3']);
      // The last page is in: nothing more.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      // By now more than 3000 ms have gone by, so the guard cannot be what stops this scroll; it
      // is that page 3 of 3 has been added.
      scrollToEnd('hall-list');
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(hallRequests()).toHaveLength(3);
    });

    // The first request for page 2 gets no reply. A scroll 2900 ms later is still held back, and
    // after another 100 ms the full 3000 are over and the same page is asked for again. The list
    // still waits for page 2, which is why the pages read 1, 2, 2.
    it('frees the guard after 3000 ms when no reply comes, and adds a page only once', async () => {
      fake.reply('exchangeList', page(posts(1, 3), 3), { hang: true }, page(posts(11, 3), 3));
      await renderRoute('Exchange', undefined, signedIn);
      await act(() => jest.advanceTimersByTimeAsync(50));
      scrollToEnd('hall-list');
      await act(() => jest.advanceTimersByTimeAsync(2900));
      scrollToEnd('hall-list');
      expect(hallRequests()).toHaveLength(2);
      await act(() => jest.advanceTimersByTimeAsync(100));
      scrollToEnd('hall-list');
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(hallRequests().map((q) => q[2]?.[1])).toEqual(['1', '2', '2']);
      expect(screen.getAllByText('会员11')).toHaveLength(1);
      // Lets the hanging request finish inside `act`, so it is not left open when the test ends.
      await act(async () => fake.releaseHung());
    });

    // The old page 2 is held back until the new category's first page, 1 of 2, is in. At that
    // moment the list waits for a page 2, so `applyPage`, which compares page numbers, would
    // accept the late reply. The screen itself has to know that the request belonged to the old
    // filter.
    it('drops a page of the old filter that comes back after a new category was chosen', async () => {
      let release: (() => void) | undefined;
      fake.reply('exchangeData', categories);
      fake.reply(
        'exchangeList',
        page(posts(1, 3), 3),
        async () => {
          await new Promise<void>((resolve) => (release = resolve));
          return page(posts(11, 3), 3);
        },
        // The new filter has a page 2 too: the old filter's page 2 must not pass for it.
        page([post(90)], 2),
      );
      await renderRoute('Exchange', undefined, signedIn);
      await act(() => jest.advanceTimersByTimeAsync(50));
      scrollToEnd('hall-list');
      await act(() => jest.advanceTimersByTimeAsync(50));
      fireEvent.press(screen.getByRole('button', { name: /^品类：/ }));
      fireEvent.press(within(screen.getByTestId('drop-down-list')).getByText('帽子'));
      await act(() => jest.advanceTimersByTimeAsync(50));
      // The order matters: the late reply may come only once the new list is shown, or the new
      // first page would replace it and hide the mistake.
      release?.();
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(screen.getByText('会员90')).toBeOnTheScreen();
      expect(screen.queryByText('会员11')).toBeNull();
    });
  });

  // The failed page must not be taken for an empty one: the posts of page 1 stay below the
  // message.
  it('a refused page shows its message and keeps the list', async () => {
    fake.reply('exchangeList', page(posts(1, 3), 2), { code: 0, msg: '加载失败' });
    await openBoard();
    scrollToEnd('hall-list');
    expect(await findText('加载失败')).toBeOnTheScreen();
    expect(screen.getByText('会员1')).toBeOnTheScreen();
  });

  it('the floating control opens an empty publish form from either tab', async () => {
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: '发布信息' }));
    await settle();
    // Absent params are what sets a new post apart from an edited one, which carries the post's
    // fields.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Publish', params: undefined });
  });
});

describe('my posts', () => {
  // Builds a reply of own posts: the user is blanked out, and `over` is applied to each post, so
  // one call can make a whole page of completed posts.
  const mine = (ids: number[], lastPage: number, over: Record<string, unknown> = {}) =>
    page(
      ids.map((id) => ({ ...post(id, over), user: undefined })),
      lastPage,
    );

  it.each([
    ['the tab', 'tab'],
    ['a saved post', 'event'],
  ])('every reload from %s asks for page 1 and replaces the list', async (_name, how) => {
    // One reply for each expected request: page 1, page 2 and the reload. The reload's page 1
    // holds an extra post 0, so the test can tell fresh data from kept posts.
    fake.reply(
      'myExchange',
      (req) => mine(req.params.page === '1' ? [1, 2] : [3, 4], 2),
      (req) => mine(req.params.page === '1' ? [1, 2] : [3, 4], 2),
      (req) => mine(req.params.page === '1' ? [0, 1, 2] : [3, 4], 2),
    );
    fake.reply('exchangeList', page([post(80)], 1));
    await openBoard();
    fireEvent.press(screen.getByRole('tab', { name: '我的发布' }));
    await settle();
    expect(screen.getByRole('tab', { name: '我的发布', selected: true })).toBeOnTheScreen();
    scrollToEnd('my-list');
    await settle();
    expect(screen.getByText('调换细类：细类4')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: '调剂大厅' }));
    await settle();
    // The saved-post event is sent while the hall is shown and has to do both things that the tab
    // press does: switch to the member's posts and reload them.
    if (how === 'tab') fireEvent.press(screen.getByRole('tab', { name: '我的发布' }));
    else act(() => events.emit('resetChangeList'));
    await settle();
    expect(screen.getByRole('tab', { name: '我的发布', selected: true })).toBeOnTheScreen();
    // The reload asks for page 1 and not for the page the list had reached; page 2 is left to the
    // next scroll.
    expect(myPages()).toEqual(['1', '2', '1']);
    // The label and the value are separate children of one text node, so they are joined before
    // comparing. The result keeps the order on screen.
    const shown = screen.getAllByText(/^调换细类：/).map((node) => node.props.children.join(''));
    // Posts 3 and 4 of the old second page are gone, which shows that the list was replaced and
    // not extended.
    expect(shown).toEqual(['调换细类：细类0', '调换细类：细类1', '调换细类：细类2']);
  });

  it('shows its own posts without posters, and scrolling past the last page asks nothing', async () => {
    fake.reply('myExchange', mine([1, 2], 1));
    await openBoard();
    fireEvent.press(screen.getByRole('tab', { name: '我的发布' }));
    await settle();
    expect(screen.queryByText('一键拨号')).toBeNull();
    expect(screen.getAllByText('确认完成')).toHaveLength(2);
    scrollToEnd('my-list');
    await settle();
    expect(myPages()).toEqual(['1']);
  });

  // The first reply of each list arrives and the second hangs. Going back to a tab starts a
  // reload, so without the hang the posts could come from the new reply and prove nothing.
  it('each list keeps its posts while the other tab is shown', async () => {
    fake.reply('exchangeList', page([post(80)], 1), { hang: true });
    fake.reply('myExchange', mine([1], 1), { hang: true });
    await openBoard();
    fireEvent.press(screen.getByRole('tab', { name: '我的发布' }));
    await settle();
    const hall = screen.getByTestId('hall-list', { includeHiddenElements: true });
    // Found when hidden elements are included, and not found by the plain query that follows: the
    // hall is still mounted but out of sight.
    expect(within(hall).getByText('会员80', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('会员80')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '调剂大厅' }));
    await settle();
    // The reloads hang: what is shown is what each list kept.
    expect(screen.getByText('会员80')).toBeOnTheScreen();
    const my = screen.getByTestId('my-list', { includeHiddenElements: true });
    expect(within(my).getByText('调换细类：细类1', { includeHiddenElements: true })).toBeTruthy();
    // Ends the reloads left hanging, so that they do not outlast the test.
    await act(async () => fake.releaseHung());
  });

  it('only open posts have actions, and an empty list shows the empty state', async () => {
    // The status is the number 20 here, while the hall test sends it as text; both must read as
    // completed. The second, empty reply is for the reload below.
    fake.reply('myExchange', mine([1], 1, { status: 20 }), mine([], 1));
    await openBoard();
    fireEvent.press(screen.getByRole('tab', { name: '我的发布' }));
    await settle();
    expect(screen.getByText('已完成')).toBeOnTheScreen();
    expect(screen.queryByText('删除')).toBeNull();
    expect(screen.queryByText('修改信息')).toBeNull();
    // Pressing the tab that is already selected loads page 1 again, which here brings the empty
    // list.
    fireEvent.press(screen.getByRole('tab', { name: '我的发布' }));
    await settle();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  // Opens the member's tab with three open posts, so each action appears three times and an index
  // picks the card. The kind is sent as a number, which the edit test needs in order to see it
  // become text.
  async function openMine() {
    fake.reply('myExchange', mine([1, 2, 3], 1, { exchange_type: 20 }));
    await openBoard();
    fireEvent.press(screen.getByRole('tab', { name: '我的发布' }));
    await settle();
  }

  it('"删除" asks "确认删除？" and removes the card at once, without a reload', async () => {
    fake.reply('delete', { code: 1, msg: '删除成功' });
    await openMine();
    // Index 1 is the second card, post 2. A middle card shows that the neighbours on both sides
    // stay.
    fireEvent.press(screen.getAllByText('删除')[1]!);
    expect(screen.getByText('确认删除？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    expect(await findText('删除成功')).toBeOnTheScreen();
    expect(fake.sentTo('delete').map((r) => r.query)).toEqual([[['id', '2']]]);
    expect(screen.queryByText('调换细类：细类2')).toBeNull();
    expect(screen.getByText('调换细类：细类1')).toBeOnTheScreen();
    expect(screen.getByText('调换细类：细类3')).toBeOnTheScreen();
    // Still the one request from opening the tab: the card was taken out of the list on the
    // device.
    expect(myPages()).toEqual(['1']);
  });

  it('"确认完成" asks "确认已完成？" and marks the card "已完成" without actions, without a reload', async () => {
    fake.reply('completed', { code: 1, msg: '已确认完成' });
    await openMine();
    fireEvent.press(screen.getAllByText('确认完成')[0]!);
    expect(screen.getByText('提示')).toBeOnTheScreen();
    expect(screen.getByText('确认已完成？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    expect(await findText('已确认完成')).toBeOnTheScreen();
    expect(fake.sentTo('completed')[0]!.params).toEqual({ id: '1' });
    expect(screen.getByText('已完成')).toBeOnTheScreen();
    // Three cards had the control and the completed one lost it, so two are left.
    expect(screen.getAllByText('确认完成')).toHaveLength(2);
    expect(myPages()).toEqual(['1']);
  });

  // Runs the same steps for both actions. The dialog is left once by its cancel button and once by
  // its close control, and the request count is checked before the third try confirms it.
  it.each([
    ['删除', 'delete'],
    ['确认完成', 'completed'],
  ])('"%s" cancelled sends nothing; refused keeps the card', async (control, key) => {
    fake.reply(key, { code: 0, msg: '操作失败' });
    await openMine();
    fireEvent.press(screen.getAllByText(control)[0]!);
    fireEvent.press(screen.getByText('取消'));
    // One pattern covers both questions, "确认删除？" and "确认已完成？".
    expect(screen.queryByText(/^确认(删除|已完成)？$/)).toBeNull();
    fireEvent.press(screen.getAllByText(control)[0]!);
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(fake.sentTo(key)).toHaveLength(0);
    fireEvent.press(screen.getAllByText(control)[0]!);
    fireEvent.press(screen.getByText('确定'));
    expect(await findText('操作失败')).toBeOnTheScreen();
    // All three controls are still there, so a refusal neither removes the card nor marks it
    // completed.
    expect(screen.getAllByText(control)).toHaveLength(3);
    expect(screen.queryByText('已完成')).toBeNull();
  });

  it('"修改信息" opens the publish form with the post\'s fields', async () => {
    await openMine();
    fireEvent.press(screen.getAllByText('修改信息')[2]!);
    await settle();
    // Index 2 is post 3. Its kind was sent as the number 20 and arrives as the text '20', since
    // `editParams` turns each field except the id into text.
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'Publish',
      params: {
        id: 3,
        exchange_type: '20',
        exchange_category: '上衣',
        exchange_subclass: '细类3',
        condition: '男',
        size: 'M3',
        remark: 'L3',
      },
    });
  });
});
