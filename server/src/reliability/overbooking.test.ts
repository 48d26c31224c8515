/*
 * Fires bursts of booking requests at a running server and then compares the replies with the rows
 * left in the database. A seeded barber runs short of places and a seeded canteen runs short of
 * one dish, so a storm meets one shortage at a time. The tests of the first suite share one app
 * and build on one another: the storm on the slot leaves the orders that the next test cancels.
 * The last suite repeats both storms over HTTP against two server processes and reads the results
 * straight from the database they share.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../db/index.ts';
import { bookableDates } from '../domain/slots.ts';
import { testApp, type TestApp } from '../test/kit.ts';
import { insertCategory, insertGood, insertMerchant } from '../test/rows.ts';
import { httpCall, sharedDatabase, signedInMembers, startServer, type ApiReply } from '../test/servers.ts';

/**
 * A thousand members' taps on the last places of a slot or the last
 * portions of a dish, all at once: the database alone decides who gets them,
 * so the count holds for one process and for several sharing a database.
 */

const BOOKINGS = 1000;
/**
 * Request i uses the token of member i % 100, so a storm of a thousand carries ten bookings from
 * each member.
 */
const MEMBERS = 100;
const PLACES = 10;

interface Contest {
  /** A barber with ten places per slot and one service without stock. */
  barber: number;
  service: number;
  /** A canteen with room for everyone but ten portions of one dish. */
  canteen: number;
  dish: number;
  /** Two more dishes of the canteen with plenty of portions. */
  dish2: number;
  dish3: number;
  /** "YYYY-MM-DD HH:mm-HH:mm", tomorrow, in the future whatever the hour. */
  slot: string;
}

async function seedContest(db: Db, now: number): Promise<Contest> {
  const category = async (name: string, isFood: boolean) => {
    const top = await insertCategory(db, { name, isFood });
    return { top, sub: await insertCategory(db, { name: `${name}子类`, isFood, parentId: top }) };
  };
  const merchant = (name: string, cat: { top: number; sub: number }, capacity: number) =>
    insertMerchant(db, { name, categoryId: cat.sub, topCategoryId: cat.top, capacity });
  const good = (merchantId: number, stock: number | null) =>
    insertGood(db, { merchantId, categoryName: '服务', name: stock === null ? '剪发' : '汽锅鸡', stock });
  const barber = await merchant('十位理发', await category('美发', false), PLACES);
  // Room for 2,000 is twice a whole storm, so the canteen's slot can't fill up and the ten
  // portions are what runs out.
  const canteen = await merchant('百人食堂', await category('餐饮', true), BOOKINGS * 2);
  return {
    barber,
    service: await good(barber, null),
    canteen,
    dish: await good(canteen, PLACES),
    dish2: await good(canteen, 1000),
    dish3: await good(canteen, 1000),
    slot: `${bookableDates(now, 'Asia/Shanghai')[1]} 10:00-11:00`,
  };
}

const reservationOf = (c: Contest) => ({
  advance_type: '20',
  service_type: '10',
  merchant_id: c.barber,
  good_list: JSON.stringify([{ good_id: c.service }]),
  advance_time: c.slot,
});
const dishOrderOf = (c: Contest) => ({
  advance_type: '10',
  service_type: '10',
  merchant_id: c.canteen,
  good_list: JSON.stringify([{ good_id: c.dish, good_num: 1 }]),
  advance_time: c.slot,
});

/** Checks the replies and the rows: exactly PLACES orders, every other booking a plain refusal. */
async function assertExact(db: Db, replies: ApiReply[], merchantId: number, refusal: RegExp): Promise<void> {
  // A single stray status shows up as a second pair, for example [[200, 999], [500, 1]], so a
  // failure prints how the replies were spread.
  const statuses = new Map<number, number>();
  for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  assert.deepEqual([...statuses], [[200, BOOKINGS]], 'every booking answered with HTTP 200');
  const accepted = replies.filter((r) => r.body?.code === 1);
  const refused = replies.filter((r) => r.body?.code === 0);
  assert.equal(accepted.length, PLACES);
  assert.equal(refused.length, BOOKINGS - PLACES);
  for (const r of refused) assert.match(r.body!.msg, refusal);

  // This reads the merchant's orders whatever their status, so the check holds only while the
  // storm's orders are the merchant's first; the tests that add more orders for the same merchant
  // come later.
  const rows = await db.selectFrom('orders').select(['id']).where('merchant_id', '=', merchantId).execute();
  // Both lists are sorted because replies come in request order and rows in no set order; the
  // comparison is numeric since the default sort would put 10 before 9.
  assert.deepEqual(
    rows.map((o) => o.id).sort((x, y) => x - y),
    accepted.map((r) => r.body!.data.order_id as number).sort((x, y) => x - y),
  );
}

const stockOf = async (db: Db, goodId: number) =>
  (await db.selectFrom('goods').select('stock').where('id', '=', goodId).executeTakeFirstOrThrow()).stock;
/**
 * Adds up the merchant's booked places over its slots. PostgreSQL's driver can hand a sum back as
 * a string, and the sum of no rows is null, so callers pass the result through Number.
 */
const bookedOf = async (db: Db, merchantId: number) =>
  (
    await db
      .selectFrom('slot_bookings')
      .select((eb) => eb.fn.sum<number>('booked').as('n'))
      .where('merchant_id', '=', merchantId)
      .executeTakeFirstOrThrow()
  ).n;

describe('a thousand concurrent bookings in one server', () => {
  let t: TestApp;
  let c: Contest;
  let members: { id: number; token: string }[];

  before(async () => {
    t = await testApp({
      seed: async ({ db, clock }) => {
        c = await seedContest(db, clock.now());
        members = await signedInMembers(db, MEMBERS, 13600000000, clock.now());
      },
    });
  });
  after(() => t.close());

  // Starts all thousand calls before waiting for one, so they overlap in the server. The text
  // stays empty because assertExact looks only at status and body.
  const storm = (form: Record<string, string | number>) =>
    Promise.all(
      Array.from({ length: BOOKINGS }, async (_, i) => {
        const r = await t.call('/api/order/advance', {
          method: 'POST',
          token: members[i % MEMBERS]!.token,
          query: form,
        });
        return { status: r.status, body: r.body, text: '' } satisfies ApiReply;
      }),
    );

  it('give a slot with ten places exactly ten orders and 990 refusals', async () => {
    await assertExact(t.db, await storm(reservationOf(c)), c.barber, /约满/);
    assert.equal(Number(await bookedOf(t.db, c.barber)), PLACES);
  });

  it('keep the places equal to the live orders while members cancel and others book at once', async () => {
    // These are the ten orders won in the storm before; run alone, this test would find none and
    // stop at the count below.
    const live = await t.db
      .selectFrom('orders')
      .select(['id', 'member_id'])
      .where('merchant_id', '=', c.barber)
      .where('status', '=', '10')
      .execute();
    assert.equal(live.length, PLACES);
    const tokenOf = new Map(members.map((m) => [m.id, m.token]));
    // The calls start as the array is built and aren't awaited yet, so the cancellations are under
    // way when the 200 bookings go out.
    const cancels = live.map((o) =>
      t.call('/api/user/cancelOrder', { method: 'POST', token: tokenOf.get(o.member_id)!, query: { order_id: o.id } }),
    );
    const bookings = Array.from({ length: 200 }, (_, i) =>
      t.call('/api/order/advance', { method: 'POST', token: members[i % MEMBERS]!.token, query: reservationOf(c) }),
    );
    const replies = await Promise.all([...cancels, ...bookings]);
    // A booking may succeed or be refused depending on whether a place has come free by then, so
    // codes 0 and 1 both pass; anything else is listed with its status and message.
    assert.deepEqual(
      replies
        .filter((r) => r.status !== 200 || (r.body.code !== 0 && r.body.code !== 1))
        .map((r) => `${r.status} ${r.body.msg}`),
      [],
    );
    assert.ok((await Promise.all(cancels)).every((r) => r.body.code === 1));
    const after = await t.db
      .selectFrom('orders')
      .select('id')
      .where('merchant_id', '=', c.barber)
      .where('status', '=', '10')
      .execute();
    // Fewer than ten is fine, as bookings that came before a cancellation were refused: with ten
    // cancelled and four booked in time, four orders are live and slot_bookings has to say four.
    assert.ok(after.length <= PLACES);
    assert.equal(Number(await bookedOf(t.db, c.barber)), after.length);
  });

  it('give a dish with ten portions exactly ten orders and 990 refusals', async () => {
    await assertExact(t.db, await storm(dishOrderOf(c)), c.canteen, /库存不足/);
    assert.equal(await stockOf(t.db, c.dish), 0);
  });

  it('take the same dishes in any order of lines without a deadlock between bookings', async () => {
    const [rice, soup] = [c.dish2, c.dish3];
    const slots = ['10:00-11:00', '11:00-12:00', '12:00-13:00', '13:00-14:00'].map(
      (time) => `${c.slot.slice(0, 10)} ${time}`,
    );
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // Odd requests list rice first and even ones soup first, the crossing order in which two
        // transactions could each hold the row the other wants. Since i % 4 picks the slot,
        // opposite orders come from different slots, so they meet on the dishes rather than on a
        // shared slot.
        const lines = i % 2 ? [rice, soup] : [soup, rice];
        const form = {
          ...dishOrderOf(c),
          good_list: JSON.stringify(lines.map((good_id) => ({ good_id }))),
          advance_time: slots[i % slots.length]!,
        };
        return t.call('/api/order/advance', { method: 'POST', token: members[i % MEMBERS]!.token, query: form });
      }),
    );
    assert.deepEqual(
      replies.filter((r) => r.body.code !== 1).map((r) => `${r.status} ${r.body.msg}`),
      [],
    );
    // Each of the 200 bookings takes one portion of both dishes, good_num being left out: 1,000 -
    // 200 = 800.
    assert.equal(await stockOf(t.db, rice), 800);
    assert.equal(await stockOf(t.db, soup), 800);
  });
});

describe('a thousand concurrent bookings spread over two servers of three workers each on one database', () => {
  it('still give exactly ten orders for the slot and ten for the dish', async () => {
    const shared = await sharedDatabase();
    const servers: Awaited<ReturnType<typeof startServer>>[] = [];
    try {
      const now = Date.now();
      const c = await seedContest(shared.db, now);
      const members = await signedInMembers(shared.db, MEMBERS, 13600000000, now);
      servers.push(
        ...(await Promise.all([
          startServer({ ...shared.env, WORKERS: '3' }),
          startServer({ ...shared.env, WORKERS: '3' }),
        ])),
      );

      for (const [form, merchantId, refusal] of [
        [reservationOf(c), c.barber, /约满/],
        [dishOrderOf(c), c.canteen, /库存不足/],
      ] as const) {
        // Even requests go to the first server and odd ones to the second, 500 each, so neither
        // sees the whole contest.
        const replies = await Promise.all(
          Array.from({ length: BOOKINGS }, (_, i) =>
            httpCall(servers[i % 2]!.base, '/api/order/advance', { token: members[i % MEMBERS]!.token, form }),
          ),
        );
        await assertExact(shared.db, replies, merchantId, refusal);
      }
      assert.equal(Number(await bookedOf(shared.db, c.barber)), PLACES);
      assert.equal(await stockOf(shared.db, c.dish), 0);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await shared.close();
    }
  });
});
