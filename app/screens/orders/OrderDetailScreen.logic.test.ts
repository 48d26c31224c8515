/*
 * Checks the pure functions behind the order detail page: `detailView`, which turns a raw order
 * and the route's type into what is drawn, and `infoRows`, which lists the labelled values. Status
 * and type codes appear both as strings and as numbers, because either form must give the same
 * result. Fields that a case leaves out come from the `order` fixture.
 */
import { order } from './fixtures';
import { detailView, infoRows } from './OrderDetailScreen.logic';

describe('detail lines per order kind and state', () => {
  // The view of an order that offers nothing; `stateWord` and `actions` are left out because each
  // use sets them itself.
  const base = { food: false, address: false, cancelUntil: null, appraise: false, rating: null };
  // Each case gives a title, the route's type, the order's fields and the expected part of the
  // view. A deadline counts only in state 10: with `can_cancel` 'D', state 10 yields 'D' and state
  // 20 yields null.
  it.each([
    [
      'service 10 at premises',
      '20',
      { order_status: '10', service_type: '10' },
      { ...base, stateWord: '待接单', actions: true },
    ],
    ['service 10 with deadline', 20, { order_status: 10, can_cancel: 'D' }, { stateWord: '待接单', cancelUntil: 'D' }],
    [
      'service 20 at premises',
      '20',
      { order_status: '20', service_type: '10' },
      { stateWord: '待消费', address: true },
    ],
    ['service 20 at premises, numbers', 20, { order_status: 20, service_type: 10 }, { address: true }],
    ['service 20 at home', '20', { order_status: '20', service_type: '20' }, { address: false }],
    ['service 20 with deadline', '20', { order_status: '20', can_cancel: 'D' }, { cancelUntil: null, actions: false }],
    ['food 20', '10', { order_status: '20', service_type: '10' }, { food: true, address: false }],
    ['food 10, type as number', 10, { order_status: '10' }, { food: true }],
    ['completed 30', '20', { order_status: '30' }, { stateWord: '已完成', appraise: true, actions: true }],
    [
      'rated 40 without pictures',
      '20',
      { order_status: '40', comment: { content: '很好', image_list: [] } },
      {
        stateWord: '已完成',
        appraise: false,
        actions: false,
        rating: { content: '很好', images: [] },
      },
    ],
    [
      'rated 40 with pictures',
      '20',
      { order_status: '40', comment: { content: 'ok', image_list: ['a', null, 'b'] } },
      {
        rating: { content: 'ok', images: ['a', 'b'] },
      },
    ],
    [
      'rated 40 without a comment',
      '20',
      { order_status: '40', comment: null },
      { rating: { content: '', images: [] } },
    ],
    ['cancelled 50', '20', { order_status: '50' }, { stateWord: '已取消', actions: false, appraise: false }],
    ['cancelled 50 as a number', '10', { order_status: 50 }, { stateWord: '已取消', actions: false }],
  ] as const)('%s', (_, type, fields, expected) => {
    // Only the named keys are compared, but an array must match in full, so `['a', 'b']` proves
    // that the null picture was dropped.
    expect(detailView(order(1, fields), type)).toMatchObject(expected);
  });

  // An empty order matches no status code, so the word falls through to "已完成", while `appraise`
  // and `actions` stay false because they need a real 30 or 10.
  it('before the first reply: "已完成", no address, no actions', () => {
    expect(detailView({}, '20')).toEqual({ ...base, stateWord: '已完成', actions: false });
  });
});

it('lists the information rows in order, with copy on the two identifiers only', () => {
  // `mobile` is null and the address and remark are absent; all three must still give a row with
  // an empty value.
  const rows = infoRows({
    order_id: 5,
    order_no: 'NO5',
    name: '张三',
    mobile: null,
    create_time: '2026-12-20 10:00:00',
  });
  expect(rows.map((r) => [r.label, r.value, r.copy])).toEqual([
    ['订单ID', '5', true],
    ['预约单号', 'NO5', true],
    ['姓名', '张三', false],
    ['联系电话', '', false],
    ['服务地址', '', false],
    ['备注', '', false],
    ['下单时间', '2026-12-20 10:00:00', false],
  ]);
});
