/*
 * Runs the order list inside the app's routes against a fake server, and checks what the member
 * sees together with the exact requests sent. Replies are prepared before the route is rendered,
 * because the screen asks for its first page as soon as it opens. The cases then press, scroll,
 * pull or emit events, wait for the replies, and compare the request log. Tests about the
 * load-more guard and the carousel use faked timers, which they advance themselves; the others run
 * on real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { widthX } from '../../frame/values/metrics';
import { navigationRef } from '../../services/navigation';
import { events } from '../../services/events';
import { canteen, order, orders, page, timeLine } from './fixtures';

/**
 * A function, so that each call reads the route after the navigation under test and not the one at
 * load time.
 */
const currentRoute = () => navigationRef.getCurrentRoute();
/**
 * The recorded parameters are text, so expectations use '1' and '10' although the screen passes
 * numbers.
 */
const listRequests = () => fake.sentTo('orderList').map((r) => r.params);
/**
 * Gives pending replies one timer turn to arrive inside act. It needs real timers: with setTimeout
 * faked the promise would not resolve until someone advanced the clock, so those tests advance it
 * instead.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Answers `orderList` per tab; each tab's replies are used in turn, the last one keeps answering. */
function serveTabs(byTab: Record<string, object[]>) {
  // Counts per tab, so a request for one tab does not use up a reply meant for another.
  const used: Record<string, number> = {};
  fake.reply('orderList', (req) => {
    const tab = req.params.order_status ?? '';
    // A tab that was given no replies answers with an empty page, so an unexpected request shows
    // up in the request log and not as a server error.
    const list = byTab[tab] ?? [page([], 1)];
    // With two replies the positions run 0, 1, 1: the index is capped at the last entry, which
    // then answers any further request.
    const at = Math.min(used[tab] ?? 0, list.length - 1);
    used[tab] = at + 1;
    return list[at] as never;
  });
}

function scrollToEnd(list: ReturnType<typeof screen.getByTestId>) {
  // 1400 + 600 = 2000 reaches the content height of 2000, well past the limit of 1980, so the
  // event counts as the end of the list.
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 1400 },
      layoutMeasurement: { width: 375, height: 600 },
      contentSize: { width: 375, height: 2000 },
    },
  });
}

/** The vertical list of a tab: the scrollable that holds the given card text. */
function listHolding(text: string) {
  // Climbs from the first matching text and stops at the nearest ancestor with an onScroll
  // handler. Going outwards finds the tab's own list before anything that encloses it, such as the
  // carousel.
  let node = screen.getAllByText(text)[0]?.parent;
  while (node && !node.props.onScroll) node = node.parent;
  if (!node) throw new Error(`no list holds ${text}`);
  return node;
}

describe('order list', () => {
  it('opens on the first tab and asks for its page 1 once', async () => {
    serveTabs({ 10: [page([order(1, { merchant: { ...canteen, merchant_name: '待接单食堂' } })], 1)] });
    await renderRoute('OrderList', undefined, signedIn);
    await findText('待接单食堂');
    // Comparing the whole log, not just its first entry, also catches a second load triggered
    // while the screen mounts.
    expect(listRequests()).toEqual([{ order_status: '10', page: '1' }]);
    expect(screen.getByRole('tab', { name: '待接单', selected: true })).toBeOnTheScreen();
  });

  it.each([
    [30, '30'],
    ['20', '20'],
  ])('opened with type %p starts on that tab and asks for its page 1', async (type, status) => {
    // Only the expected tab has an order to show, so findText would fail if the screen opened on
    // another one.
    serveTabs({ [status]: [page([order(5)], 1)] });
    await renderRoute('OrderList', { type }, signedIn);
    await findText(timeLine(5));
    expect(listRequests()).toEqual([{ order_status: status, page: '1' }]);
    // getByRole throws when several elements match, so this also checks that a single tab is
    // marked as selected.
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(status === '30' ? '已完成' : '待消费');
  });

  it('empties and reloads a tab each time the carousel moves to it', async () => {
    serveTabs({
      10: [page([order(1)], 1), page([order(2)], 1)],
      20: [page([order(20)], 1)],
    });
    await renderRoute('OrderList', undefined, signedIn);
    await findText(timeLine(1));
    // The press only scrolls the carousel; selection and reload follow from the page change it
    // reports.
    fireEvent.press(screen.getByRole('tab', { name: '待消费' }));
    expect(screen.getByRole('tab', { name: '待消费', selected: true })).toBeOnTheScreen();
    await findText(timeLine(20));
    fireEvent.press(screen.getByRole('tab', { name: '待接单' }));
    // Emptied at once, refilled by the reply.
    expect(screen.queryByText(timeLine(1))).toBeNull();
    // The second reply for tab 10 holds order 2 instead of order 1, which proves that the list was
    // fetched again and not restored.
    await findText(timeLine(2));
    expect(listRequests()).toEqual([
      { order_status: '10', page: '1' },
      { order_status: '20', page: '1' },
      { order_status: '10', page: '1' },
    ]);
  });

  it('loads the next page at the end of the list, once per 3000 ms, and stops at the last page', async () => {
    // setTimeout is faked so that the 3000 ms guard can be stepped through, while microtasks and
    // setImmediate stay real so that awaited replies still resolve.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      serveTabs({
        30: [page(orders(1, 2, { order_status: '30' }), 3), page(orders(11, 2), 3), page(orders(21, 2), 3)],
      });
      await renderRoute('OrderList', { type: 30 }, signedIn);
      await act(() => jest.advanceTimersByTimeAsync(50));
      scrollToEnd(listHolding(timeLine(1)));
      // A second end event straight after the first must not send another request, because the
      // guard is set before the first one goes out.
      scrollToEnd(listHolding(timeLine(1)));
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(screen.getByText(timeLine(11))).toBeOnTheScreen();
      // Page 2 has already arrived, yet only about 50 ms of the guard have passed. This third
      // event shows that a reply does not lift the guard early.
      scrollToEnd(listHolding(timeLine(1)));
      expect(listRequests().map((r) => r.page)).toEqual(['1', '2']);
      // Now the guard has run out, so the next end event may ask for page 3.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      scrollToEnd(listHolding(timeLine(1)));
      await act(() => jest.advanceTimersByTimeAsync(3000));
      // Page 3 of 3 has set the end flag, so this event sends nothing even though the guard is
      // open again.
      scrollToEnd(listHolding(timeLine(1)));
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(listRequests()).toEqual([1, 2, 3].map((n) => ({ order_status: '30', page: String(n) })));
      // Each card has one such line: three pages of two orders make six.
      expect(screen.getAllByText(/^预约时间：/)).toHaveLength(6);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a load-more reply slower than the guard is appended once', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      // Holds the resolver of the first page-2 reply, so the test decides when that answer
      // arrives.
      let slow: (() => void) | undefined;
      fake.reply(
        'orderList',
        page(orders(1, 2), 3),
        async () => {
          await new Promise<void>((resolve) => (slow = resolve));
          return page(orders(11, 2), 3);
        },
        page(orders(11, 2), 3),
      );
      await renderRoute('OrderList', undefined, signedIn);
      await act(() => jest.advanceTimersByTimeAsync(50));
      scrollToEnd(listHolding(timeLine(1)));
      // The guard ends while page 2 is still unanswered. The tab's next page is therefore still 2,
      // and the following end event asks for it again.
      await act(() => jest.advanceTimersByTimeAsync(3000));
      scrollToEnd(listHolding(timeLine(1)));
      await act(() => jest.advanceTimersByTimeAsync(50));
      // By now the repeated request has been answered and page 2 is held, so the slow reply
      // changes nothing when it lands.
      slow?.();
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(listRequests().map((r) => r.page)).toEqual(['1', '2', '2']);
      expect(screen.getAllByText(timeLine(11))).toHaveLength(1);
      // Two orders from page 1 and two from page 2; a double append would give six.
      expect(screen.getAllByText(/^预约时间：/)).toHaveLength(4);
    } finally {
      jest.useRealTimers();
    }
  });

  it('pull to refresh empties the pulled tab and asks for its page 1', async () => {
    // The two statuses give different buttons, 去评价 for '30' and 查看评价 for '40', so the button text
    // tells which reply is on screen.
    serveTabs({ 30: [page([order(1, { order_status: '30' })], 1), page([order(2, { order_status: '40' })], 1)] });
    await renderRoute('OrderList', { type: 30 }, signedIn);
    await findText('去评价');
    const list = listHolding(timeLine(1));
    // Calls the handler of the refresh control directly, as there is no pull gesture to send in
    // the test. The async act lets the updates that follow it settle.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await findText('查看评价');
    expect(screen.queryByText(timeLine(1))).toBeNull();
    expect(listRequests()).toEqual([
      { order_status: '30', page: '1' },
      { order_status: '30', page: '1' },
    ]);
  });

  it('reloads page 1 of the current tab on resetOrder without emptying it first', async () => {
    let answer: (() => void) | undefined;
    // The second reply waits for answer(), which keeps the time between request and reply open
    // long enough to look at the list.
    fake.reply('orderList', page([order(1)], 1), async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return page([order(2)], 1);
    });
    await renderRoute('OrderList', undefined, signedIn);
    await findText(timeLine(1));
    act(() => events.emit('resetOrder'));
    await settle();
    // The reload has been sent but not answered, and the old order is still shown. A pull or a tab
    // change would have emptied the list by this point.
    expect(screen.getByText(timeLine(1))).toBeOnTheScreen();
    answer?.();
    await findText(timeLine(2));
    // Page 1 replaces the list when it arrives, so the old order must be gone and not merely
    // followed by the new one.
    expect(screen.queryByText(timeLine(1))).toBeNull();
  });

  it('keeps the tab on a refused reply and shows its message', async () => {
    // The first reply fills the tab and the second is refused with code 0. A refused reply is
    // never applied, and resetOrder does not empty the tab, so order 1 has to survive.
    fake.reply('orderList', page([order(1)], 1), { code: 0, msg: '查询失败' });
    await renderRoute('OrderList', undefined, signedIn);
    await findText(timeLine(1));
    act(() => events.emit('resetOrder'));
    await findText('查询失败');
    expect(screen.getByText(timeLine(1))).toBeOnTheScreen();
  });

  it('shows the empty state for a tab without orders', async () => {
    // A last_page of 0 comes with the empty list, so the tab has an answer but no orders, which is
    // when the empty text is due.
    serveTabs({ 10: [page([], 0)] });
    await renderRoute('OrderList', undefined, signedIn);
    await settle();
    expect(screen.getAllByText('暂无数据').length).toBeGreaterThan(0);
  });

  describe('the carousel moves only by the member', () => {
    const pages = () => screen.getByTestId('order-pages');
    // Index 1 means an offset of one screen width. Fractions are allowed and stand for a position
    // in the middle of a swipe.
    const at = (index: number) => ({
      nativeEvent: {
        contentOffset: { x: index * widthX, y: 0 },
        layoutMeasurement: { width: widthX, height: 600 },
        contentSize: { width: widthX * 3, height: 600 },
      },
    });
    /** A finger swiping the carousel to a page, as a phone reports it. */
    const drag = (index: number) => {
      // The order is that of a real swipe: the drag begins before any scroll, and the momentum end
      // comes last with the final position.
      fireEvent(pages(), 'scrollBeginDrag', at(index));
      fireEvent.scroll(pages(), at(index));
      fireEvent(pages(), 'scrollEndDrag', at(index));
      fireEvent(pages(), 'momentumScrollEnd', at(index));
    };
    const selected = (name: string) =>
      waitFor(() => expect(screen.getByRole('tab', { name, selected: true })).toBeOnTheScreen());
    /** Lets every timer the carousel may have started run out. */
    const restAll = () => act(() => jest.advanceTimersByTimeAsync(1000));
    // Faked for the whole group, so that a carousel timer left running can be brought to its end
    // within a test instead of firing in a later one.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    it.each<[string, () => void]>([
      ['a scroll event alone (a relayout, a covered page)', () => fireEvent.scroll(pages(), at(0))],
      ['a momentum end without a drag', () => fireEvent(pages(), 'momentumScrollEnd', at(0))],
      [
        'a tap that scrolled nothing, then a scroll',
        () => {
          // A touch that starts and ends without a scroll between must not leave the carousel
          // believing that the next scroll is the member's.
          fireEvent(pages(), 'touchStart');
          fireEvent(pages(), 'touchEnd');
          fireEvent.scroll(pages(), at(0));
        },
      ],
      [
        'an upright wheel over a list, then a scroll',
        () => {
          // The wheel moves only along y, so it belongs to the list below and must not count as
          // moving the carousel sideways.
          fireEvent(pages(), 'wheel', { nativeEvent: { deltaX: 0, deltaY: 120 } });
          fireEvent.scroll(pages(), at(0));
        },
      ],
    ])('%s never lands on another tab', async (_name, unsolicited) => {
      // The screen opens on carousel page 2, while the unsolicited events report page 0. If one
      // were taken as a swipe, the first tab would become selected and be loaded.
      serveTabs({ 30: [page([order(30, { order_status: '30' })], 1)], 20: [page([order(20)], 1)] });
      await renderRoute('OrderList', { type: 30 }, signedIn);
      await findText(timeLine(30));
      unsolicited();
      // Waits before checking, because a wrong landing could come from a delayed timer and not
      // from the event itself.
      await restAll();
      expect(screen.getByRole('tab', { name: '已完成', selected: true })).toBeOnTheScreen();
      expect(listRequests()).toEqual([{ order_status: '30', page: '1' }]);
      // The member's own swipe still lands.
      drag(1);
      // Page 1 maps to tab 20. This second half shows that ignoring the stray events has not
      // stopped the carousel from following real swipes.
      await selected('待消费');
      expect(listRequests()).toEqual([
        { order_status: '30', page: '1' },
        { order_status: '20', page: '1' },
      ]);
    });

    it('a finger swipe without drag events (the browser) lands once its scroll has settled', async () => {
      serveTabs({ 10: [page([order(1)], 1)], 30: [page([order(30, { order_status: '30' })], 1)] });
      await renderRoute('OrderList', undefined, signedIn);
      await findText(timeLine(1));
      fireEvent(pages(), 'touchStart');
      // The finger is at 1.6 pages and lifts there; the scroll then runs on to 2. Only the resting
      // position may decide the tab.
      fireEvent.scroll(pages(), at(1.6));
      fireEvent(pages(), 'touchEnd');
      fireEvent.scroll(pages(), at(2));
      await selected('已完成');
      await findText(timeLine(30));
      // There is no request for tab 20, although the swipe passed over its page on the way from 0
      // to 2.
      expect(listRequests()).toEqual([
        { order_status: '10', page: '1' },
        { order_status: '30', page: '1' },
      ]);
    });

    it('a sideways wheel lands on the page it scrolled to', async () => {
      serveTabs({ 10: [page([order(1)], 1)], 20: [page([order(20)], 1)] });
      await renderRoute('OrderList', undefined, signedIn);
      await findText(timeLine(1));
      // The sideways movement marks the scroll that follows as the member's own, without any touch
      // or drag event.
      fireEvent(pages(), 'wheel', { nativeEvent: { deltaX: 200, deltaY: 0 } });
      fireEvent.scroll(pages(), at(1));
      await selected('待消费');
      await findText(timeLine(20));
    });
  });

  describe('cards', () => {
    it('opens the detail from the title row with the order parameters', async () => {
      serveTabs({ 10: [page([order(3)], 1)] });
      await renderRoute('OrderList', undefined, signedIn);
      fireEvent.press(await findText('便民理发店'));
      await settle();
      // The type '20' in the parameters is not the tab the card is on, which is tab 10 here.
      expect(currentRoute()).toMatchObject({ name: 'OrderDetail', params: { type: '20', title: '便民理发店', id: 3 } });
    });

    it('an order without a merchant shows "商家信息异常" instead of opening the detail', async () => {
      serveTabs({ 10: [page([order(4, { merchant: null, good_list: [] })], 1)] });
      await renderRoute('OrderList', undefined, signedIn);
      // Presses another row of the card, since without a merchant there is no merchant name to
      // press.
      fireEvent.press(await findText('服务方式：到店服务'));
      await findText('商家信息异常');
      // The route name is checked as well as the message: the message alone would not show that
      // the navigation was held back.
      expect(currentRoute()?.name).toBe('OrderList');
    });

    it('"取消预约" opens the cancellation with the deadline, and shows it with "前可取消预约"', async () => {
      serveTabs({ 20: [page([order(6, { order_status: '20', can_cancel: '2026-12-24 08:00' })], 1)] });
      await renderRoute('OrderList', { type: 20 }, signedIn);
      expect(await findText('2026-12-24 08:00前可取消预约')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('取消预约'));
      await settle();
      // The deadline travels as the same text the card shows, without being parsed or reformatted
      // on the way.
      expect(currentRoute()).toMatchObject({
        name: 'CancelOrder',
        params: { id: 6, time: '2026-12-24 08:00', type: 'list' },
      });
    });

    it.each([
      ['去评价', '30', 'Appraise'],
      ['查看评价', '40', 'OrderDetail'],
    ])('"%s" on a completed order opens %s even without a merchant id', async (label, status, route) => {
      // Both buttons skip the merchant check that guards the plain opening of a card, so the order
      // id is enough and the title is passed as empty text.
      serveTabs({ 30: [page([order(8, { order_status: status, merchant: null })], 1)] });
      await renderRoute('OrderList', { type: 30 }, signedIn);
      fireEvent.press(await findText(label));
      await settle();
      expect(currentRoute()).toMatchObject({ name: route, params: { id: 8, title: '' } });
    });

    it('dials the merchant from "一键拨号" and "联系商家"', async () => {
      // Replaces the call that would leave the app and records the addresses it is given.
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      // One order for each case: a service order with a phone, a food order, and an order without
      // a merchant, which has no number and must offer neither button.
      serveTabs({ 10: [page([order(1), order(2, { merchant: canteen }), order(3, { merchant: null })], 1)] });
      await renderRoute('OrderList', undefined, signedIn);
      await findText(timeLine(1));
      // getByText fails on more than one match, so this line also proves that only the first order
      // has a dial button.
      fireEvent.press(screen.getByText('一键拨号'));
      const contacts = screen.getAllByText('联系商家');
      expect(contacts).toHaveLength(1);
      fireEvent.press(contacts[0]!);
      // The calls are listed in the order of the presses: the service order first, then the food
      // order.
      expect(open.mock.calls.map((c) => c[0])).toEqual(['tel:0871-6600001', 'tel:0871-6600009']);
      // Puts the real function back so that later tests do not share this spy.
      open.mockRestore();
    });

    it('a food order shows its goods strip and no phone line', async () => {
      const goods = [1, 2].map((n) => ({
        good_img: { file_path: `http://img.test/f${n}.png`, good_name: `套餐${n}` },
      }));
      serveTabs({ 10: [page([order(1, { merchant: canteen, good_list: goods })], 1)] });
      await renderRoute('OrderList', undefined, signedIn);
      expect(await findText('套餐1')).toBeOnTheScreen();
      expect(screen.getByText('套餐2')).toBeOnTheScreen();
      // The pattern matches the label with or without a number after it, so even an empty phone
      // line would fail the test.
      expect(screen.queryByText(/电话：/)).toBeNull();
      expect(screen.queryByText('一键拨号')).toBeNull();
    });

    it('a service order without a phone number shows "电话：" alone', async () => {
      serveTabs({
        10: [page([order(1, { merchant: { ...canteen, cate_info: { is_food: 20 }, link_mobile: '' } })], 1)],
      });
      await renderRoute('OrderList', undefined, signedIn);
      expect(await findText('电话：')).toBeOnTheScreen();
      expect(screen.queryByText('一键拨号')).toBeNull();
    });
  });
});
