/*
 * These tests send booking requests to a running test app and check both the replies and the rows
 * left in its database. The app, its fixture and the sign-in tokens of two members are created
 * once, so orders, taken places and reduced stock carry over from one test to the next. Tests that
 * book therefore use slots of their own or compare counts taken before and after. One test skips
 * the endpoints and calls the repository directly, to reach a check that the endpoint's earlier
 * checks would hide.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HOUR, MINUTE } from '../domain/time.ts';
import { Refusal } from '../domain/refusal.ts';
import * as orders from '../repo/orders.ts';
import { fixtureAppSignedIn, MEMBER_A, MEMBER_B, type Fixture } from '../test/fixture.ts';
import { START, type TestApp } from '../test/kit.ts';

/**
 * Filled by the before hook, so helpers may read these four only when a test calls them, not while
 * the module loads.
 */
let t: TestApp;
let fx: Fixture;
let a: string;
let b: string;

before(async () => {
  ({ t, fx, a, b } = await fixtureAppSignedIn());
});
after(() => t.close());

// The clock starts on 2025-06-10 at 08:00 in Kunming.
const TODAY = '2025-06-10';
const TOMORROW = '2025-06-11';

/**
 * Builds the good_list text. A pair without a quantity omits good_num altogether, which exercises
 * the default of 1, while goods([7, 0]) keeps the zero so that it can be refused.
 */
const goods = (...items: [number, number?][]) =>
  JSON.stringify(items.map(([good_id, good_num]) => (good_num === undefined ? { good_id } : { good_id, good_num })));

/**
 * A form that is valid as it stands: one haircut at the barber tomorrow at 09:00. Overrides are
 * spread last and win, so a refusal case needs to name only the field it spoils. It is a function
 * because the fixture ids do not exist until the before hook has run.
 */
function reservation(over: Record<string, string | number> = {}) {
  return {
    advance_type: '20',
    merchant_id: String(fx.barber),
    good_list: goods([fx.goods.cut, 1]),
    advance_time: `${TOMORROW} 09:00-10:00`,
    name: MEMBER_A.name,
    mobile: MEMBER_A.mobile,
    remark: '',
    service_type: '10',
    ...over,
  };
}

const advance = (form: Record<string, string | number>, token = a) => t.call('/api/order/advance', { form, token });
const nowAdvance = (form: Record<string, string | number>, token = a) =>
  t.call('/api/order/nowAdvance', { form, token });
/**
 * The count is wrapped in Number because database drivers may hand back a count as a string or
 * bigint, which strict equality would not match with a number.
 */
const orderCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const stockOf = async (goodId: number) =>
  (await t.db.selectFrom('goods').select('stock').where('id', '=', goodId).executeTakeFirstOrThrow()).stock;
/**
 * A slot without a matching row counts as 0 places taken, so callers can compare before and after
 * without caring whether the row exists yet.
 */
const booked = async (merchantId: number, date: string, time: string) =>
  (
    await t.db
      .selectFrom('slot_bookings')
      .select('booked')
      .where('merchant_id', '=', merchantId)
      .where('slot_date', '=', date)
      .where('slot_time', '=', time)
      .executeTakeFirst()
  )?.booked ?? 0;

describe('one-click cascade', () => {
  it('lists categories, merchants offering the mode, and their services; a one-service merchant has cate_info only', async () => {
    const r = await t.call('/api/client/keyData', { token: a, query: { service_type: 10 } });
    const cascade = r.body.data.merchant_cate as {
      name: string;
      merchant_list: { merchant_id: number; cate_list?: unknown[]; cate_info: unknown }[];
    }[];
    // Top categories left without any merchant are dropped from the reply, so the whole list of
    // names is compared, not just searched.
    assert.deepEqual(
      cascade.map((c) => c.name),
      ['美容美发'],
    );
    const [barber, far] = cascade[0]!.merchant_list;
    assert.equal(barber?.merchant_id, fx.barber);
    assert.deepEqual(barber?.cate_list, [
      { name: '剪发', category_id: fx.haircut },
      { name: '烫染', category_id: fx.perm },
    ]);
    assert.equal(far?.merchant_id, fx.barberFar);
    // Tests that the key itself is absent. The endpoint omits cate_list for a merchant with one
    // service, and cate_info alone identifies what to book.
    assert.equal('cate_list' in far!, false);
    assert.deepEqual(far?.cate_info, { name: '上门理发', category_id: fx.farService });

    // The other service mode leaves only the far barber, which shows that the mode filters the
    // merchants inside a category too.
    const home = await t.call('/api/client/keyData', { token: a, query: { service_type: 20 } });
    assert.deepEqual(
      home.body.data.merchant_cate[0].merchant_list.map((m: { merchant_id: number }) => m.merchant_id),
      [fx.barberFar],
    );
  });

  it("lists a service's products, and refuses a service of another merchant", async () => {
    const r = await t.call('/api/client/goodList', {
      token: a,
      query: { merchant_id: fx.barber, cate_id: fx.haircut },
    });
    assert.deepEqual(
      r.body.data.map((g: { good_name: string; good_num: number }) => [g.good_name, g.good_num]),
      [
        ['男士精剪', 1],
        ['洗吹', 1],
      ],
    );
    // farService exists but belongs to the other barber, so this fails on ownership and not on an
    // unknown id.
    const other = await t.call('/api/client/goodList', {
      token: a,
      query: { merchant_id: fx.barber, cate_id: fx.farService },
    });
    assert.equal(other.body.msg, '服务不存在');
  });
});

describe('merchant days and slots', () => {
  it('offers today, tomorrow and the day after, in date order, slots cut from the opening hours', async () => {
    const r = await t.call('/api/client/merchantTimes', { token: a, query: { merchant_id: fx.barber } });
    const d = r.body.data;
    // Date strings are not integer-like keys, so Object.keys returns them in the order the
    // endpoint inserted them, and this comparison also proves the date order.
    assert.deepEqual(Object.keys(d.times), [TODAY, TOMORROW, '2025-06-12']);
    // The opening hours have a midday gap: no slot covers 12:00 to 14:00. At 08:00 none of these
    // has started, so all are expected open.
    assert.deepEqual(
      d.times[TODAY].map((s: { time: string }) => s.time),
      ['09:00-10:00', '10:00-11:00', '11:00-12:00', '14:00-15:00', '15:00-16:00', '16:00-17:00', '17:00-18:00'],
    );
    assert.ok(d.times[TODAY].every((s: { is_open: string }) => s.is_open === '10'));
    assert.equal(d.merchant_name, '中心理发');
    assert.equal(d.link_mobile, '13700000000');
    assert.equal(d.service_address, '中心理发地址');
  });

  // At 10:30 the 09:00 and 10:00 slots have both started, even though the second is still running,
  // so only 11:00 is open among the first three. A single booking then fills 11:00, because the
  // barber takes one customer per slot.
  it('closes slots that have started or are full', async () => {
    const before = t.clock.now();
    t.clock.set(START + 2 * HOUR + 30 * MINUTE); // 10:30
    try {
      const times = (await t.call('/api/client/merchantTimes', { token: a, query: { merchant_id: fx.barber } })).body
        .data.times;
      assert.deepEqual(
        times[TODAY].slice(0, 3).map((s: { is_open: string }) => s.is_open),
        ['20', '20', '10'],
      );
      // A closed slot must be refused on booking as well as shown as closed, since a client can
      // send a time it loaded earlier.
      assert.equal(
        (await advance(reservation({ advance_time: `${TODAY} 10:00-11:00` }))).body.msg,
        '该时段已过，请选择其他时段',
      );
      assert.equal((await advance(reservation({ advance_time: `${TODAY} 11:00-12:00` }))).body.code, 1);
      const after = (await t.call('/api/client/merchantTimes', { token: a, query: { merchant_id: fx.barber } })).body
        .data.times;
      assert.equal(after[TODAY][2].is_open, '20');
    } finally {
      // The clock is shared by the whole file. Without this reset, also after a failed assertion,
      // later tests would run at 10:30.
      t.clock.set(before);
    }
  });
});

describe('booking', () => {
  it('books a service reservation and records what was booked', async () => {
    const r = await advance(reservation({ advance_time: `${TOMORROW} 14:00-15:00`, remark: '靠窗的位置' }));
    assert.equal(r.body.code, 1, r.body.msg);
    const order = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.body.data.order_id)
      .executeTakeFirstOrThrow();
    assert.equal(order.status, '10');
    assert.equal(order.slot_date, TOMORROW);
    assert.equal(order.slot_time, '14:00-15:00');
    assert.equal(order.remark, '靠窗的位置');
    const lines = await t.db
      .selectFrom('order_goods')
      .select(['good_id', 'quantity'])
      .where('order_id', '=', order.id)
      .execute();
    assert.deepEqual(lines, [{ good_id: fx.goods.cut, quantity: 1 }]);
  });

  // Member A has no stored address, so the same home booking is refused for A and accepted for B,
  // whose profile address ends up on the order. The shop booking sends an empty address as well
  // and passes, because only service type 20 needs one.
  it('books a one-click appointment, and a home service at the stored address', async () => {
    const shop = await nowAdvance({ ...reservation({ advance_time: `${TOMORROW} 15:00-16:00` }), user_address: '' });
    assert.equal(shop.body.code, 1, shop.body.msg);
    const home = {
      ...reservation({ merchant_id: fx.barberFar, good_list: goods([fx.goods.farGood]), service_type: '20' }),
      user_address: '',
    };
    assert.equal((await nowAdvance(home, a)).body.msg, '上门服务需要地址，请先在“我的资料”中填写地址');
    const r = await nowAdvance({ ...home, name: MEMBER_B.name, mobile: MEMBER_B.mobile }, b);
    assert.equal(r.body.code, 1, r.body.msg);
    const order = await t.db
      .selectFrom('orders')
      .select(['user_address', 'service_type'])
      .where('id', '=', r.body.data.order_id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(order, { user_address: '乙的地址', service_type: '20' });
  });

  // An empty good_list is accepted only for this combination: a food merchant, advance type 20,
  // through the reservation endpoint.
  it('takes a dine-in reservation at a canteen without dishes', async () => {
    const r = await advance(
      reservation({ merchant_id: fx.canteen, good_list: '', advance_time: `${TOMORROW} 11:00-12:00` }),
    );
    assert.equal(r.body.code, 1, r.body.msg);
  });

  it('refuses bad bookings with the reason and books nothing', async () => {
    const before = await orderCount();
    // Each row holds the changed fields, the expected message and the endpoint to call. The dates
    // 06-13 and 06-09 lie one day outside either end of the bookable window, and 12:00-13:00 falls
    // into the barber's midday gap. The object '{"good_id":1}' is valid JSON but not a list.
    const cases: [Record<string, string | number>, string, 'advance' | 'now'][] = [
      [{ merchant_id: 999999 }, '商家不存在', 'advance'],
      [{ good_list: goods([fx.goods.farGood]) }, '所选商品不属于该商家', 'advance'],
      [{ good_list: '' }, '请选择服务产品', 'advance'],
      [{ good_list: 'not json' }, '商品信息格式不正确', 'advance'],
      [{ good_list: '{"good_id":1}' }, '商品信息格式不正确', 'advance'],
      [{ good_list: goods([fx.goods.cut, 0]) }, '商品数量不正确', 'advance'],
      [{ advance_time: '' }, '请选择预约时间', 'advance'],
      [{ advance_time: 'tomorrow morning' }, '预约时间格式不正确', 'advance'],
      [{ advance_time: '2025-06-13 09:00-10:00' }, '该日期不可预约，请重新选择', 'advance'],
      [{ advance_time: '2025-06-09 09:00-10:00' }, '该日期不可预约，请重新选择', 'advance'],
      [{ advance_time: `${TOMORROW} 12:00-13:00` }, '该时段不可预约，请重新选择', 'advance'],
      [{ advance_type: '10' }, '该商家不支持点餐', 'advance'],
      [{ service_type: '20' }, '该商家不提供上门服务', 'advance'],
      [{ advance_type: '30' }, '预约类型无效', 'advance'],
      [{ merchant_id: fx.canteen, good_list: goods([fx.goods.rice]) }, '该商家不支持一键预约', 'now'],
      [{ good_list: '' }, '请选择预约产品', 'now'],
    ];
    for (const [change, msg, kind] of cases) {
      const form = { ...reservation(change), ...(kind === 'now' ? { user_address: '' } : {}) };
      const r = kind === 'now' ? await nowAdvance(form) : await advance(form);
      // The changed fields serve as the assertion message, because the loop would otherwise not
      // tell which row failed.
      assert.equal(r.body.code, 0, JSON.stringify(change));
      assert.equal(r.body.msg, msg, JSON.stringify(change));
    }
    assert.equal(await orderCount(), before);
  });

  // The endpoint does not compare the places taken with the capacity itself; it passes the
  // capacity to placeOrder. Both requests can therefore pass the earlier checks, and the contest
  // is settled there.
  it('gives the last place of a slot to one of two simultaneous bookings', async () => {
    const slot = `${TOMORROW} 16:00-17:00`;
    const [one, two] = await Promise.all([
      advance(reservation({ advance_time: slot }), a),
      advance(reservation({ advance_time: slot, name: MEMBER_B.name, mobile: MEMBER_B.mobile }), b),
    ]);
    // Either member may win, so the codes are sorted before comparing and the loser is looked up
    // by its code.
    assert.deepEqual([one.body.code, two.body.code].sort(), [0, 1]);
    assert.equal([one, two].find((r) => r.body.code === 0)?.body.msg, '该时段已约满，请选择其他时段');
    assert.equal(await booked(fx.barber, TOMORROW, '16:00-17:00'), 1);
  });

  // The far barber has three places per slot. Twenty requests alternate between the two members,
  // and the stored count must match the successes, so neither overbooking nor a lost update goes
  // unnoticed.
  it('gives a slot of three places to exactly three of twenty simultaneous bookings', async () => {
    const slot = `${TOMORROW} 10:00-11:00`;
    const form = reservation({ merchant_id: fx.barberFar, good_list: goods([fx.goods.farGood]), advance_time: slot });
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => advance(form, i % 2 ? a : b)));
    assert.equal(results.filter((r) => r.body.code === 1).length, 3);
    assert.equal(await booked(fx.barberFar, TOMORROW, '10:00-11:00'), 3);
  });
});

describe('canteen stock and limits', () => {
  // Orders dishes for tomorrow at the canteen; lines with the same good are passed on unmerged.
  const order = (lines: [number, number][], time = '12:00-13:00', token = a) =>
    advance(
      reservation({
        advance_type: '10',
        merchant_id: fx.canteen,
        good_list: goods(...lines),
        advance_time: `${TOMORROW} ${time}`,
      }),
      token,
    );

  it('refuses more than the limit or the stock, and takes ordered portions out of stock', async () => {
    // Rice has stock 5 and a limit of 3, so 4 portions break only the limit. Three portions of
    // lastTwo stay within its limit of 3 but exceed its stock of 2, which gives the other message.
    assert.equal((await order([[fx.goods.rice, 4]])).body.msg, '米饭套餐每单最多可购买3份');
    assert.equal((await order([[fx.goods.soldOut, 1]])).body.msg, '汽锅鸡库存不足');
    assert.equal((await order([[fx.goods.lastTwo, 3]])).body.msg, '过桥米线库存不足');
    assert.equal(await stockOf(fx.goods.rice), 5);

    // Two lines of the same dish are added up: 2 + 1 = 3 just meets the limit, and stock falls
    // from 5 to 2. The next order of 3 is within the limit but exceeds what remains.
    const ok = await order([
      [fx.goods.rice, 2],
      [fx.goods.rice, 1],
    ]);
    assert.equal(ok.body.code, 1, ok.body.msg);
    assert.equal(await stockOf(fx.goods.rice), 2);
    assert.equal((await order([[fx.goods.rice, 3]])).body.msg, '米饭套餐库存不足');
    assert.equal(await stockOf(fx.goods.rice), 2);
  });

  // Calling placeOrder directly passes by the stock check in the endpoint, as happens when another
  // order takes the portions between that check and the booking. Two portions of a dish with stock
  // 1 must fail without using up a place or the last portion.
  it('checks stock again inside the booking transaction, and a refusal there keeps the place and the stock', async () => {
    const dish = (
      await t.db
        .insertInto('goods')
        .values({
          merchant_id: fx.canteen,
          goods_category_id: fx.canteenMeal,
          name: '限量饺子',
          intro: '',
          image_file_id: null,
          detail_html: '',
          stock: 1,
          limit_num: 5,
          sort: 9,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const time = '12:00-13:00';
    const placesBefore = await booked(fx.canteen, '2025-06-12', time);
    const attempt = (quantity: number) =>
      orders.placeOrder(t.db, {
        orderNoPrefix: '20250610080000',
        memberId: fx.memberA,
        merchantId: fx.canteen,
        advanceType: '10',
        serviceType: '10',
        date: '2025-06-12',
        time,
        startsAt: START + 2 * 24 * HOUR,
        capacity: 50,
        name: 'x',
        mobile: MEMBER_A.mobile,
        remark: '',
        userAddress: '',
        lines: [{ goodId: dish, goodName: '限量饺子', imageFileId: null, quantity, counted: true }],
        now: t.clock.now(),
      });
    await assert.rejects(attempt(2), (err: Error) => err instanceof Refusal && err.msg === '限量饺子库存不足');
    assert.equal(await stockOf(dish), 1);
    assert.equal(await booked(fx.canteen, '2025-06-12', time), placesBefore);
    // Ordering the one remaining portion succeeds, which shows that the refused attempt left the
    // stock usable.
    await attempt(1);
    assert.equal(await stockOf(dish), 0);
  });

  it('sells the last two portions to two of five simultaneous orders and gives failed ones their place back', async () => {
    const time = '11:00-12:00';
    // The canteen already has a dine-in booking in this slot from an earlier test, so the
    // assertion is on the increase and not on an absolute number.
    const placesBefore = await booked(fx.canteen, TOMORROW, time);
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) => order([[fx.goods.lastTwo, 1]], time, i % 2 ? a : b)),
    );
    assert.equal(results.filter((r) => r.body.code === 1).length, 2);
    // The shortage may be noticed before or inside placeOrder, depending on timing; both give the
    // same text, so the test holds for either order of events.
    assert.ok(results.filter((r) => r.body.code === 0).every((r) => r.body.msg === '过桥米线库存不足'));
    assert.equal(await stockOf(fx.goods.lastTwo), 0);
    // Five orders compete but only two may hold a place; a failed order that kept its place would
    // raise this above two.
    assert.equal(await booked(fx.canteen, TOMORROW, time), placesBefore + 2);
  });
});
