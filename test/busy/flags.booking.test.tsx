/*
 * Runs the booking screens through every request ending. Each row picks a time slot before
 * pressing its booking button, and three of the four rows guard the same `advance` endpoint from
 * different routes. A successful booking is not expected to remove the page, so after code 1
 * `runCase` returns to it and sends again, first calling `again` where the success cleared part of
 * the form.
 */
import '../fuzz/mocks';
import { shapes } from '../fuzz/shapes';
import { busyFile, pickSlot, press, table, type Ending, type Row } from './table';

busyFile();

const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data });
/**
 * Saved to the store before the app is rendered, so the location is already there when a page
 * first reads it.
 */
const here = { location: { latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '' }, showMap: 1 };
/**
 * The assertions need the fixture to have at least one category with one product; `num` comes
 * after the spread so that 2 wins over any value in the fixture.
 */
const dish = { ...shapes.merchantDetail.cateList[0]!.goods_list[0]!, num: 2 };

/** The first service of the cascade, its first product and the first open slot. */
async function chooseService(): Promise<void> {
  // The order matters: the category is confirmed before the product is pressed, and the slot comes
  // last. `pickSlot` throws when no slot is enabled, so an unusable fixture stops the case here.
  await press('服务类目');
  await press('确定');
  await press(shapes.goodList[0]!.good_name);
  await pickSlot();
}

/**
 * Ticking and slot picking are both needed the first time, but after a success the reservation row
 * repeats only `pickSlot`.
 */
async function tickAndPick(): Promise<void> {
  await press(shapes.merchantDetail.cateList[0]!.goods_list[0]!.good_name);
  await pickSlot();
}

/** The throttle runs from the press: by the end of the time limit it is long over. */
const throttle = (ending: Ending) => (ending === 'no reply in time' ? 0 : 3000);

const rows: Row[] = [
  {
    name: 'one-click appointment',
    route: 'Appointments',
    stored: here,
    key: 'nowAdvance',
    data: shapes.nowAdvance,
    loads: {
      keyData: ok(shapes.keyData),
      merchantTimes: ok(shapes.merchantTimes),
      goodList: ok(shapes.goodList),
      merchantDetail: ok(shapes.merchantDetail),
    },
    prepare: chooseService,
    send: () => press('立即预约').then(() => undefined),
    // A booking clears the form.
    again: chooseService,
    leavesOnSuccess: false,
  },
  {
    name: 'canteen dine-in reservation',
    route: 'CanteenDetail',
    params: { id: 9 },
    stored: here,
    key: 'advance',
    data: shapes.advance,
    loads: { merchantDetail: ok(shapes.merchantDetail), merchantTimes: ok(shapes.merchantTimes) },
    prepare: async () => {
      await press('用餐预约');
      await pickSlot();
    },
    // A string name has to match in full, so this does not press the "用餐预约" control that opened
    // the form.
    send: () => press('预约').then(() => undefined),
    leavesOnSuccess: false,
  },
  {
    name: 'order confirmation',
    route: 'Confirm',
    params: {
      detail: shapes.merchantDetail.merchant_data,
      list: [dish],
      userInfo: { name: '张三', mobile: '13800000000' },
      id: 9,
    },
    key: 'advance',
    data: shapes.advance,
    loads: { merchantTimes: ok(shapes.merchantTimes) },
    prepare: pickSlot,
    send: () => press('确认预约').then(() => undefined),
    leavesOnSuccess: false,
  },
  {
    name: 'service reservation (3000 ms throttle)',
    route: 'Reservation',
    params: { id: 7 },
    stored: here,
    key: 'advance',
    data: shapes.advance,
    loads: { merchantDetail: ok(shapes.merchantDetail), merchantTimes: ok(shapes.merchantTimes) },
    prepare: tickAndPick,
    // With code 0 the second press comes about 2100 ms after the first, inside the 3000 ms
    // throttle: it must send nothing and show `heldToast`. After 3000 ms more, a press must send.
    // With no reply, 15100 ms have already passed, so nothing is held.
    send: () => press('确认预约').then(() => undefined),
    // A booking clears the slot; the ticked services stay.
    again: pickSlot,
    leavesOnSuccess: false,
    holdMs: throttle,
    heldToast: '请勿频繁操作',
  },
];

describe('booking screens release their flags however a request ends', () => {
  table(rows);
});
