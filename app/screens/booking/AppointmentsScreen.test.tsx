/*
 * Drives the one-click appointment screen as a member would, by pressing visible texts, and judges
 * it by what appears and by the requests the fake server recorded. Replies are queued before the
 * action that triggers their request, and several replies queued for one name are used in turn.
 * Most tests go through openPage and choose, which must run in that order because the picker opens
 * once categories are there. The cases cover caching per mode, late replies, the order of the
 * checks, the posted fields and the release of the double-press guard.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../services/navigation';
import { fake, type Reply } from '../../../test/fakeServer';
import { findText, renderRoute, signedIn } from '../../../test/render';

/**
 * The stored position is held as numbers and comes back as text in the merchantDetail query, 25.06
 * as '25.06'.
 */
const seed = { ...signedIn, location: { latitude: 25.06, longitude: 102.67 }, showMap: 1 };

/**
 * Mixes the shapes the screen has to read: a merchant with a cate_list of services, one with a
 * single cate_info, and one whose cate_info has no name. Merchant ids come both as numbers and as
 * text.
 */
const cascade = {
  merchant_cate: [
    {
      name: '美容',
      merchant_list: [
        {
          merchant_id: 11,
          merchant_name: '丽人馆',
          cate_list: [
            { name: '洗发', category_id: 101 },
            { name: '剪发', category_id: 102 },
          ],
        },
        { merchant_id: '12', merchant_name: '甲店', cate_info: { name: '美甲', category_id: 103 } },
      ],
    },
    { name: '维修', merchant_list: [{ merchant_id: 13, merchant_name: '修理铺', cate_info: { category_id: 104 } }] },
  ],
};

/**
 * The address is built from the name, so a test can tell whose reply is on the page. The two slots
 * let a test choose one that is not the first.
 */
const timesOf = (name: string) => ({
  code: 1,
  data: {
    merchant_name: name,
    distance: '1.2',
    link_mobile: '0871-1111',
    service_address: `${name}地址`,
    times: { '2025-05-01': [{ time: '09:00-10:00' }, { time: '10:00-11:00' }] },
  },
});

/**
 * The second product has a text id and no good_num, and both traits must survive into the posted
 * good_list.
 */
const products = [
  { good_id: 1, good_num: 1, good_name: '洗剪吹', intro: '含洗护' },
  { good_id: '2', good_name: '造型', intro: '发胶定型' },
];

/** A reply the test lets go when it wants. */
function held() {
  // The promise executor runs at once, so this placeholder has been replaced by the real resolve
  // before the object is returned.
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  // Each request that meets this replier waits on the same promise, and nothing is answered until
  // release is called.
  return { replier: () => reply, release };
}

/**
 * Waits for the request made on mount, because with no categories a press on a row gives a toast
 * instead of the picker.
 */
async function openPage() {
  fake.reply('keyData', { code: 1, data: cascade });
  await renderRoute('Appointments', undefined, seed);
  await findText('一键预约');
  await waitFor(() => expect(fake.sentTo('keyData')).toHaveLength(1));
}

/** Opens the wheel picker from the first row, turns the wheels by tapping rows, confirms. */
async function choose(...rows: string[]) {
  // The three rows share one handler, so the first stands for them all.
  fireEvent.press(screen.getByText('服务类目'));
  await findText('选择类目-商家-服务');
  // A name may already stand on the page behind the picker. The picker is rendered after the list,
  // so the last match is its row. With no rows given, the wheels stay where they opened.
  for (const row of rows) fireEvent.press(screen.getAllByText(row).at(-1)!);
  fireEvent.press(screen.getByText('确定'));
}

async function chooseSlot(time = '09:00-10:00') {
  // Finds the time row by its placeholder, so this works while no slot is chosen.
  fireEvent.press(screen.getByText('请选择预约时间'));
  fireEvent.press(await findText(time));
  fireEvent.press(screen.getAllByText('确定').at(-1)!);
}

describe('one-click appointment', () => {
  it('asks to wait for the categories before they have arrived and opens nothing', async () => {
    // The request stays open, which keeps the categories empty for the whole test.
    fake.reply('keyData', { hang: true });
    await renderRoute('Appointments', undefined, seed);
    fireEvent.press(await findText('服务商家'));
    expect(await findText('正在获取分类信息')).toBeOnTheScreen();
    expect(screen.queryByText('选择类目-商家-服务')).toBeNull();
  });

  it('keeps each mode’s categories, an empty list included, and clears every choice on a switch', async () => {
    // Answers by the mode asked for: '10' gets the full cascade and the other mode a valid but
    // empty list.
    fake.reply('keyData', (req) => ({
      code: 1,
      data: req.params.service_type === '10' ? cascade : { merchant_cate: [] },
    }));
    fake.reply('merchantTimes', timesOf('丽人馆'));
    fake.reply('goodList', { code: 1, data: products });
    await renderRoute('Appointments', undefined, seed);
    await waitFor(() => expect(fake.sentTo('keyData')).toHaveLength(1));
    // Picks the second service, so that a return to the first one later in the test proves the
    // reset.
    await choose('丽人馆', '剪发');
    expect(await findText('洗剪吹')).toBeOnTheScreen();
    expect(screen.getByText('剪发')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('上门服务'));
    await waitFor(() => expect(fake.sentTo('keyData')).toHaveLength(2));
    expect(screen.getByText('请选择服务类目')).toBeOnTheScreen();
    expect(screen.queryByText('洗剪吹')).toBeNull();
    // An answered but empty list gives the same toast as one still loading, since the picker has
    // no rows in either case.
    fireEvent.press(screen.getByText('服务类目'));
    expect(await findText('正在获取分类信息')).toBeOnTheScreen();

    // Three more switches, and the request list below still holds one entry per mode. The empty
    // answer was therefore cached like the full one.
    fireEvent.press(screen.getByText('到店服务'));
    fireEvent.press(screen.getByText('上门服务'));
    fireEvent.press(screen.getByText('到店服务'));
    expect(fake.sentTo('keyData').map((r) => r.params.service_type)).toEqual(['10', '20']);
    // The picker opens at the first rows again.
    fireEvent.press(screen.getByText('服务类目'));
    await findText('选择类目-商家-服务');
    // Confirming without turning a wheel gives 洗发, the first service, and not the 剪发 chosen before
    // the switches.
    fireEvent.press(screen.getByText('确定'));
    expect(await findText('洗发')).toBeOnTheScreen();
    expect(screen.getAllByText('丽人馆').length).toBeGreaterThan(0);
  });

  it('asks again for a mode whose categories were refused', async () => {
    // The text stands in message while msg is empty, so the toast can come from message alone.
    fake.reply('keyData', { code: 0, message: '分类暂不可用', msg: '' }, { code: 1, data: cascade });
    await renderRoute('Appointments', undefined, seed);
    expect(await findText('分类暂不可用')).toBeOnTheScreen();
    // Pressing the mode that is already active loads again, because a refused answer is not put in
    // the cache.
    fireEvent.press(screen.getByText('到店服务'));
    await waitFor(() => expect(fake.sentTo('keyData')).toHaveLength(2));
  });

  it('loads days, products and location of the confirmed merchant side by side and books it', async () => {
    fake.reply('merchantTimes', timesOf('丽人馆'));
    fake.reply('goodList', { code: 1, data: products });
    fake.reply('merchantDetail', { code: 1, data: { merchant_data: { location: { latitude: 1, longitude: 2 } } } });
    fake.reply('nowAdvance', { code: 1, msg: '预约成功' });
    await openPage();
    await choose('丽人馆', '剪发');
    expect(await findText('洗剪吹')).toBeOnTheScreen();
    // The queries are compared as ordered pairs, so the order of the fields counts as well as
    // their values. 剪发 is category 102.
    expect(fake.sentTo('goodList')[0]!.query).toEqual([
      ['merchant_id', '11'],
      ['cate_id', '102'],
    ]);
    expect(fake.sentTo('merchantTimes')[0]!.query).toEqual([['merchant_id', '11']]);
    // This request follows a read of the store, so it may go out later than the other two and has
    // to be waited for.
    await waitFor(() =>
      expect(fake.sentTo('merchantDetail')[0]?.query).toEqual([
        ['merchant_id', '11'],
        ['latitude', '25.06'],
        ['longitude', '102.67'],
      ]),
    );
    expect(await findText('联系电话：0871-1111')).toBeOnTheScreen();

    // Ticked in reverse, yet good_list below has good_id 1 first: the order of the list decides,
    // not the order of the ticks.
    fireEvent.press(screen.getByText('造型'));
    fireEvent.press(screen.getByText('洗剪吹'));
    await chooseSlot('10:00-11:00');
    fireEvent.changeText(screen.getByPlaceholderText('告诉我们你的小需求'), '123');
    fireEvent.press(screen.getByText('立即预约'));

    expect(await findText('预约成功')).toBeOnTheScreen();
    // The second product is sent as {"good_id":"2"}: its id stays text and the absent good_num
    // leaves no key. The slot is the day and the time joined by a space.
    expect(fake.sentTo('nowAdvance')[0]!.parts).toEqual([
      { name: 'service_type', value: '10' },
      { name: 'merchant_id', value: '11' },
      { name: 'good_list', value: '[{"good_id":1,"good_num":1},{"good_id":"2"}]' },
      { name: 'advance_time', value: '2025-05-01 10:00-11:00' },
      { name: 'name', value: '张三' },
      { name: 'mobile', value: '13800000000' },
      { name: 'remark', value: '123' },
      { name: 'user_address', value: '' },
    ]);
    // The form empties; the merchant card stays.
    expect(screen.getByText('请选择服务类目')).toBeOnTheScreen();
    expect(screen.queryByText('洗剪吹')).toBeNull();
    expect(screen.getByPlaceholderText('告诉我们你的小需求').props.value).toBe('');
    // getByText fails on two matches, so this also proves that the name has left the choice row
    // and remains on the card alone.
    expect(screen.getByText('丽人馆')).toBeOnTheScreen();
    // The screen pauses on the success toast before it moves on, hence a limit above the default
    // wait of one second.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('OrderList'), { timeout: 3000 });
  });

  it('confirms an empty service name for a merchant without services and loads its cate_info products', async () => {
    await openPage();
    // Turning the first wheel is enough: the other two then stand on the only merchant and service
    // of 维修.
    await choose('维修');
    // The empty service name counts as no value, so the row keeps its placeholder although a
    // service with id 104 is confirmed.
    expect(await findText('请选择服务类型')).toBeOnTheScreen();
    expect(screen.getByText('修理铺')).toBeOnTheScreen();
    await waitFor(() => expect(fake.sentTo('goodList')[0]?.params.cate_id).toBe('104'));
  });

  it('shows only what belongs to the merchant confirmed last, whatever order the replies come in', async () => {
    // The first merchant's replies are held back, while those of the second are ready at once.
    const first = { times: held(), goods: held(), detail: held() };
    fake.reply('merchantTimes', first.times.replier, timesOf('甲店'));
    fake.reply('goodList', first.goods.replier, { code: 1, data: [{ good_id: 9, good_name: '美甲套餐' }] });
    fake.reply('merchantDetail', first.detail.replier, { code: 1, data: {} });
    await openPage();
    await choose('丽人馆');
    // The first choice must have taken its held reply before the second is made, or the second
    // merchant would be given it.
    await waitFor(() => expect(fake.sentTo('goodList')).toHaveLength(1));
    await choose('甲店');
    expect(await findText('美甲套餐')).toBeOnTheScreen();
    expect(await findText('甲店地址')).toBeOnTheScreen();

    // The older replies arrive last, when the page already shows the second merchant.
    await act(async () => {
      first.times.release(timesOf('丽人馆'));
      first.goods.release({ code: 1, data: products });
      first.detail.release({ code: 1, data: { merchant_data: { location: { latitude: 9 } } } });
    });
    // One more turn for pending promise steps, so the absence checks below do not pass merely
    // because an update had yet to run.
    await act(async () => {});
    expect(screen.queryByText('洗剪吹')).toBeNull();
    expect(screen.queryByText('丽人馆地址')).toBeNull();
    expect(screen.getByText('美甲套餐')).toBeOnTheScreen();
  });

  it('checks the choice, then the products, then the slot', async () => {
    fake.reply('goodList', { code: 1, data: products });
    fake.reply('merchantTimes', timesOf('丽人馆'));
    await openPage();
    // With nothing chosen all three checks would fail, and the message about the service is the
    // one shown.
    fireEvent.press(screen.getByText('立即预约'));
    expect(await findText('请选择服务')).toBeOnTheScreen();
    // Confirms the first rows, 丽人馆 with 洗发.
    await choose();
    await findText('洗剪吹');
    fireEvent.press(screen.getByText('立即预约'));
    expect(await findText('请选择预约产品')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('洗剪吹'));
    fireEvent.press(screen.getByText('立即预约'));
    // The toast, beside the time row's own label.
    await waitFor(() => expect(screen.getAllByText('请选择预约时间')).toHaveLength(2));
    // None of the three stopped attempts may have reached the server.
    expect(fake.sentTo('nowAdvance')).toHaveLength(0);
  });

  it.each([
    ['a refusal', { code: 0, msg: '该时段已约满' }, '该时段已约满'],
    ['no reply', { noReply: true as const }, '网络异常，请检查网络后重试'],
  ])('sends one booking for two quick presses and may book again after %s', async (_name, reply, told) => {
    // The case's single reply serves both bookings, as the test looks at the second request and
    // not at its outcome.
    fake.reply('goodList', { code: 1, data: products });
    fake.reply('merchantTimes', timesOf('丽人馆'));
    fake.reply('nowAdvance', reply);
    await openPage();
    await choose();
    fireEvent.press(await findText('洗剪吹'));
    await chooseSlot();
    // The two presses run with no await between them, so the second comes before the first can
    // have been answered.
    fireEvent.press(screen.getByText('立即预约'));
    fireEvent.press(screen.getByText('立即预约'));
    await waitFor(() => expect(fake.sentTo('nowAdvance')).toHaveLength(1));
    // The member is told, and with that the booking has ended.
    expect(await findText(told)).toBeOnTheScreen();
    // The form is kept and the flag released: the next press books again.
    expect(screen.getByText('2025-05-01 09:00-10:00')).toBeOnTheScreen();
    // Nothing is chosen again before this press, so a second request also shows that the ticks and
    // the slot survived the failure.
    fireEvent.press(screen.getByText('立即预约'));
    await waitFor(() => expect(fake.sentTo('nowAdvance')).toHaveLength(2));
  });
});
