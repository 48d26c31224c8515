/*
 * Checks the paging of `ordersOfMember` against a list kept in memory. The setup inserts 120
 * orders directly, in a repeating run of states, and records those of one member; the test then
 * walks each tab page by page and compares ids and totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedFixture, type Fixture } from '../test/fixture.ts';
import { START, testApp, type TestApp } from '../test/kit.ts';
import { ordersOfMember, STATUS } from './orders.ts';

let t: TestApp;
let fx: Fixture;
/** The member's orders, oldest first, with their states. */
const made: { id: number; status: string }[] = [];

before(async () => {
  t = await testApp({
    seed: async ({ db, clock }) => {
      fx = await seedFixture(db, clock.now());
    },
  });
  // Long runs of orders in other states between the completed and rated
  // ones, as a member who books often has, and another member's orders.
  const pattern = [
    STATUS.completed,
    ...Array<string>(12).fill(STATUS.awaitingAcceptance),
    STATUS.rated,
    STATUS.cancelled,
    STATUS.accepted,
    STATUS.rated,
  ];
  // The pattern is 17 long and every tenth order goes to the other member, which leaves 108 for
  // the member under test. The inserts are awaited one by one, so ids rise with `i`; `created_at`
  // is the same throughout and could not show the order.
  for (let i = 0; i < 120; i++) {
    const status = pattern[i % pattern.length]!;
    const memberId = i % 10 === 9 ? fx.memberB : fx.memberA;
    const { id } = await t.db
      .insertInto('orders')
      .values({
        order_no: `T${String(i).padStart(8, '0')}`,
        member_id: memberId,
        merchant_id: fx.barber,
        advance_type: '20',
        service_type: '10',
        slot_date: '2025-06-11',
        slot_time: '09:00-10:00',
        starts_at: START,
        name: '',
        mobile: '',
        remark: '',
        user_address: '',
        status,
        created_at: START,
        accepted_at: null,
        completed_at: null,
        cancelled_at: null,
        comment_content: null,
        commented_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (memberId === fx.memberA) made.push({ id, status });
  }
});
after(() => t.close());

describe("a member's orders in a tab", () => {
  it('come newest first across the states the tab holds, page by page, with the total', async () => {
    const tabs: (readonly string[])[] = [
      [STATUS.completed, STATUS.rated],
      [STATUS.awaitingAcceptance],
      [STATUS.accepted],
    ];
    for (const statuses of tabs) {
      // `made` is in insertion order, so reversing it gives newest first.
      const expected = made
        .filter((o) => statuses.includes(o.status))
        .map((o) => o.id)
        .reverse();
      const pages = Math.ceil(expected.length / 10);
      // Goes one page beyond the last, where no row comes back but the total must still be right.
      // The accepted tab has 6 orders, so its page 2 expects an empty list and a total of 6.
      for (let page = 1; page <= pages + 1; page++) {
        const { total, rows } = await ordersOfMember(t.db, fx.memberA, statuses, (page - 1) * 10, 10);
        assert.equal(total, expected.length);
        assert.deepEqual(
          rows.map((r) => r.id),
          expected.slice((page - 1) * 10, page * 10),
          `states ${statuses.join('+')}, page ${page}`,
        );
      }
    }
  });
});
