/*
 * Checks the paging rules of the order list as plain functions, without drawing a screen. Most
 * paging cases start from fresh tabs, take a ticket from beginLoad and hand it back to applyPage
 * with a reply, so the order of requests and replies can be chosen freely. The cases where replies
 * overlap call the two functions separately to hold one reply back. The remaining cases cover the
 * tab and carousel mapping, the test for the end of a list, and what a card offers for an order on
 * a given tab.
 */
import { canteen, order, orders } from './fixtures';
import {
  applyPage,
  beginLoad,
  cardView,
  initialTabs,
  pageOfTab,
  reachedEnd,
  tabFromParam,
  tabOfPage,
  type TabValue,
  type Tabs,
} from './OrderListScreen.logic';

/**
 * Both arguments are unknown so that cases can pass malformed lists and page counts through
 * unchanged.
 */
const reply = (list: unknown[], lastPage: unknown) => ({ data: list, last_page: lastPage });
const ids = (tabs: Tabs, tab: TabValue) => tabs[tab].orders.map((o) => o.order_id);

/** Sends and answers one request, the way the screen does. */
function load(tabs: Tabs, tab: TabValue, n: number, data: unknown, empty = false): Tabs {
  // The reply must be applied to started.tabs, not to the tabs passed in: a page-1 request raises
  // the tab's reload count, and against the old count the ticket would not match and the reply
  // would be dropped.
  const started = beginLoad(tabs, tab, n, empty);
  return applyPage(started.tabs, started.ticket, data);
}

describe('tab values', () => {
  it.each([
    [undefined, 10],
    [10, 10],
    ['20', 20],
    [20, 20],
    ['30', 30],
    [30, 30],
    ['abc', 10],
    [40, 10],
    [null, 10],
    [{}, 10],
  ])('the route parameter %p opens tab %p', (type, tab) => {
    // Text and number forms name the same tab; an unknown number such as 40 falls back to 10 just
    // as undefined does.
    expect(tabFromParam(type)).toBe(tab);
  });

  it.each([
    [10, 0],
    [20, 1],
    [30, 2],
  ] as const)('tab %p sits on carousel page %p and back', (tab, index) => {
    // For tab 20 the page is 20 / 10 - 1 = 1, and back again 10 × (1 + 1) = 20.
    expect(pageOfTab(tab)).toBe(index);
    expect(tabOfPage(index)).toBe(tab);
  });
});

describe('getList updates', () => {
  it('page 1 replaces the orders, a later page appends them', () => {
    let tabs = load(initialTabs(), 30, 1, reply(orders(1, 3), 3));
    tabs = load(tabs, 30, 1, reply(orders(11, 2), 3));
    expect(ids(tabs, 30)).toEqual([11, 12]);
    tabs = load(tabs, 30, 2, reply(orders(21, 2), 3));
    expect(ids(tabs, 30)).toEqual([11, 12, 21, 22]);
  });

  it.each([
    // last_page, next page, end flag after page 1
    [0, 1, false],
    [1, 1, true],
    [3, 2, false],
    ['3', 2, false],
    [null, 1, false],
    [-1, 1, false],
    ['abc', 1, false],
    [{ toString: 'x', valueOf: 'x' }, 1, false],
  ])('page 1 with last_page %p: next page %p, end %p', (lastPage, next, over) => {
    // The next page moves on only when last_page is above the page just loaded: 3 > 1 gives 2,
    // while 1 stays at 1 and sets the end flag because it equals the page. Unreadable values count
    // as 0, which neither moves on nor ends the list.
    const tabs = load(initialTabs(), 10, 1, reply(orders(1, 2), lastPage));
    expect(tabs[10]).toMatchObject({ page: next, over });
  });

  it('walks pages 2 and 3 of 3 and then sets the end flag', () => {
    let tabs = load(initialTabs(), 30, 1, reply(orders(1, 10), 3));
    // The page number comes from the state, as it does on the screen: 2 after the first reply, 3
    // after the second. On page 3 of 3 there is no higher page, so the number stays at 3 and only
    // the end flag changes.
    tabs = load(tabs, 30, tabs[30].page, reply(orders(11, 10), 3));
    expect(tabs[30]).toMatchObject({ page: 3, over: false });
    tabs = load(tabs, 30, tabs[30].page, reply(orders(21, 5), 3));
    expect(tabs[30]).toMatchObject({ page: 3, over: true });
    expect(ids(tabs, 30)).toHaveLength(25);
  });

  it('applies a reply to the tab named in its request, leaving the others alone', () => {
    let tabs = load(initialTabs(), 10, 1, reply(orders(1, 2), 1));
    // The member has moved on to the third tab; the second tab's late reply still lands on the second tab.
    const second = beginLoad(tabs, 20, 1, true);
    // Loading from second.tabs keeps the reload count that the waiting request raised on tab 20.
    // Starting again from the older tabs would lose it, and the late reply would be taken for a
    // stale one.
    tabs = load(second.tabs, 30, 1, reply(orders(31, 1), 1), true);
    tabs = applyPage(tabs, second.ticket, reply(orders(21, 2), 1));
    expect(ids(tabs, 10)).toEqual([1, 2]);
    expect(ids(tabs, 20)).toEqual([21, 22]);
    expect(ids(tabs, 30)).toEqual([31]);
  });

  it('drops a second reply for a page the tab already holds', () => {
    let tabs = load(initialTabs(), 30, 1, reply(orders(1, 10), 5));
    // The guard ran out before page 2 came back, so page 2 was asked for twice.
    const first = beginLoad(tabs, 30, 2);
    // A request for a later page leaves the reload count alone, so both tickets are equal. Only
    // the list of held pages can tell the second reply from the first.
    const again = beginLoad(first.tabs, 30, 2);
    tabs = applyPage(again.tabs, first.ticket, reply(orders(11, 10), 5));
    const once = tabs;
    tabs = applyPage(tabs, again.ticket, reply(orders(11, 10), 5));
    // Identity matters here, not just equal content: the screen skips its state update when it
    // gets the same object back.
    expect(tabs).toBe(once);
    expect(ids(tabs, 30)).toHaveLength(20);
    expect(tabs[30].page).toBe(3);
  });

  it('drops a reply sent before the tab last reloaded', () => {
    let tabs = load(initialTabs(), 30, 1, reply(orders(1, 10), 3));
    const more = beginLoad(tabs, 30, 2);
    // The pull raises the reload count from 1 to 2, while the ticket for page 2 still carries 1.
    // That mismatch is what drops the older reply, even though page 2 is not held after the
    // reload.
    const pulled = beginLoad(more.tabs, 30, 1, true);
    const olderFirst = beginLoad(initialTabs(), 30, 1);
    tabs = applyPage(pulled.tabs, pulled.ticket, reply(orders(101, 3), 1));
    expect(applyPage(tabs, more.ticket, reply(orders(11, 10), 3))).toBe(tabs);
    expect(ids(tabs, 30)).toEqual([101, 102, 103]);
    expect(tabs[30]).toMatchObject({ page: 1, over: true });
    // Of two page-1 requests, the older reply no longer applies.
    const twice = beginLoad(olderFirst.tabs, 30, 1);
    // The second page-1 request has count 2 and the first has 1, so the reply of the first is
    // ignored although it arrives last.
    const latest = applyPage(twice.tabs, twice.ticket, reply(orders(1, 1), 1));
    expect(applyPage(latest, olderFirst.ticket, reply(orders(50, 1), 1))).toBe(latest);
  });

  it('does not add an order a second time when pages have shifted', () => {
    let tabs = load(initialTabs(), 30, 1, reply(orders(1, 3), 2));
    // Order 3 has slid from page 1 to page 2, as happens when a new order is added in front. It
    // keeps its first place and only order 4 is appended.
    tabs = load(tabs, 30, 2, reply([order(3), order(4)], 2));
    expect(ids(tabs, 30)).toEqual([1, 2, 3, 4]);
  });

  it('lists an order once when a page repeats its id, as a number or as text', () => {
    // Ids are compared as text, so '2' matches the 2 already listed. The first entry wins, which
    // is why the expected id is still the number 2.
    let tabs = load(initialTabs(), 30, 1, reply([order(1), order(2), order(1), { ...order(2), order_id: '2' }], 2));
    expect(ids(tabs, 30)).toEqual([1, 2]);
    tabs = load(tabs, 30, 2, reply([order(3), order(3), order(1)], 2));
    expect(ids(tabs, 30)).toEqual([1, 2, 3]);
  });

  it('an empty page is not counted as held, so it can be asked for again', () => {
    let tabs = load(initialTabs(), 30, 1, reply(orders(1, 2), 3));
    // After the empty reply the held pages are still [1], so the next reply for page 2 passes the
    // check and its orders are appended.
    tabs = load(tabs, 30, 2, reply([], 3));
    tabs = load(tabs, 30, 2, reply(orders(11, 2), 3));
    expect(ids(tabs, 30)).toEqual([1, 2, 11, 12]);
  });

  it('emptying at the start of a reload clears the orders but keeps them on a plain reload', () => {
    const tabs = load(initialTabs(), 20, 1, reply(orders(1, 2), 1));
    // Both calls start from the same tabs; beginLoad returns new objects and leaves its input as
    // it was, so the second check is not affected by the first.
    expect(beginLoad(tabs, 20, 1).tabs[20].orders).toHaveLength(2);
    expect(beginLoad(tabs, 20, 1, true).tabs[20].orders).toHaveLength(0);
  });

  it('gives an order without a merchant an empty one and skips entries that are not records', () => {
    // The missing merchant and the null one both become an object with empty avatar_url and
    // cate_info; null, 'x' and 7 leave no entry at all.
    const tabs = load(initialTabs(), 10, 1, reply([{ order_id: 1 }, { order_id: 2, merchant: null }, null, 'x', 7], 1));
    expect(tabs[10].orders).toEqual([
      { order_id: 1, merchant: { avatar_url: {}, cate_info: {} } },
      { order_id: 2, merchant: { avatar_url: {}, cate_info: {} } },
    ]);
  });

  it.each([null, 'text', [], { data: 'x', last_page: 'y' }])('reads a malformed page %p as no orders', (data) => {
    // No usable last_page reads as 0, so the tab keeps asking for page 1 and is not marked as
    // finished.
    const tabs = load(initialTabs(), 10, 1, data);
    expect(tabs[10]).toMatchObject({ orders: [], page: 1, over: false });
  });
});

describe('reachedEnd', () => {
  it.each([
    [0, 600, 2000, false],
    [1379, 600, 2000, false],
    [1380, 600, 2000, true],
    [1379.9, 600.9, 2000.9, false],
    [1400, 600, 2000, true],
    [0, 600, 500, true],
  ])('offset %p + height %p against content %p: %p', (offset, height, content, reached) => {
    // The limit is inclusive: 1380 + 600 = 1980 equals 2000 - 20, while 1379 falls one short.
    // Content shorter than the view counts as reached even at offset 0, since 600 is at least 480.
    expect(reachedEnd(offset, height, content)).toBe(reached);
  });
});

describe('card actions', () => {
  // The usual result for a service order with a phone number and no deadline on an open tab; rows
  // spread it and override single fields.
  const none = { dial: true, contact: false, cancelUntil: null, appraise: false, review: false };
  it.each([
    ['service awaiting, no deadline', 10, {}, { stateWord: '待接单', ...none }],
    ['service awaiting, deadline', 10, { can_cancel: '12-24 08:00' }, { ...none, cancelUntil: '12-24 08:00' }],
    [
      'service accepted, deadline',
      20,
      { can_cancel: '12-24 08:00' },
      { stateWord: '待消费', cancelUntil: '12-24 08:00' },
    ],
    ['deadline false', 20, { can_cancel: false }, { cancelUntil: null }],
    ['deadline null', 10, { can_cancel: null }, { cancelUntil: null }],
    ['food awaiting', 10, { merchant: canteen }, { food: true, dial: false, contact: true, cancelUntil: null }],
    ['food with deadline', 20, { merchant: canteen, can_cancel: 'x' }, { contact: true, cancelUntil: 'x' }],
    ['service no phone', 10, { merchant: { merchant_id: 1, link_mobile: '' } }, { dial: false }],
    [
      'completed "30"',
      30,
      { order_status: '30' },
      { stateWord: '已完成', stateMuted: true, appraise: true, review: false },
    ],
    ['completed 30 (number)', 30, { order_status: 30 }, { appraise: true, review: false }],
    ['rated "40"', 30, { order_status: '40' }, { appraise: false, review: true }],
    [
      'rated with deadline',
      30,
      { order_status: '40', can_cancel: 'x', merchant: canteen },
      {
        contact: false,
        cancelUntil: null,
        review: true,
      },
    ],
    ['state word follows the tab', 20, { order_status: '10' }, { stateWord: '待消费', stateMuted: false }],
  ] as const)('%s', (_, tab, fields, expected) => {
    // toMatchObject compares only the fields a row names, so a short row says nothing about the
    // others. The tab is passed apart from the order because it decides the state word and which
    // buttons are possible: status '10' on tab 20 still reads 待消费.
    expect(cardView(order(1, fields), tab)).toMatchObject(expected);
  });
});
