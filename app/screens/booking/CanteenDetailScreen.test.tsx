/*
 * Runs the canteen page against the fake server in both of its modes, takeaway with a cart and
 * dine-in with a table reservation. openPage queues the canteen and its times, opens the route and
 * waits for the first dish, after which a test can press at once. The two loading tests queue
 * their own replies instead, to see the page before the data and after a failure. Results are read
 * from the quantity fields, the toasts, the recorded requests, and the route and params that
 * navigationRef reports.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { navigationRef } from '../../services/navigation';
import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';

/**
 * The member's position differs from the canteen's below, so a test can tell which of them reaches
 * the map.
 */
const seed = { ...signedIn, location: { latitude: 25.06, longitude: 102.67 }, showMap: true };

/**
 * The dishes cover the cart rules: rice has more stock than its limit, noodles have none, and the
 * soup has less stock than its limit. Ids come as a number and as text.
 */
const detail = {
  code: 1,
  data: {
    merchant_data: {
      merchant_id: 31,
      merchant_name: '第一食堂',
      link_man: '李师傅',
      link_mobile: '0871-3333',
      distance: '0.8',
      service_address: '北京路1号',
      location: { latitude: 25.1, longitude: 102.7 },
    },
    cateList: [
      {
        name: '主食',
        goods_list: [
          { good_id: 1, good_name: '米饭', good_stock: 5, limit_num: 3, good_detail: '<p>米</p>' },
          { good_id: '2', good_name: '面条', good_stock: 0, limit_num: 2 },
        ],
      },
      { name: '汤品', goods_list: [{ good_id: 3, good_name: '鸡汤', good_stock: 2, limit_num: 3 }] },
    ],
  },
};

/**
 * A single day with a single slot, so the reservation tests have one possible time to pick.
 */
const times = {
  code: 1,
  data: {
    merchant_name: '第一食堂',
    distance: '0.8',
    link_mobile: '0871-3333',
    service_address: '北京路1号',
    times: { '2025-05-01': [{ time: '11:00-12:00' }] },
  },
};

/**
 * The stored data can be replaced, which lets a test open the page without a position.
 */
async function openPage(stored: object = seed) {
  fake.reply('merchantDetail', detail);
  fake.reply('merchantTimes', times);
  await renderRoute('CanteenDetail', { id: 31 }, stored);
  await findText('米饭');
}

/**
 * Reads the value of the input, which is text, so quantities are compared with '3' and not 3.
 */
const quantityOf = (name: string) => screen.getByLabelText(`${name}数量`).props.value;

describe('canteen detail', () => {
  it('shows the canteen, asks with the stored position and loads the days', async () => {
    await openPage();
    expect(screen.getByText('第一食堂')).toBeOnTheScreen();
    expect(screen.getByText('联系人:李师傅')).toBeOnTheScreen();
    expect(screen.getByText('距离:0.8km')).toBeOnTheScreen();
    expect(screen.getByText('库存0')).toBeOnTheScreen();
    // Id and position are numbers in the route and the store, and text in the query.
    expect(fake.sentTo('merchantDetail')[0]!.query).toEqual([
      ['merchant_id', '31'],
      ['latitude', '25.06'],
      ['longitude', '102.67'],
    ]);
    expect(fake.sentTo('merchantTimes')[0]!.query).toEqual([['merchant_id', '31']]);
  });

  it('fills the cart with "+", "−" and typing, with the stock checked before the limit', async () => {
    await openPage();
    const plusRice = screen.getByLabelText('增加米饭');
    // Three presses bring the rice to 3. The fourth meets the limit of 3, below the stock of 5,
    // and changes nothing.
    for (let i = 0; i < 4; i++) fireEvent.press(plusRice);
    expect(quantityOf('米饭')).toBe('3');
    expect(await findText('最多可购买3份')).toBeOnTheScreen();

    // With no stock the first press is refused, and the toast speaks of the stock although a limit
    // is set too.
    fireEvent.press(screen.getByLabelText('增加面条'));
    expect(await findText('库存不足')).toBeOnTheScreen();
    expect(quantityOf('面条')).toBe('0');

    fireEvent.press(screen.getByLabelText('减少米饭'));
    expect(quantityOf('米饭')).toBe('2');

    // Above a stock that is above the limit: both toasts, one after the other, and the field shows the cap.
    fireEvent.changeText(screen.getByLabelText('米饭数量'), '9');
    // 9 is cut to the stock of 5 and then to the limit of 3.
    expect(quantityOf('米饭')).toBe('3');
    expect(await findText('库存不足')).toBeOnTheScreen();
    expect(await findText('最多可购买3份')).toBeOnTheScreen();

    // An emptied field counts as 0 and shows it.
    fireEvent.changeText(screen.getByLabelText('米饭数量'), '');
    expect(quantityOf('米饭')).toBe('0');
  });

  it('keeps the cart across categories and tabs and hands it to the confirmation in category order', async () => {
    await openPage();
    fireEvent.press(screen.getByText('汤品'));
    fireEvent.press(await findText('鸡汤'));
    // The soup goes in first although its category is second, which sets up the order check at the
    // end.
    fireEvent.press(screen.getByLabelText('增加鸡汤'));
    // Goes to the dine-in tab and back with soup in the cart, as the quantities must outlast the
    // switch.
    fireEvent.press(screen.getByText('用餐预约'));
    expect(await findText('联系电话：0871-3333')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('外卖'));
    fireEvent.press(screen.getByText('主食'));
    // The dish list was off the page during the dine-in tab, so the button is looked up anew and
    // waited for.
    fireEvent.press(await screen.findByLabelText('增加米饭'));
    fireEvent.press(screen.getByLabelText('增加米饭'));
    fireEvent.press(screen.getByText('汤品'));
    expect(quantityOf('鸡汤')).toBe('1');

    fireEvent.press(screen.getByText('去预约'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Confirm'));
    const params = navigationRef.getCurrentRoute()?.params as Record<string, any>;
    // The rice, added last, comes first because the cart is read category by category. Its two
    // portions were added on separate visits to the list.
    expect(params.list.map((d: any) => [d.good_id, d.num])).toEqual([
      [1, 2],
      [3, 1],
    ]);
    expect(params.id).toBe(31);
    expect(params.detail.merchant_id).toBe(31);
    expect(params.userInfo).toEqual({ name: '张三', mobile: '13800000000' });
  });

  it('asks for dishes before going on, also when all were taken away again', async () => {
    await openPage();
    fireEvent.press(screen.getByText('去预约'));
    expect(await findText('请先选择商品')).toBeOnTheScreen();
    // Leaves the rice with a quantity of 0, unlike the untouched dishes, and this must count as an
    // empty cart too.
    fireEvent.press(screen.getByLabelText('增加米饭'));
    fireEvent.press(screen.getByLabelText('减少米饭'));
    fireEvent.press(screen.getByText('去预约'));
    // Lets pending updates finish, so that a wrong move to the next page would show in the route
    // below.
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('CanteenDetail');
  });

  it('hides the floating button while the keyboard is up', async () => {
    const listeners: Record<string, ((e: object) => void)[]> = {};
    // Replaced before the page opens, so that the page's subscriptions land in the listeners table
    // and can be fired by hand.
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((name: string, fn: any) => {
      (listeners[name] ??= []).push(fn);
      return { remove: jest.fn() } as never;
    });
    // Calls the handlers registered under that event name, inside act so that the resulting render
    // is done on return. It throws if the page has not subscribed to the event.
    const keyboard = (name: string) =>
      act(() => listeners[name]!.forEach((fn) => fn({ endCoordinates: { height: 300 } })));
    // The spy is put back even when an expectation fails, or later tests would run with the
    // replaced Keyboard.
    try {
      await openPage();
      keyboard('keyboardDidShow');
      expect(screen.queryByText('去预约')).toBeNull();
      keyboard('keyboardDidHide');
      expect(screen.getByText('去预约')).toBeOnTheScreen();
    } finally {
      spy.mockRestore();
    }
  });

  it('reserves a table with no dishes, once for two quick presses, and may try again after a refusal', async () => {
    // The first booking is refused and the second accepted, in the order given.
    fake.reply('advance', { code: 0, msg: '该时段已约满' }, { code: 1, msg: '预约成功' });
    await openPage();
    fireEvent.press(screen.getByText('用餐预约'));
    // A text query matches the whole text, so this finds the button and not the 用餐预约 tab.
    fireEvent.press(await findText('预约'));
    // One match is the label of the time row and the other the toast. The row comes first in the
    // tree, so index 0 below is the one to press.
    await waitFor(() => expect(screen.getAllByText('请选择预约时间')).toHaveLength(2));
    fireEvent.press(screen.getAllByText('请选择预约时间')[0]!);
    fireEvent.press(await findText('11:00-12:00'));
    fireEvent.press(screen.getAllByText('确定').at(-1)!);
    fireEvent.changeText(screen.getByPlaceholderText('告诉我们你的小需求'), '靠窗');
    // Two presses with no await between them, so the second finds the first still unanswered.
    fireEvent.press(screen.getByText('预约'));
    fireEvent.press(screen.getByText('预约'));
    expect(await findText('该时段已约满')).toBeOnTheScreen();
    expect(fake.sentTo('advance')).toHaveLength(1);
    // No dishes are needed for a table, and good_list is sent as empty text and not left out. The
    // order of the parts is checked as well.
    expect(fake.sentTo('advance')[0]!.parts).toEqual([
      { name: 'advance_type', value: '20' },
      { name: 'merchant_id', value: '31' },
      { name: 'good_list', value: '' },
      { name: 'advance_time', value: '2025-05-01 11:00-12:00' },
      { name: 'name', value: '张三' },
      { name: 'mobile', value: '13800000000' },
      { name: 'remark', value: '靠窗' },
      { name: 'service_type', value: '10' },
    ]);
    // The slot is not picked again, so the success that follows shows that the refusal kept it and
    // released the guard.
    fireEvent.press(screen.getByText('预约'));
    expect(await findText('预约成功')).toBeOnTheScreen();
    // Allows more than the default wait, as the page moves on some time after the success message.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('OrderList'), { timeout: 3000 });
  });

  it('without a stored position asks for the canteen of its route with empty position fields, and reserves for it', async () => {
    fake.reply('advance', { code: 1, msg: '预约成功' });
    await openPage({ ...signedIn, showMap: true });
    // The position fields are still sent, but empty, when the store has no location.
    expect(fake.sentTo('merchantDetail')[0]!.query).toEqual([
      ['merchant_id', '31'],
      ['latitude', ''],
      ['longitude', ''],
    ]);
    fireEvent.press(screen.getByText('用餐预约'));
    fireEvent.press(await findText('预约'));
    await waitFor(() => expect(screen.getAllByText('请选择预约时间')).toHaveLength(2));
    fireEvent.press(screen.getAllByText('请选择预约时间')[0]!);
    fireEvent.press(await findText('11:00-12:00'));
    fireEvent.press(screen.getAllByText('确定').at(-1)!);
    fireEvent.press(screen.getByText('预约'));
    expect(await findText('预约成功')).toBeOnTheScreen();
    expect(fake.sentTo('advance')[0]!.parts).toContainEqual({ name: 'merchant_id', value: '31' });
  });

  it('before the canteen has arrived shows its load state, not a card of empty labels and live buttons', async () => {
    // A placeholder until the page makes its request. The replier then puts the promise's resolve
    // here, so answer works once the request has gone out.
    let answer: (reply: object) => void = () => {};
    fake.reply('merchantDetail', () => new Promise((resolve) => (answer = resolve)));
    fake.reply('merchantTimes', times);
    await renderRoute('CanteenDetail', { id: 31 }, seed);
    // The match is on the whole text, so this is the page's own title and not the canteen's name,
    // which has not arrived.
    expect(await findText('食堂')).toBeOnTheScreen();
    // The indicator is given up to three seconds to appear, more than the default wait.
    expect(await screen.findByLabelText('加载中', {}, { timeout: 3000 })).toBeOnTheScreen();
    // The first four texts are what the card's lines would read with their values missing, such as
    // '距离:km'. The rest belong to parts that need the canteen.
    for (const half of ['联系人:', '电话:', '距离:km', '地址:', '商家详情', '去预约', '外卖', '用餐预约']) {
      expect(screen.queryByText(half)).toBeNull();
    }
    // Awaited inside act, so the updates caused by the reply are handled before the page is looked
    // at.
    await act(async () => answer(detail));
    expect(await findText('联系人:李师傅')).toBeOnTheScreen();
    expect(screen.getByText('去预约')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('a failed first load says why with "重新加载" instead of the card, and the card shows once it loads', async () => {
    // The failure is used up by the first request, which leaves the full canteen for the retry.
    fake.reply('merchantDetail', { status: 500 }, detail);
    fake.reply('merchantTimes', times);
    await renderRoute('CanteenDetail', { id: 31 }, seed);
    expect(await findText('服务异常，请稍后重试')).toBeOnTheScreen();
    expect(screen.queryByText('商家详情')).toBeNull();
    expect(screen.queryByText('去预约')).toBeNull();
    // Found by role and name, so the retry must be a real button and not just a text.
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await findText('米饭')).toBeOnTheScreen();
    expect(screen.getByText('商家详情')).toBeOnTheScreen();
  });

  it('opens the dish page from a picture and the map from the address when allowed', async () => {
    await openPage();
    fireEvent.press(screen.getByLabelText('米饭详情'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('GoodInfo'));
    // The dish page gets the dish's HTML and name through the params.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ info: '<p>米</p>', name: '米饭' });
    // Goes back inside act because the navigation changes state outside any fireEvent.
    act(() => navigationRef.goBack());
    fireEvent.press(await findText('地址:北京路1号'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Map'));
    // These are the canteen's coordinates, not the member's 25.06 and 102.67.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ latitude: 25.1, longitude: 102.7 });
  });
});
