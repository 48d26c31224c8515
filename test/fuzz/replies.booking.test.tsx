/*
 * Takes the booking pages from choosing a merchant or product to sending the booking, with
 * generated replies behind each request. Positions to tap come from `Pick`, whose numbers are
 * generated with the replies, so a replayed seed repeats the same taps. Most pages also start from
 * a generated position, member and map switch in the store; an undefined position is not saved at
 * all.
 */
import './mocks';
import * as fc from './fc';
import { expectServed, fuzzFile, fuzzScreen, ui, type Pick } from './harness';
import { storedValue } from './replies';
import { shapes, type Json } from './shapes';

fuzzFile('booking');

/** The position and the member (a profile reply's) and the map switch (the home page reply's) in the store. */
const kept = fc
  .tuple(
    fc.oneof(
      { weight: 8, arbitrary: fc.constant({ latitude: 25.06, longitude: 102.67, errorCode: 0, locationDetail: '' }) },
      { weight: 1, arbitrary: fc.constant({ errorCode: 13, locationDetail: '定位失败' }) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
    storedValue(shapes.userInfo.userInfo),
    storedValue(shapes.index.showMap),
  )
  .map(([location, userData, showMap]) => ({ location, userData, showMap }));

/** Ticks a product or two, picks a slot, and books (twice, for the busy flag). */
async function tickPickAndBook(pick: Pick, book: string) {
  // Both presses choose among all the checkboxes, so they can hit the same one: with three boxes,
  // draws 4 and 7 both give position 1.
  await ui.pressOneOf(pick, [], 'checkbox');
  await ui.pressOneOf(pick, [], 'checkbox');
  await ui.pickSlot();
  await ui.type('告诉我们你的小需求', '靠窗');
  await ui.press(book);
  await ui.press(book);
  // Runs 85 steps of 20 ms, so that delayed work after the booking happens before the checks.
  await ui.flushFor(1700);
}

describe('booking screens survive any reply', () => {
  // The first three endpoints are gentle because the booking depends on them; if `nowAdvance` were
  // never reached, the last test would fail.
  it('Appointments: the cascade, a merchant, its products and slots, and the booking', () =>
    fuzzScreen({
      name: 'Appointments',
      route: 'Appointments',
      endpoints: ['keyData', 'merchantTimes', 'goodList', 'merchantDetail', 'nowAdvance', 'orderList'],
      gentle: ['keyData', 'merchantTimes', 'goodList'],
      stored: kept,
      runs: 60,
      act: async (pick) => {
        // Taken when the draw divides by four: 8 switches to this service, 9 does not. It uses up
        // the first draw, so the checkboxes get the later ones.
        if (pick.index(4) === 0) await ui.press('上门服务');
        await ui.press('服务类目');
        await ui.press('确定');
        await ui.press('联系电话');
        await tickPickAndBook(pick, '立即预约');
      },
    }));

  it('Canteen: a category with its sub-categories and a merchant', () =>
    fuzzScreen({
      name: 'Canteen',
      route: 'Canteen',
      params: fc.constantFrom(
        { title: '食堂', id: 2, oneLevel: true },
        { title: '理发', id: 11 },
        { id: '1', oneLevel: true },
      ),
      endpoints: ['merchantCate', 'merchantList', 'merchantDetail', 'merchantTimes'],
      stored: kept,
      runs: 45,
      act: async (pick) => {
        await ui.pressOneOf(pick, ['返回'], 'tab');
        await ui.pressOneOf(pick, ['返回']);
      },
    }));

  it('CanteenDetail: the cart, the confirmation it opens, and the dine-in booking', () =>
    fuzzScreen({
      name: 'CanteenDetail',
      route: 'CanteenDetail',
      params: { id: 9 },
      endpoints: ['merchantDetail', 'merchantTimes', 'advance', 'orderList'],
      stored: kept,
      runs: 60,
      act: async (pick) => {
        await ui.pressOneOf(pick, ['返回'], 'tab');
        await ui.press(/^增加/);
        await ui.press(/^增加/);
        await ui.press(/^减少/);
        await ui.typeLabelled(/数量$/, '3');
        await ui.press('商家详情');
        await ui.back();
        // An even draw books through the confirmation page, an odd one through the dine-in sheet,
        // so both paths are covered over many runs.
        if (pick.index(2) === 0) {
          await ui.press('去预约');
          await ui.pickSlot();
          await ui.press('确认预约');
          await ui.flushFor(1700);
        } else {
          await ui.press('用餐预约');
          await ui.pickSlot();
          await ui.press('预约');
          await ui.press('预约');
          await ui.flushFor(1700);
        }
      },
    }));

  // Read while the tests are being declared, so the shape needs at least one category; the cart
  // lines below are this dish with `num` 2 added.
  const dish = shapes.merchantDetail.cateList[0]!.goods_list[0]! as unknown as Json;
  it('Confirm: a cart as the canteen page hands it over', () =>
    fuzzScreen({
      name: 'Confirm',
      route: 'Confirm',
      params: fc
        .tuple(
          storedValue(shapes.merchantDetail.merchant_data),
          fc.array(storedValue({ ...(dish as object), num: 2 } as Json), { maxLength: 3 }),
          storedValue(shapes.userInfo.userInfo),
        )
        .map(([detail, list, userInfo]) => ({ detail, list, userInfo, id: 9 }) as never),
      endpoints: ['merchantTimes', 'advance', 'orderList'],
      runs: 45,
      act: async () => {
        // Pressed once before a slot is chosen, so the page also meets a booking without a time.
        await ui.press('确认预约');
        await ui.pickSlot();
        await ui.type('告诉我们你的小需求', '少辣');
        await ui.press('确认预约');
        await ui.press('确认预约');
        await ui.flushFor(1700);
      },
    }));

  it("Reservation: a merchant's services and slots, and the booking", () =>
    fuzzScreen({
      name: 'Reservation',
      route: 'Reservation',
      params: { id: 7 },
      endpoints: ['merchantDetail', 'merchantTimes', 'advance', 'orderList'],
      stored: kept,
      runs: 60,
      act: (pick) => tickPickAndBook(pick, '确认预约'),
    }));
});

// The five screens make 270 runs by default, which is about 1.5 replies a run.
expectServed(410);
