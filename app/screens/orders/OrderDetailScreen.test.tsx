/*
 * Renders the order detail route against a fake server and checks what each order state shows,
 * hides and leads to. `detail` builds a successful reply and `open` mounts the page for order 12;
 * a test must set its reply before opening, since the page loads on mount. Unlike the cancellation
 * tests these run on real timers, so they wait with `findText`, `waitFor` or `settle`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';
import { navigationRef } from '../../services/navigation';
import { copyText } from '../../platform/clipboard';
import { events } from '../../services/events';
import { canteen, order } from './fixtures';

// Jest lifts this call above the imports, so the page gets the mock too. Copying succeeds unless a
// test says otherwise.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));

/**
 * Waits for one real timer turn inside `act`, which gives promises that are already resolved time
 * to finish and render.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * `fields` is spread last and therefore wins over the defaults: `{ merchant: null }` removes the
 * merchant, `{ order_status: '50' }` cancels the order.
 */
const detail = (fields: object = {}) => ({
  code: 1,
  msg: '获取成功',
  data: order(12, {
    order_no: 'QM202612240001',
    name: '张三',
    mobile: '13800000000',
    user_address: '昆明市盘龙区',
    order_remark: '请准时',
    create_time: '2026-12-20 10:00:00',
    ...fields,
  }),
});
/**
 * The title equals the fixture merchant's name, so once the order is loaded that text stands on
 * the page twice.
 */
const open = (type: string | number = '20') =>
  renderRoute('OrderDetail', { type, title: '便民理发店', id: 12 }, signedIn);

describe('order detail', () => {
  it('asks for the order by its id and shows every information row', async () => {
    fake.reply('orderDetail', detail());
    await open();
    expect(await findText('QM202612240001')).toBeOnTheScreen();
    expect(fake.sentTo('orderDetail')[0]?.query).toEqual([['order_id', '12']]);
    // Only presence is checked, since a text may appear more than once.
    for (const text of ['订单ID', '12', '姓名', '张三', '联系电话', '13800000000', '服务地址', '昆明市盘龙区']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('请准时')).toBeOnTheScreen();
    expect(screen.getByText('2026-12-20 10:00:00')).toBeOnTheScreen();
  });

  // Each case gives a title, the route's type, the order's fields, the texts that must show and
  // the beginnings of texts that must not.
  it.each([
    [
      'food order',
      '10',
      { merchant: canteen, order_status: '20' },
      ['第一食堂', '服务12'],
      ['电话：', '地址：', '一键拨号'],
    ],
    [
      'service at the premises, accepted',
      '20',
      { order_status: '20' },
      ['地址：盘龙区北京路 100 号', '一键拨号'],
      ['取消预约', '去评价'],
    ],
    [
      'service at the premises, awaiting',
      '20',
      { order_status: '10' },
      ['待接单', '服务方式：到店服务'],
      ['地址：', '取消预约'],
    ],
    [
      'awaiting with a deadline',
      '20',
      { order_status: '10', can_cancel: '12-24 08:00' },
      ['取消预约', '（12-24 08:00前可取消预约）'],
      [],
    ],
    ['accepted with a deadline', '20', { order_status: '20', can_cancel: '12-24 08:00' }, ['待消费'], ['取消预约']],
    ['service at home, accepted', '20', { order_status: '20', service_type: '20' }, ['服务方式：上门服务'], ['地址：']],
    ['completed', '20', { order_status: '30' }, ['已完成', '去评价'], ['评价', '取消预约']],
  ])('%s', async (_, type, fields, shown, hidden) => {
    fake.reply('orderDetail', detail(fields));
    await open(type);
    // Waiting for the order number matters for the hidden texts, which would be missing anyway
    // before the reply.
    await findText('QM202612240001');
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    // Hidden texts are matched from their start: "地址：" rules out the address line whatever follows
    // it, and "评价" does not trip over the "去评价" button.
    for (const text of hidden) expect(screen.queryByText(new RegExp(`^${text}`))).toBeNull();
  });

  it('shows the rating text and pictures of a rated order', async () => {
    fake.reply(
      'orderDetail',
      detail({
        order_status: '40',
        comment: { content: '服务很好', image_list: ['http://img.test/c1.png', 'http://img.test/c2.png'] },
      }),
    );
    await open();
    expect(await findText('服务很好')).toBeOnTheScreen();
    expect(screen.getByText('评价')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('评价图片')).toHaveLength(2);
    expect(screen.queryByText('去评价')).toBeNull();
  });

  it('shows nothing of the order before its reply, and still nothing after a refusal', async () => {
    let answer: (reply: object) => void = () => {};
    // Keeps the reply open, so the page can be examined while it is still loading.
    fake.reply('orderDetail', () => new Promise((resolve) => (answer = resolve)));
    await open();
    await findText('便民理发店');
    // Gives the request time to reach the fake server, which is what binds `answer`; before that,
    // calling it would do nothing.
    await settle();
    // "已完成" is the word an empty order yields, so its absence shows that the content is held back
    // rather than drawn from empty data.
    for (const text of ['已完成', '上门服务', '到店服务', '预约单号', '一键拨号'])
      expect(screen.queryByText(text)).toBeNull();
    await act(async () => answer({ code: 0, msg: '订单不存在' }));
    expect(await findText('订单不存在')).toBeOnTheScreen();
    for (const text of ['已完成', '预约单号', '取消预约', '去评价']) expect(screen.queryByText(text)).toBeNull();
  });

  it('a cancelled order reads "已取消" and offers nothing', async () => {
    // The deadline is set on purpose: the cancelled state must outweigh it.
    fake.reply('orderDetail', detail({ order_status: '50', can_cancel: 'D' }));
    await open();
    expect(await findText('已取消')).toBeOnTheScreen();
    expect(screen.queryByText('已完成')).toBeNull();
    expect(screen.queryByText('取消预约')).toBeNull();
    expect(screen.queryByText('去评价')).toBeNull();
  });

  it.each([
    ['订单ID', '12'],
    ['预约单号', 'QM202612240001'],
  ])('copies "%s" and says "已复制到剪切板"', async (label, value) => {
    fake.reply('orderDetail', detail());
    await open();
    await findText('QM202612240001');
    fireEvent.press(screen.getByLabelText(`复制${label}`));
    expect(await findText('已复制到剪切板')).toBeOnTheScreen();
    // The id is a number in the order, yet the clipboard must receive text.
    expect(copyText).toHaveBeenLastCalledWith(value);
  });

  it('says so when the clipboard refuses the text', async () => {
    // Applies to the next call only; later copies succeed again.
    jest.mocked(copyText).mockResolvedValueOnce(false);
    fake.reply('orderDetail', detail());
    await open();
    await findText('QM202612240001');
    fireEvent.press(screen.getByLabelText('复制预约单号'));
    expect(await findText('复制失败')).toBeOnTheScreen();
    expect(screen.queryByText('已复制到剪切板')).toBeNull();
  });

  it('"一键拨号" calls the merchant, and does nothing while there is no merchant', async () => {
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The replies are used in turn: the first load finds no merchant, the reload brings one.
    fake.reply('orderDetail', detail({ merchant: null }), detail());
    await open();
    fireEvent.press(await findText('一键拨号'));
    expect(dial).not.toHaveBeenCalled();
    act(() => events.emit('resetOrderDetail'));
    // The order number was there before the reload too: wait for the merchant's own row beside the header's title.
    await waitFor(() => expect(screen.getAllByText('便民理发店')).toHaveLength(2));
    // The same button must now use the merchant from the reload, not the empty one it was first
    // drawn with.
    fireEvent.press(screen.getByText('一键拨号'));
    expect(dial).toHaveBeenCalledWith('tel:0871-6600001');
    dial.mockRestore();
  });

  it('reloads on resetOrderDetail and shows the new state', async () => {
    fake.reply('orderDetail', detail({ order_status: '10', can_cancel: 'D' }), detail({ order_status: '50' }));
    await open();
    await findText('待接单');
    // Stands in for the cancellation page, which emits this event after a success when it was
    // opened from here.
    act(() => events.emit('resetOrderDetail'));
    await findText('已取消');
    expect(screen.queryByText('取消预约')).toBeNull();
    expect(fake.sentTo('orderDetail')).toHaveLength(2);
  });

  it.each([
    [
      '取消预约',
      { order_status: '10', can_cancel: '12-24 08:00' },
      'CancelOrder',
      { id: 12, time: '12-24 08:00', type: 'detail' },
    ],
    ['去评价', { order_status: '30' }, 'Appraise', { id: 12, type: '20', title: '便民理发店' }],
  ])('"%s" opens %s with its parameters', async (label, fields, name, params) => {
    fake.reply('orderDetail', detail(fields));
    await open();
    fireEvent.press(await findText(label));
    await settle();
    // `type: 'detail'` is what makes the cancellation page tell this page to reload, and `time` is
    // the order's own deadline unchanged. The rating page gets type and title from the route.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name, params });
  });
});
