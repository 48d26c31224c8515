/*
 * Checks ownership and session rules by sending requests as two members, A and B, to one
 * in-process server and comparing the stored rows before and after. The CASES table drives the
 * first suite: one test proves it covers the id parameters the endpoints declare, the other plays
 * each case as a stranger, with a missing id, and as the owner. The second suite sends tokens that
 * must not work to the member endpoints. The tests share the session tokens and the booking hour,
 * and the last one replaces B's token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../db/schema.ts';
import { DAY } from '../domain/time.ts';
import { endpoints } from '../routes/index.ts';
import * as orders from '../repo/orders.ts';
import { farServiceBooking, MEMBER_A, MEMBER_B, seedFixture, type Fixture } from '../test/fixture.ts';
import { IMAGES, testApp, type TestApp } from '../test/kit.ts';

/**
 * One member reaching another member's things by their ids: refused every
 * time, the same way as an id that does not exist, and nothing stored changes.
 * And no private endpoint does anything for a request without a live session.
 */

let t: TestApp;
let fx: Fixture;
/**
 * Session tokens of members A and B, set by the hook below.
 */
let a: string;
let b: string;

before(async () => {
  t = await testApp({
    seed: async ({ db, clock }) => {
      fx = await seedFixture(db, clock.now());
      // The parent category and its subclass carry the names that POST_FIELDS sends. That constant
      // stands further down, which works because this callback runs only after the module has been
      // evaluated.
      const uniform = (
        await db
          .insertInto('exchange_categories')
          .values({ parent_id: null, name: POST_FIELDS.exchange_category, sort: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await db
        .insertInto('exchange_categories')
        .values({ parent_id: uniform, name: POST_FIELDS.exchange_subclass, sort: 0 })
        .execute();
    },
  });
  a = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
  b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
});
after(() => t.close());

/** Every row of every table a member can change, to compare before and after. */
async function snapshot(): Promise<string> {
  const tables: (keyof Database)[] = [
    'members',
    'sessions',
    'files',
    'orders',
    'order_goods',
    'comment_images',
    'slot_bookings',
    'goods',
    'feedback',
    'exchange_posts',
    'notices',
    'sms_codes',
  ];
  // Whole rows are read, so a changed status or timestamp shows up as well as an added or removed
  // row. Take it after the setup of a test, or the setup itself counts as a change.
  const out: Record<string, unknown[]> = {};
  for (const table of tables) out[table] = await t.db.selectFrom(table).selectAll().execute();
  return JSON.stringify(out);
}

const upload = async (token: string): Promise<number> => {
  const r = await t.call('/api/upload/image', {
    token,
    form: { iFile: { file: IMAGES.png, filename: 'a.png', contentType: 'image/png' } },
  });
  assert.equal(r.body.code, 1, r.body.msg);
  return r.body.data.file_id as number;
};

/**
 * Start hour of the next booking. It runs 9, 10, 11, 14, 15, 16, 17 and then begins again at 9,
 * always on the same day. The eighth booking therefore shares 09:00-10:00 with the first, and the
 * slot must have room for both.
 */
let slotHour = 9;
const book = async (token: string): Promise<number> => {
  const time = `${String(slotHour).padStart(2, '0')}:00-${String(slotHour + 1).padStart(2, '0')}:00`;
  slotHour = slotHour === 17 ? 9 : slotHour === 11 ? 14 : slotHour + 1;
  const r = await t.call('/api/order/advance', {
    token,
    form: farServiceBooking(fx, `2025-06-12 ${time}`),
  });
  assert.equal(r.body.code, 1, r.body.msg);
  return r.body.data.order_id as number;
};
const completed = async (token: string): Promise<number> => {
  const id = await book(token);
  // Moves the order from status 10 to 30 directly in the repository, as no member request here
  // does that. The assertion stops the test if the order was not in status 10.
  assert.ok(await orders.advanceStatus(t.db, id, ['10'], '30', t.clock.now()));
  return id;
};
const post = async (token: string): Promise<number> => {
  const r = await t.call('/api/user/postInfo', { token, form: POST_FIELDS });
  assert.equal(r.body.code, 1, r.body.msg);
  return r.body.data.id as number;
};
/**
 * Written straight to the table; `member_id` is what makes the notice private to one member.
 */
const noticeTo = async (memberId: number): Promise<number> =>
  (
    await t.db
      .insertInto('notices')
      .values({
        member_id: memberId,
        title: '私信',
        content_html: '<p>只给你</p>',
        summary: '只给你',
        created_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

const POST_FIELDS = {
  exchange_type: '10',
  exchange_category: '春秋常服',
  exchange_subclass: '上衣',
  condition: '男',
  size: '170/88',
  remark: '175/92',
};

/**
 * One way of reaching a foreign object. `make` is called afresh for each sender, because a
 * successful request such as a cancellation or deletion uses the object up.
 */
interface Case {
  endpoint: string;
  /** The id parameters this case reaches with an id of member A's. */
  reaches: string[];
  /** Builds A's object and the parameters naming it; `caller` is whoever will send them. */
  make(caller: string): Promise<Record<string, string | number>>;
}

/**
 * The ids are built inside functions because `a`, `b` and `fx` are still unset when this table is
 * created.
 */
const CASES: Case[] = [
  { endpoint: '/api/user/orderDetail', reaches: ['order_id'], make: async () => ({ order_id: await book(a) }) },
  { endpoint: '/api/user/cancelOrder', reaches: ['order_id'], make: async () => ({ order_id: await book(a) }) },
  {
    endpoint: '/api/user/comment',
    reaches: ['order_id'],
    make: async () => ({ order_id: await completed(a), content: '很好' }),
  },
  // The order is the caller's own; only the picture is A's.
  {
    endpoint: '/api/user/comment',
    reaches: ['imgs'],
    make: async (caller) => ({ order_id: await completed(caller), content: '很好', imgs: String(await upload(a)) }),
  },
  { endpoint: '/api/user/avatar', reaches: ['image_id'], make: async () => ({ image_id: await upload(a) }) },
  {
    endpoint: '/api/user/feedback',
    reaches: ['imgs'],
    make: async () => ({ content: '建议', link_mobile: MEMBER_B.mobile, imgs: String(await upload(a)) }),
  },
  { endpoint: '/api/user/delete', reaches: ['id'], make: async () => ({ id: await post(a) }) },
  { endpoint: '/api/user/completed', reaches: ['id'], make: async () => ({ id: await post(a) }) },
  {
    endpoint: '/api/user/postInfo',
    reaches: ['id'],
    // The size differs from the 170/88 the post was created with, so an edit that slipped through
    // would alter the row and show in the snapshot.
    make: async () => ({ ...POST_FIELDS, size: '180/96', id: await post(a) }),
  },
  {
    endpoint: '/api/user/messageDetail',
    reaches: ['message_id'],
    make: async () => ({ message_id: await noticeTo(fx.memberA) }),
  },
];

/** Ids of things every member shares (the catalogue), which any member may name. */
const SHARED_IDS = new Set(['merchant_id', 'cate_id', 'category_id']);

describe("another member's objects", () => {
  it('are reached by id only through the endpoints in this table', () => {
    // Keys pair endpoint and parameter, such as "/api/user/comment imgs", so the two comment cases
    // count separately.
    const covered = new Set(CASES.flatMap((c) => c.reaches.map((p) => `${c.endpoint} ${p}`)));
    for (const [key, e] of endpoints) {
      for (const param of Object.keys(e.params)) {
        // Matches `id`, names ending in `_id`, and `imgs`. A new endpoint parameter of that form
        // fails this test until it gets a case or is listed as shared.
        if (!/(^|_)id$|^imgs$/.test(param) || SHARED_IDS.has(param)) continue;
        assert.ok(covered.has(`${key} ${param}`), `${key} reaches ${param} without a case here`);
      }
    }
  });

  it('are refused to every other member, as if they did not exist, with nothing changed; the owner gets through', async () => {
    let refused = 0;
    for (const c of CASES) {
      const label = `${c.endpoint} ${c.reaches.join(',')}`;
      // A's object is made before the snapshot, so that creating it is not mistaken for an effect
      // of B's request.
      const theirs = await c.make(b);
      const unchanged = await snapshot();
      const r = await t.call(c.endpoint, { method: 'POST', token: b, query: theirs });
      // An ownership refusal is HTTP 200 with code 0 in the body, unlike the 401 for a session
      // that is not live.
      assert.equal(r.status, 200, label);
      assert.equal(r.body.code, 0, `${label}: ${r.body.msg}`);
      assert.equal(await snapshot(), unchanged, `${label} changed something`);

      // The same request for an id that does not exist reads the same.
      const missing = Object.fromEntries(
        Object.entries(theirs).map(([k, v]) => [k, c.reaches.includes(k) ? '99999999' : v]),
      );
      // Only the parameters under `reaches` were swapped for 99999999. In the picture case B's own
      // valid order stays in place, so both messages are about the picture.
      assert.equal(
        (await t.call(c.endpoint, { method: 'POST', token: b, query: missing })).body.msg,
        r.body.msg,
        `${label}: a foreign id reads differently from a missing one`,
      );
      refused++;

      // The owner's own request is valid, so the refusal above was about ownership.
      const own = await c.make(a);
      const mine = await t.call(c.endpoint, { method: 'POST', token: a, query: own });
      assert.equal(mine.body.code, 1, `${label} by its owner: ${mine.body.msg}`);
    }
    assert.equal(refused, CASES.length);
  });
});

describe('private endpoints without a live session', () => {
  it('answer HTTP 401 to a missing, unknown, expired, revoked, oversized or doubled token, and change nothing', async () => {
    const expired = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
    // Selects sessions by creation time, not by token, so others opened at the same clock time
    // expire too. That can include the shared `b`.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: t.clock.now() - DAY })
      .where('expires_at', '>', t.clock.now() - DAY)
      .where('created_at', '=', t.clock.now())
      .execute();
    // Signed in after the update above; otherwise this session could be expired as well, and the
    // case would no longer test revocation.
    const revoked = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
    assert.equal((await t.call('/api/user/logOut', { method: 'POST', token: revoked })).body.code, 1);
    // Refreshing B's other sessions after the expiry trick above.
    b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
    // Belongs to the member whose token is doubled below, so neither a missing nor a foreign order
    // can explain a refusal.
    const orderOfB = await book(b);

    // The doubled case repeats a live token, so it is the repetition that must be refused and not
    // the value.
    const tokens: [string, Record<string, string | string[]>][] = [
      ['none', {}],
      ['unknown', { 'access-token': 'x'.repeat(43) }],
      ['expired', { 'access-token': expired }],
      ['revoked', { 'access-token': revoked }],
      ['oversized', { 'access-token': 'y'.repeat(5000) }],
      ['doubled', { 'access-token': [b, b] }],
    ];
    const unchanged = await snapshot();
    const privateEndpoints = [...endpoints].filter(([, e]) => e.access === 'member').map(([k]) => k);
    // Exactly six endpoints are open without a member session. Opening another one, or adding a
    // public one, fails here until the number is changed on purpose.
    assert.equal(privateEndpoints.length, [...endpoints].length - 6);
    for (const key of privateEndpoints) {
      for (const [name, headers] of tokens) {
        // Parameters that would make each call succeed with a good session.
        const res = await t.app.inject({
          method: 'POST',
          url: `/index.php?s=${key}&order_id=${orderOfB}&page=1&order_status=10&content=x&address=x`,
          headers: { 'content-type': 'application/json;', ...headers },
          payload: '',
        });
        assert.equal(res.statusCode, 401, `${key} with a ${name} token`);
        assert.equal(res.json().code, 401, `${key} with a ${name} token`);
      }
    }
    // One comparison covers the whole sweep, so a write by any of the refused calls is caught
    // here, though not which call made it.
    assert.equal(await snapshot(), unchanged);
  });
});
