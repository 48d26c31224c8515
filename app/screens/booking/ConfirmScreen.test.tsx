/*
 * Drives the order confirmation page through its route against a fake server, from the cart in the
 * params to the request that leaves the app. `openPage` sets the reply for the days before
 * rendering, because the page asks for them as it opens; `chooseSlot` and `order` then act as the
 * member would. The tests check what is shown, what was sent, and when a second order is let
 * through.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../services/navigation';
import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';

/**
 * Three dishes but four portions, so the two ways of counting give different numbers. One
 * `good_id` is a string, to show that ids are sent back in the type they came in.
 */
const params = {
  detail: {
    merchant_id: 31,
    merchant_name: '第一食堂',
    distance: '0.8',
    link_mobile: '0871-3333',
    service_address: '北京路1号',
  },
  list: [
    { good_id: 1, good_name: '米饭', intro: '东北大米', num: 2 },
    { good_id: '2', good_name: '鸡汤', num: 1 },
    { good_id: 3, good_name: '青菜', num: 1 },
  ],
  userInfo: { name: '李四', mobile: '13900000000' },
  id: 31,
};

const times = {
  code: 1,
  data: { times: { '2025-05-01': [{ time: '11:00-12:00' }, { time: '12:00-13:00', is_open: '20' }] } },
};

async function openPage() {
  fake.reply('merchantTimes', times);
  await renderRoute('Confirm', params, signedIn);
  await findText('米饭');
}

async function chooseSlot() {
  // The prompt of the time row is the first match; a toast with the same words may come after it.
  fireEvent.press(screen.getAllByText('请选择预约时间')[0]!);
  fireEvent.press(await findText('11:00-12:00'));
  fireEvent.press(screen.getAllByText('确定').at(-1)!);
}

/**
 * The page's header has the same text as the button, so the last match is the one to press.
 */
const order = () => {
  fireEvent.press(screen.getAllByText('确认预约').at(-1)!);
};

describe('order confirmation', () => {
  it('shows the canteen, the member and the cart, counting dishes rather than portions', async () => {
    await openPage();
    expect(screen.getByText('共3件商品')).toBeOnTheScreen();
    expect(screen.getByText('X2')).toBeOnTheScreen();
    expect(screen.getByText('0.8km')).toBeOnTheScreen();
    expect(screen.getByText('电话:0871-3333')).toBeOnTheScreen();
    expect(screen.getByText('地址:北京路1号')).toBeOnTheScreen();
    expect(screen.getByText('李四')).toBeOnTheScreen();
    expect(fake.sentTo('merchantTimes')[0]!.query).toEqual([['merchant_id', '31']]);
  });

  it('asks for a slot before ordering and sends nothing', async () => {
    await openPage();
    order();
    // Two matches are the row's own prompt and the toast, which use the same words.
    await waitFor(() => expect(screen.getAllByText('请选择预约时间')).toHaveLength(2));
    expect(fake.sentTo('advance')).toHaveLength(0);
  });

  // The second press comes before the first has been answered, so only one request may leave. The
  // longer timeout covers the pause between the success toast and the order list.
  it('orders the cart once for two quick presses and keeps the page under the order list', async () => {
    fake.reply('advance', { code: 1, msg: '下单成功' });
    await openPage();
    await chooseSlot();
    fireEvent.changeText(screen.getByPlaceholderText('告诉我们你的小需求'), '少放盐');
    order();
    order();
    expect(await findText('下单成功')).toBeOnTheScreen();
    expect(fake.sentTo('advance')).toHaveLength(1);
    expect(fake.sentTo('advance')[0]!.parts).toEqual([
      { name: 'advance_type', value: '10' },
      { name: 'merchant_id', value: '31' },
      {
        name: 'good_list',
        value: '[{"good_id":1,"good_num":2},{"good_id":"2","good_num":1},{"good_id":3,"good_num":1}]',
      },
      { name: 'advance_time', value: '2025-05-01 11:00-12:00' },
      { name: 'name', value: '李四' },
      { name: 'mobile', value: '13900000000' },
      { name: 'remark', value: '少放盐' },
      { name: 'service_type', value: '10' },
    ]);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('OrderList'), { timeout: 3000 });
    act(() => navigationRef.goBack());
    // The slot and the remark are still there after going back, which shows that the page stayed
    // mounted under the order list.
    expect(await findText('2025-05-01 11:00-12:00')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('告诉我们你的小需求').props.value).toBe('少放盐');
  });

  // Both ways an order can fail must release the guard: a refusal with the server's text, and a
  // lost connection with the general network text.
  it.each([
    ['a refusal', { code: 0, msg: '库存不足' }, '库存不足'],
    ['no reply', { noReply: true as const }, '网络异常，请检查网络后重试'],
  ])('may order again after %s', async (_name, reply, told) => {
    fake.reply('advance', reply);
    await openPage();
    await chooseSlot();
    order();
    await waitFor(() => expect(fake.sentTo('advance')).toHaveLength(1));
    // The member is told, and with that the order has ended.
    expect(await findText(told)).toBeOnTheScreen();
    // Pressed only after the toast, since a press while the order is still running would be
    // dropped and the count would stay at 1.
    order();
    await waitFor(() => expect(fake.sentTo('advance')).toHaveLength(2));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Confirm');
  });

  // Renders by itself instead of through `openPage`, which would set a successful reply for the
  // days.
  it('cannot open the time row when the days were refused', async () => {
    fake.reply('merchantTimes', { code: 0, msg: '商家休息中' });
    await renderRoute('Confirm', params, signedIn);
    expect(await findText('商家休息中')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByText('请选择预约时间')[0]!);
    expect(screen.queryByText('选择日期')).toBeNull();
  });
});
