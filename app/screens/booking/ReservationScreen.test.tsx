/*
 * Runs the service reservation page against a fake server: loading the goods, ticking them,
 * choosing a slot and booking. `openPage` sets both replies before rendering and waits for the
 * first good; `fillForm` then makes the form complete, so that `press` can send. The later tests
 * are about time: the delayed move to the order list, and the 3000 ms after a send in which
 * further presses are refused.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef, resetTo } from '../../services/navigation';
import { fake } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';

/**
 * The signed-in state plus a position. One test passes plain `signedIn` instead to open the page
 * without it.
 */
const seed = { ...signedIn, location: { latitude: 25.06, longitude: 102.67 } };

/**
 * Builds the reply with a chosen `enter_type`, which decides whether intros are shown. The goods
 * are spread over two categories, and one id is a string, so the tests can see the flattening and
 * the id types in what is sent.
 */
const detailOf = (enterType: unknown) => ({
  code: 1,
  data: {
    merchant_data: {
      merchant_id: 41,
      merchant_name: '安居家政',
      distance: 2.5,
      link_mobile: '0871-4444',
      service_address: '金碧路',
      enter_type: enterType,
    },
    cateList: [
      { name: '保洁', goods_list: [{ good_id: 1, good_name: '日常保洁', intro: '两小时' }] },
      { name: '维修', goods_list: [{ good_id: '2', good_name: '水电维修', intro: '上门检修' }] },
    ],
  },
});

const times = { code: 1, data: { times: { '2025-05-01': [{ time: '09:00' }, { time: '10:00' }] } } };

async function openPage(enterType: unknown = 1, stored: object = seed) {
  fake.reply('merchantDetail', detailOf(enterType));
  fake.reply('merchantTimes', times);
  await renderRoute('Reservation', { id: 41 }, stored);
  await findText('日常保洁');
}

/**
 * Ticks both goods and takes the second slot, 10:00, so a booking that fell back to the first slot
 * would be noticed.
 */
async function fillForm() {
  fireEvent.press(screen.getByText('日常保洁'));
  fireEvent.press(screen.getByText('水电维修'));
  fireEvent.press(screen.getByText('请选择预约时间'));
  fireEvent.press(await findText('10:00'));
  fireEvent.press(screen.getAllByText('确定').at(-1)!);
}

/** Presses the button without waiting on the booking it may start (which may never be answered). */
const press = () => {
  fireEvent.press(screen.getAllByText('确认预约').at(-1)!);
};

describe('service reservation', () => {
  it('shows every category’s goods, with intros only for enter_type 1, and the merchant card', async () => {
    await openPage(1);
    expect(screen.getByText('水电维修')).toBeOnTheScreen();
    expect(screen.getByText('两小时')).toBeOnTheScreen();
    expect(screen.getByText('2.5km')).toBeOnTheScreen();
    expect(screen.getByText('联系电话：0871-4444')).toBeOnTheScreen();
  });

  it('without a stored position still shows the services, asked for with empty position fields', async () => {
    await openPage(1, signedIn);
    expect(screen.getByText('水电维修')).toBeOnTheScreen();
    // The fields are sent empty, not left out, when no position is stored.
    expect(fake.sentTo('merchantDetail')[0]!.query).toEqual([
      ['merchant_id', '41'],
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  it('shows names only for another enter_type', async () => {
    await openPage('2');
    expect(screen.queryByText('两小时')).toBeNull();
  });

  it('books the ticked goods once each, then resets the slot and the remark and opens the order list', async () => {
    fake.reply('advance', { code: 1, msg: '预约成功' });
    await openPage();
    await fillForm();
    fireEvent.changeText(screen.getByPlaceholderText('告诉我们你的小需求'), '下午来');
    press();
    expect(await findText('预约成功')).toBeOnTheScreen();
    // Each ticked good goes out with a `good_num` of 1, and the ids keep their types: 1 as a
    // number, "2" as a string.
    expect(fake.sentTo('advance')[0]!.parts).toEqual([
      { name: 'advance_type', value: '20' },
      { name: 'merchant_id', value: '41' },
      { name: 'good_list', value: '[{"good_id":1,"good_num":1},{"good_id":"2","good_num":1}]' },
      { name: 'advance_time', value: '2025-05-01 10:00' },
      { name: 'name', value: '张三' },
      { name: 'mobile', value: '13800000000' },
      { name: 'remark', value: '下午来' },
      { name: 'service_type', value: '10' },
    ]);
    // The form is cleared as soon as the success is shown, before the order list opens.
    expect(screen.queryByText('2025-05-01 10:00')).toBeNull();
    expect(screen.getByPlaceholderText('告诉我们你的小需求').props.value).toBe('');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('OrderList'), { timeout: 3000 });
  });

  it('drops its timers when it closes: the order list does not open once the page has gone', async () => {
    fake.reply('advance', { code: 1, msg: '预约成功' });
    await openPage();
    await fillForm();
    press();
    expect(await findText('预约成功')).toBeOnTheScreen();
    // Resets the navigation while the move to the order list is still pending, so the reservation
    // page is gone when its timer would fire.
    act(() => resetTo('Product'));
    await findText('商品详情');
    // Waits in real time, so that a timer left running would get the chance to change the route
    // before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1700)));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Product');
  });

  it('stops at the goods, then at the slot, and such presses open no window', async () => {
    await openPage();
    press();
    expect(await findText('请选择服务产品')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('日常保洁'));
    // The second press unticks the good again, so the next booking must still stop at the goods.
    fireEvent.press(screen.getByText('日常保洁'));
    press();
    expect(await findText('请选择服务产品')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('日常保洁'));
    press();
    await waitFor(() => expect(screen.getAllByText('请选择预约时间')).toHaveLength(2));
    fireEvent.press(screen.getAllByText('请选择预约时间')[0]!);
    fireEvent.press(await findText('09:00'));
    fireEvent.press(screen.getAllByText('确定').at(-1)!);
    // Sent at once, although three presses were refused just before. Had a failed check opened the
    // window, this one would be refused as too frequent.
    press();
    await waitFor(() => expect(fake.sentTo('advance')).toHaveLength(1));
  });

  describe('the 3000 ms window', () => {
    // Promise callbacks, `nextTick` and `setImmediate` stay real so that replies and rendering
    // still proceed while the clock stands still. The fake clock must be in place before the page
    // opens, or the page's timers would run on the real one.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
    afterEach(() => jest.useRealTimers());
    // Moves the clock inside `act`, so state changed by the timers is rendered before the test
    // goes on.
    const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

    it('refuses a press 1 s after a send, and takes one 3.5 s after it though no reply has come', async () => {
      // The request is never answered, so only the passing of time can end the window here.
      fake.reply('advance', { hang: true });
      await openPage();
      await fillForm();
      press();
      await waitFor(() => expect(fake.sentTo('advance')).toHaveLength(1));
      await later(1000);
      press();
      expect(await findText('请勿频繁操作')).toBeOnTheScreen();
      // The clock is now at about 2900 ms after the send, just inside the window, so this press
      // must be refused as well.
      await later(1900);
      press();
      await later(50);
      expect(fake.sentTo('advance')).toHaveLength(1);
      // The refused presses opened no windows of their own.
      await later(600);
      press();
      await waitFor(() => expect(fake.sentTo('advance')).toHaveLength(2));
    });

    it('keeps the window after a refusal, which leaves the form as it was', async () => {
      fake.reply('advance', { code: 0, msg: '该时段已约满' });
      await openPage();
      await fillForm();
      press();
      expect(await findText('该时段已约满')).toBeOnTheScreen();
      // The refusal has already arrived, yet the press is still too early: the window counts from
      // the send and is not cut short by a reply.
      press();
      expect(await findText('请勿频繁操作')).toBeOnTheScreen();
      expect(screen.getByText('2025-05-01 10:00')).toBeOnTheScreen();
      // Passes the whole window. The form was left filled in, so the next press can send again
      // without choosing anything anew.
      await later(3000);
      press();
      await waitFor(() => expect(fake.sentTo('advance')).toHaveLength(2));
    });
  });
});
