/*
 * Covers two kinds of guarded request: form submissions, and load-more requests sent by scrolling
 * a list to its end. A load-more row shares its endpoint with the first page, so its `loads` entry
 * for `key` is queued first; the reply under test answers the next request, and a code 0 answers
 * those after it. `counts` keeps the first page out of the totals.
 */
import '../fuzz/mocks';
import { order, post, shapes } from '../fuzz/shapes';
import { busyFile, press, scrollToEnd, table, type, typeLabelled, type Ending, type Row } from './table';

busyFile();

const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data });
/**
 * Parameters arrive as strings, hence the comparison with '1': page '1' is ignored, page '2'
 * counts.
 */
const laterPages = (params: Record<string, string>) => params.page !== '1';

/**
 * Page one passes 1 to 10 and page two 11 to 20, so the pages do not overlap.
 */
const orders = (from: number) => Array.from({ length: 10 }, (_, i) => order(from + i, '10'));
/**
 * `last_page` is 3 so that a page is still left after page 2 loads; otherwise the second scroll
 * would have nothing to request and a released guard would look stuck.
 */
const orderPage = (from: number, page: number) => ({ data: orders(from), last_page: 3, current_page: page });

const posts = (from: number) => Array.from({ length: 10 }, (_, i) => post(from + i));
const postPage = (from: number, page: number) => ({ data: posts(from), last_page: 3, current_page: page });

/** Outcomes the client handles itself (no reply, HTTP errors, other codes) leave a guard to run its time. */
const handled = (ending: Ending) => !['code 1', 'code 0', 'no reply in time'].includes(ending);

/**
 * Confirms without choosing an option, so it relies on the selection the sheet opens with.
 */
async function chooseIn(row: RegExp): Promise<void> {
  await press(row);
  await press('确定');
}

const rows: Row[] = [
  {
    name: 'order list load-more guard (3000 ms)',
    route: 'OrderList',
    params: { type: 10 },
    key: 'orderList',
    counts: laterPages,
    data: orderPage(11, 2),
    loads: { orderList: ok(orderPage(1, 1)) },
    // The simulated scroll reports offset 1400 plus height 600, exactly the 2000 of the content,
    // which is the end of the list.
    send: () => scrollToEnd('order-tab-10'),
    leavesOnSuccess: false,
    // This guard runs its full time even after a reply, unlike the exchange hall's. Only the
    // timeout, at 15100 ms, outlasts it.
    holdMs: (ending) => (ending === 'no reply in time' ? 0 : 3000),
  },
  {
    name: 'cancel order',
    route: 'CancelOrder',
    params: { id: 12, time: '2026-12-24 08:00', type: 'detail' },
    key: 'cancelOrder',
    send: () => press('取消预约').then(() => undefined),
    leavesOnSuccess: true,
    emits: ['resetOrderDetail', 'resetOrder'],
  },
  {
    name: 'appraisal (3000 ms mark)',
    route: 'Appraise',
    params: { id: 12, type: 20 },
    key: 'comment',
    loads: { orderDetail: ok(shapes.orderDetail) },
    prepare: () => type('请输入评价内容', '很好'),
    // After code 2 the mark still holds at about 2100 ms, so the second press gets the toast;
    // after code 0 the same press must send.
    send: () => press('提交').then(() => undefined),
    leavesOnSuccess: true,
    emits: ['resetOrder'],
    // A refusal frees the form at once; anything the client handles keeps the mark for its 3000 ms.
    holdMs: (ending) => (handled(ending) ? 3000 : 0),
    heldToast: '请勿频繁提交',
  },
  {
    name: 'exchange hall load-more guard',
    route: 'Exchange',
    key: 'exchangeList',
    counts: laterPages,
    data: postPage(11, 2),
    loads: { exchangeList: ok(postPage(1, 1)), exchangeData: ok(shapes.exchangeData), myExchange: ok(postPage(50, 1)) },
    send: () => scrollToEnd('hall-list'),
    leavesOnSuccess: false,
    // A reply frees loading more at once; without one the guard runs its 3000 ms.
    holdMs: (ending) => (handled(ending) ? 3000 : 0),
  },
  {
    name: 'publish',
    route: 'Publish',
    key: 'postInfo',
    data: shapes.postInfo,
    loads: { exchangeData: ok(shapes.exchangeData) },
    prepare: async () => {
      // The patterns are anchored only at the start, so a row still matches when other text
      // follows its label.
      await chooseIn(/^调换类型/);
      await chooseIn(/^调换品类/);
      await chooseIn(/^性别/);
      await typeLabelled('现有型号', 'XL');
    },
    send: () => press('确认发布').then(() => undefined),
    leavesOnSuccess: true,
    emits: ['resetChangeList'],
  },
];

describe('order and exchange screens release their flags however a request ends', () => {
  table(rows);
});
