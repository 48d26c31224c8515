/*
 * Follows orders through the app's endpoints as two members: booking, the tabs of the list, the
 * detail, cancelling and rating. What the operator does is played by calling the order repository
 * directly to move a status. One app, one database and one clock serve the whole file and the
 * orders stay behind, so some checks use lower bounds, and a test that moves the clock must put it
 * back. The suites count on running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { HOUR } from '../domain/time.ts';
import * as orders from '../repo/orders.ts';
import { fixtureAppSignedIn, MEMBER_A, type Fixture } from '../test/fixture.ts';
import { IMAGES, START, type TestApp } from '../test/kit.ts';

/**
 * Shared by the whole file: `fx` holds the ids of the seeded merchants, goods and members, `a` and
 * `b` the members' session tokens.
 */
let t: TestApp;
let fx: Fixture;
let a: string;
let b: string;

before(async () => {
  ({ t, fx, a, b } = await fixtureAppSignedIn());
});
after(() => t.close());

/**
 * Nine slots of one hour each; the list suite spreads its twelve orders over them on two days.
 */
const FAR_SLOTS = [
  '09:00-10:00',
  '10:00-11:00',
  '11:00-12:00',
  '12:00-13:00',
  '13:00-14:00',
  '14:00-15:00',
  '15:00-16:00',
  '16:00-17:00',
  '17:00-18:00',
];

/**
 * Books through the endpoint and returns the order's id, failing at once with the server's message
 * if the booking is refused. The merchant decides the rest: `canteen` books two portions of rice
 * with type 10, `barber` one cut with type 20, and any other value one good of `fx.barberFar`.
 */
async function book(token: string, date: string, time: string, merchant = 'far'): Promise<number> {
  const canteen = merchant === 'canteen';
  const r = await t.call('/api/order/advance', {
    token,
    form: {
      advance_type: canteen ? '10' : '20',
      merchant_id: canteen ? fx.canteen : merchant === 'barber' ? fx.barber : fx.barberFar,
      good_list: JSON.stringify([
        {
          good_id: canteen ? fx.goods.rice : merchant === 'barber' ? fx.goods.cut : fx.goods.farGood,
          good_num: canteen ? 2 : 1,
        },
      ]),
      advance_time: `${date} ${time}`,
      name: '',
      mobile: '',
      remark: '备注内容',
      service_type: '10',
    },
  });
  assert.equal(r.body.code, 1, r.body.msg);
  return r.body.data.order_id as number;
}

/**
 * `status` is the tab asked for, not always the status of the orders in it: tab 30 also holds
 * rated orders, whose own status is 40.
 */
const list = (token: string, status: number, page = 1) =>
  t.call('/api/user/orderList', { method: 'POST', token, query: { order_status: status, page } });
const detail = (token: string, id: number) =>
  t.call('/api/user/orderDetail', { method: 'POST', token, query: { order_id: id } });
const ids = (r: { body: { data: { data: { order_id: number }[] } } }) => r.body.data.data.map((o) => o.order_id);

/**
 * Returns both the id, which a rating sends, and the path, which the detail shows.
 */
async function upload(token: string) {
  return (await t.call('/api/upload/image', { token, form: { iFile: { file: IMAGES.jpeg, filename: 'image.jpg' } } }))
    .body.data as { file_id: number; file_path: string };
}

describe('order list', () => {
  // Holds the ids in booking order, oldest first; a later test takes the first three.
  const mine: number[] = [];

  before(async () => {
    // Orders 0 to 8 fill the nine slots of 11 June, and 9 to 11 take the first three of 12 June,
    // since 9 % 9 = 0. A thus never books the same slot twice here.
    for (let i = 0; i < 12; i++) mine.push(await book(a, i < 9 ? '2025-06-11' : '2025-06-12', FAR_SLOTS[i % 9]!));
    // B's single order, which the statement count below sets against ten of A's.
    await book(b, '2025-06-12', '09:00-10:00');
  });

  it('pages the orders awaiting acceptance, newest first, ten to a page, and only the member’s own', async () => {
    const p1 = await list(a, 10);
    // Of twelve orders the first page has the last ten booked, and the second the first two.
    assert.deepEqual(ids(p1), [...mine].reverse().slice(0, 10));
    assert.equal(p1.body.data.last_page, 2);
    assert.deepEqual(ids(await list(a, 10, 2)), [...mine].reverse().slice(10));
  });

  it('reads a page in the same few statements whether it shows one order or ten', async () => {
    const executor = t.db.getExecutor();
    // Bound to its object because it is called on its own below; it also serves to put the method
    // back at the end.
    const run = executor.executeQuery.bind(executor);
    let statements = 0;
    // Counts each statement, then passes it on unchanged, so the requests get their real results.
    executor.executeQuery = ((...args: Parameters<typeof run>) => {
      statements++;
      return run(...args);
    }) as typeof executor.executeQuery;
    const count = async (token: string) => {
      statements = 0;
      const r = await list(token, 10);
      assert.equal(r.body.code, 1);
      return { orders: ids(r).length, statements };
    };
    try {
      const one = await count(b);
      const ten = await count(a);
      assert.deepEqual([one.orders, ten.orders], [1, 10]);
      // Equal counts for one order and for ten show that goods and merchants aren't read order by
      // order.
      assert.equal(ten.statements, one.statements);
      // The session read, then the page with its lines and total.
      assert.equal(one.statements, 2, `${one.statements} statements`);
    } finally {
      // Runs even when an assertion fails, or the later tests would go on through the counter.
      executor.executeQuery = run;
    }
  });

  it('moves orders between tabs as the operator accepts, completes and the member rates', async () => {
    const [x, y, z] = mine as [number, number, number];
    // The list holds the status the order is in, and the next argument the one it moves to. So x
    // ends at 20 and y at 30, while z goes to 30 and then to 40 through the rating.
    await orders.advanceStatus(t.db, x, ['10'], '20', t.clock.now());
    await orders.advanceStatus(t.db, y, ['10'], '30', t.clock.now());
    await orders.advanceStatus(t.db, z, ['10'], '30', t.clock.now());
    assert.equal(
      (await t.call('/api/user/comment', { token: a, form: { order_id: z, content: '很好', imgs: '' } })).body.code,
      1,
    );
    assert.deepEqual(ids(await list(a, 20)), [x]);
    const done = await list(a, 30);
    // Tab 30 shows completed and rated orders together; z was booked after y, so it comes first.
    assert.deepEqual(ids(done), [z, y]);
    assert.deepEqual(
      done.body.data.data.map((o: { order_status: string }) => o.order_status),
      ['40', '30'],
    );
    assert.ok(!ids(await list(a, 10)).includes(x));
  });

  it('gives each card its merchant, goods with pictures and booked time', async () => {
    // The newest card is the twelfth order: index 11 gives 11 % 9 = 2, the slot 11:00-12:00, on 12
    // June.
    const card = (await list(a, 10)).body.data.data[0];
    assert.equal(card.advance_time, '2025-06-12 11:00-12:00');
    assert.equal(card.service_type, '10');
    assert.deepEqual(card.merchant, {
      merchant_id: fx.barberFar,
      merchant_name: '北边理发',
      avatar_url: { file_path: '' },
      link_mobile: '13700000000',
      user_address: '北边理发地址',
      cate_info: { is_food: '20', name: '理发' },
    });
    assert.deepEqual(card.good_list, [
      {
        good_id: fx.goods.farGood,
        good_name: '上门剪发',
        good_num: 1,
        good_img: { file_path: '', good_name: '上门剪发' },
      },
    ]);
  });
});

describe('order detail', () => {
  it('shows every field of the booking', async () => {
    const id = await book(a, '2025-06-12', '12:00-13:00', 'canteen');
    const d = (await detail(a, id)).body.data;
    assert.equal(d.order_id, id);
    // Placed at 08:00:00 local time; the order's id makes numbers of the same second unique.
    assert.equal(d.order_no, `20250610080000${String(id).padStart(6, '0')}`);
    assert.equal(d.order_status, '10');
    // The booking left name and mobile empty, and the member's own stand in for them.
    assert.equal(d.name, MEMBER_A.name);
    assert.equal(d.mobile, MEMBER_A.mobile);
    assert.equal(d.order_remark, '备注内容');
    assert.equal(d.user_address, '');
    assert.equal(d.create_time, '2025-06-10 08:00:00');
    assert.equal(d.comment, null);
    // The canteen counts as food with '10', where the barber's card above has '20'.
    assert.equal(d.merchant.cate_info.is_food, '10');
    assert.equal(d.good_list[0].good_num, 2);
  });

  it("refuses another member's order", async () => {
    const theirs = await book(b, '2025-06-12', '15:00-16:00');
    const r = await detail(a, theirs);
    assert.equal(r.body.code, 0);
    assert.equal(r.body.msg, '订单不存在');
  });
});

describe('cancelling', () => {
  it('offers cancellation until two hours before the slot, as the deadline text', async () => {
    const id = await book(a, '2025-06-11', '09:00-10:00', 'barber');
    // The slot starts at 09:00, so the deadline is 07:00 that day. The text is the same while the
    // order waits and after it is accepted.
    assert.equal((await detail(a, id)).body.data.can_cancel, '2025-06-11 07:00');
    await orders.advanceStatus(t.db, id, ['10'], '20', t.clock.now());
    assert.equal((await detail(a, id)).body.data.can_cancel, '2025-06-11 07:00');

    // The clock is shared by the whole file, so its time is kept to be put back afterwards.
    const before = t.clock.now();
    t.clock.set(START + 23 * HOUR); // 07:00 the next morning
    try {
      // The clock now stands exactly on the deadline, and that already counts as too late: no text
      // is offered and the cancel call is refused.
      assert.equal((await detail(a, id)).body.data.can_cancel, '');
      assert.equal(
        (await t.call('/api/user/cancelOrder', { method: 'POST', token: a, query: { order_id: id } })).body.msg,
        '已超过可取消时间，无法取消',
      );
    } finally {
      t.clock.set(before);
    }
    // With the clock back before the deadline, it is the completed status alone that empties the
    // text.
    await orders.advanceStatus(t.db, id, ['20'], '30', t.clock.now());
    assert.equal((await detail(a, id)).body.data.can_cancel, '');
  });

  it('cancels, takes the order out of every list, and frees its place and stock', async () => {
    const stock = async () =>
      (await t.db.selectFrom('goods').select('stock').where('id', '=', fx.goods.rice).executeTakeFirstOrThrow()).stock;
    const stockBefore = await stock();
    const id = await book(a, '2025-06-11', '12:00-13:00', 'canteen');
    // Booking takes the two portions at once, while the order still awaits acceptance.
    assert.equal(await stock(), stockBefore! - 2);
    const r = await t.call('/api/user/cancelOrder', { method: 'POST', token: a, query: { order_id: id } });
    assert.equal(r.body.code, 1, r.body.msg);
    assert.equal(await stock(), stockBefore);
    // Three pages cover up to thirty orders in each tab; a page past the last is just empty.
    for (const tab of [10, 20, 30]) {
      for (let page = 1; page <= 3; page++) assert.ok(!ids(await list(a, tab, page)).includes(id));
    }
    const place = await t.db
      .selectFrom('slot_bookings')
      .select('booked')
      .where('merchant_id', '=', fx.canteen)
      .where('slot_date', '=', '2025-06-11')
      .where('slot_time', '=', '12:00-13:00')
      .executeTakeFirstOrThrow();
    // The slot's row stays with its count back at 0, as no other test books this canteen slot.
    assert.equal(place.booked, 0);
    assert.equal(
      (await t.call('/api/user/cancelOrder', { method: 'POST', token: a, query: { order_id: id } })).body.msg,
      '当前订单状态不可取消',
    );
    // The refused second cancel must not return the portions again, which would leave two more
    // than at the start.
    assert.equal(await stock(), stockBefore);
  });

  it("refuses to cancel another member's order and leaves it as it was", async () => {
    const theirs = await book(b, '2025-06-12', '16:00-17:00');
    const r = await t.call('/api/user/cancelOrder', { method: 'POST', token: a, query: { order_id: theirs } });
    assert.equal(r.body.msg, '订单不存在');
    // Read with B's token, because A is told the order doesn't exist.
    assert.equal((await detail(b, theirs)).body.data.order_status, '10');
  });
});

describe('rating', () => {
  it('rates a completed order once, with the member’s own pictures', async () => {
    const id = await book(a, '2025-06-12', '17:00-18:00');
    const pics = [await upload(a), await upload(a)];
    // The picture ids travel as one text, separated by commas.
    const form = { order_id: id, content: '师傅手艺好', imgs: pics.map((p) => p.file_id).join(',') };
    // The form is valid from the start, so the order's status is the one thing in its way; the
    // same form passes further down.
    assert.equal((await t.call('/api/user/comment', { token: a, form })).body.msg, '订单完成后才能评价');
    await orders.advanceStatus(t.db, id, ['10'], '30', t.clock.now());
    assert.equal(
      (await t.call('/api/user/comment', { token: a, form: { ...form, content: '' } })).body.msg,
      '请输入评价内容',
    );
    assert.equal(
      (await t.call('/api/user/comment', { token: a, form: { ...form, content: '字'.repeat(201) } })).body.code,
      0,
    );
    // The refusals above left the order unrated, or this would be answered as a second rating.
    const ok = await t.call('/api/user/comment', { token: a, form });
    assert.equal(ok.body.code, 1, ok.body.msg);
    const d = (await detail(a, id)).body.data;
    assert.equal(d.order_status, '40');
    // Ids were sent and paths come back, in the order sent.
    assert.deepEqual(d.comment, { content: '师傅手艺好', image_list: pics.map((p) => p.file_path) });
    assert.equal(
      (await t.call('/api/user/comment', { token: a, form: { ...form, content: '再评一次' } })).body.msg,
      '该订单已评价',
    );
  });

  it("refuses other members' pictures and orders, changing nothing", async () => {
    const id = await book(a, '2025-06-11', '17:00-18:00');
    // Completed first, so that the refusals below come from the pictures or the member and not
    // from the status.
    await orders.advanceStatus(t.db, id, ['10'], '30', t.clock.now());
    const theirPic = await upload(b);
    assert.equal(
      (
        await t.call('/api/user/comment', {
          token: a,
          form: { order_id: id, content: '好', imgs: String(theirPic.file_id) },
        })
      ).body.msg,
      '图片不存在',
    );
    // Now B tries to rate A's order, and gets the answer for one that doesn't exist.
    assert.equal(
      (await t.call('/api/user/comment', { token: b, form: { order_id: id, content: '好', imgs: '' } })).body.msg,
      '订单不存在',
    );
    // Four pictures of A's own, one over the limit of three, so it is their number that is refused
    // and not their owner.
    const four = [];
    for (let i = 0; i < 4; i++) four.push(await upload(a));
    assert.equal(
      (
        await t.call('/api/user/comment', {
          token: a,
          form: { order_id: id, content: '好', imgs: four.map((p) => p.file_id).join(',') },
        })
      ).body.msg,
      '图片最多3张',
    );
    // Still 30: a rating that had been stored would have made it 40.
    assert.equal((await detail(a, id)).body.data.order_status, '30');
  });
});

describe("an order card's goods", () => {
  it('lists every line in the order booked, with its picture, as the detail does, on every page of the tab', async () => {
    const r = await t.call('/api/order/advance', {
      token: b,
      form: {
        advance_type: '20',
        merchant_id: fx.barber,
        // Listed against id order, so that a list sorted by good would show.
        good_list: JSON.stringify([
          { good_id: fx.goods.wash, good_num: 1 },
          { good_id: fx.goods.cut, good_num: 1 },
        ]),
        advance_time: '2025-06-12 16:00-17:00',
        name: '',
        mobile: '',
        remark: '',
        service_type: '10',
      },
    });
    assert.equal(r.body.code, 1, r.body.msg);
    const id = r.body.data.order_id as number;
    const pic = await upload(b);
    // Gives a picture to one of the two lines, directly in the table, so the check sees both a
    // filled path and an empty one.
    await t.db
      .updateTable('order_goods')
      .set({ image_file_id: pic.file_id })
      .where('order_id', '=', id)
      .where('good_id', '=', fx.goods.wash)
      .execute();

    // Wash comes before cut, as booked. Card and detail are held against this one list, so they
    // must agree in every field.
    const expected = [
      {
        good_id: fx.goods.wash,
        good_name: '洗吹',
        good_num: 1,
        good_img: { file_path: pic.file_path, good_name: '洗吹' },
      },
      { good_id: fx.goods.cut, good_name: '男士精剪', good_num: 1, good_img: { file_path: '', good_name: '男士精剪' } },
    ];
    const card = (await list(b, 10)).body.data.data.find((o: { order_id: number }) => o.order_id === id);
    assert.deepEqual(card.good_list, expected);
    assert.deepEqual((await detail(b, id)).body.data.good_list, expected);
  });

  it('gives the total of the tab on a page past its last, and an empty tab a total of none', async () => {
    // Only a lower bound is certain, as the suites before this leave A with orders of their own;
    // the page past the end is worked out from the answer.
    const first = (await list(a, 10)).body.data;
    assert.ok(first.total >= 10, `${first.total} orders awaiting acceptance`);
    const beyond = (await list(a, 10, first.last_page + 1)).body.data;
    // Past the end the rows are empty, but the total and the last page are those of the first
    // page.
    assert.deepEqual([beyond.data, beyond.total, beyond.last_page], [[], first.total, first.last_page]);
    // No test moves an order of B's to 20, so this tab has nothing for B.
    const empty = (await list(b, 20)).body.data;
    assert.deepEqual([empty.data, empty.total], [[], 0]);
  });
});

// Last in the file: the ids it leaves are past a million.
describe('order numbers', () => {
  it('end in the last six digits of the order id, past a million too', async () => {
    // Seven digits, one more than the order number has room for.
    const nextId = 1_234_567;
    if (process.env.TEST_DATABASE_URL) {
      // After `setval` PostgreSQL hands out the value that follows, so setting 1,234,566 makes the
      // next id 1,234,567.
      await sql`select setval(pg_get_serial_sequence('orders', 'id'), ${nextId - 1})`.execute(t.db);
    } else {
      // SQLite gives the next row the largest id plus one; a cancelled order stays out of every list.
      const [latest] = await t.db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(1).execute();
      // Copies the latest order so that the other columns hold valid values, which relies on the
      // earlier suites having booked something.
      await t.db
        .insertInto('orders')
        .values({ ...latest!, id: nextId - 1, order_no: 'placeholder', status: '50' })
        .execute();
    }
    const id = await book(a, '2025-06-12', '17:00-18:00');
    // Makes sure the id was steered as intended before the number built from it is checked.
    assert.equal(id, nextId);
    // The first 14 digits are the time, 2025-06-10 08:00:00, and the rest is 1234567 without its
    // leading 1. A short id is padded instead: 42 would end in 000042.
    assert.equal((await detail(a, id)).body.data.order_no, '20250610080000234567');
  });
});
