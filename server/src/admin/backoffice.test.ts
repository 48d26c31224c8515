/*
 * Drives the back office over its HTTP routes and then checks the effect through the member API,
 * the database and the audit log. One app, one database and one movable clock serve nearly all
 * tests, so they depend on running in order: earlier bookings feed the dashboard count, and the
 * idle-time test moves the clock and signs the shared sessions in again. Tests that need other
 * settings start an app of their own and close it. The groups go from signing in through orders,
 * catalogue, uploads and content to the event stream, audit rows and list filters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { MINUTE } from '../domain/time.ts';
import * as accounts from '../repo/accounts.ts';
import * as exchange from '../repo/exchange.ts';
import * as notices from '../repo/notices.ts';
import * as site from '../repo/site.ts';
import {
  addAccount,
  addStaff,
  adminCall,
  adminLogin,
  OPERATOR,
  openEvents,
  STAFF_A,
  STAFF_B,
  type AdminSession,
} from '../test/admin.ts';
import { fixtureApp, MEMBER_A, MEMBER_B, type Fixture } from '../test/fixture.ts';
import { IMAGES, testApp, type TestApp } from '../test/kit.ts';

/**
 * The back office at work: what it sets is what the member app shows on its
 * next request, through the same repositories and rules.
 */

let t: TestApp;
let fx: Fixture;
let a: string;
/**
 * Member B's token is replaced during the run: the test that disables the member ends this session
 * and signs in anew for the tests after it.
 */
let b: string;
/**
 * The three admin sessions are signed in again by the idle-time test, so later tests must read
 * these variables when they run, not copy them when they are registered.
 */
let operator: AdminSession;
let staffA: AdminSession;
let staffB: AdminSession;

// The clock starts on Tuesday 2025-06-10 at 08:00 in Kunming.
const TODAY = '2025-06-10';
/**
 * A Wednesday, which the slot routes call weekday 3. The catalogue test relies on this when it
 * offers slots on Wednesdays only.
 */
const TOMORROW = '2025-06-11';

before(async () => {
  // The small upload limit lets the size test go over it with a few kilobytes. The sample pictures
  // must stay under 2048 bytes or the upload tests that expect success would fail.
  ({ t, fx } = await fixtureApp({ env: { UPLOAD_MAX_BYTES: '2048' } }));
  await addStaff(t.db, fx, t.clock.now());
  a = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
  b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
  operator = await adminLogin(t, OPERATOR);
  staffA = await adminLogin(t, STAFF_A);
  staffB = await adminLogin(t, STAFF_B);
});
after(() => t.close());

/**
 * Encodes pairs of goods id and number the way the booking form sends them: [7, 2] becomes
 * [{"good_id":7,"good_num":2}].
 */
const goodList = (...items: [number, number][]) =>
  JSON.stringify(items.map(([good_id, good_num]) => ({ good_id, good_num })));

/**
 * Books as member A unless a token is given, and returns the reply's body without checking it.
 * Tests of refused bookings read msg from it, so a caller that needs the booking to succeed must
 * check code or use data.order_id.
 */
async function book(o: {
  merchant: number;
  goods: [number, number][];
  at: string;
  token?: string;
  food?: boolean;
  remark?: string;
}) {
  const r = await t.call('/api/order/advance', {
    token: o.token ?? a,
    form: {
      advance_type: o.food ? '10' : '20',
      merchant_id: o.merchant,
      good_list: goodList(...o.goods),
      advance_time: o.at,
      name: '',
      mobile: '',
      remark: o.remark ?? '',
      service_type: '10',
    },
  });
  return r.body;
}

/**
 * Reads an order as the member sees it. The token must be that of the member who booked, so orders
 * of member B need b passed in.
 */
const memberOrder = async (id: number, token = a) =>
  (await t.call('/api/user/orderDetail', { method: 'POST', token, query: { order_id: id } })).body.data;
/**
 * Reads the column itself, not an API's view of it. The value can be null for goods kept without a
 * stock figure, which is why callers doing arithmetic assert that it is set.
 */
const stockOf = async (goodId: number) =>
  (await t.db.selectFrom('goods').select('stock').where('id', '=', goodId).executeTakeFirstOrThrow()).stock;
/**
 * Newest first, so destructuring the first element gives the entry for the change just made.
 */
const auditOf = (action: string) =>
  t.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').execute();

describe('signing in to the back office', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /admin and answers the session with the user and CSRF token', async () => {
    // The account is typed in capitals although it is stored as 'boss', so this also shows that
    // letter case does not matter when signing in.
    const r = await adminCall(t, 'POST', '/login', { body: { account: 'BOSS', password: OPERATOR.password } });
    assert.equal(r.status, 200);
    const cookie = String(r.headers['set-cookie']);
    // The pattern is anchored at its end, so it also proves that no Secure attribute is added when
    // the server is reached over plain http.
    assert.match(cookie, /^qm_admin=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    assert.equal(r.body.user.role, 'operator');
    const s = await adminCall(t, 'GET', '/session', { session: staffA });
    assert.deepEqual(s.body.user.merchants, [{ id: fx.barber, name: '中心理发' }]);
    // The token given out by /session must equal the one from sign-in; otherwise a reloaded page
    // would hold a token its changes are refused with.
    assert.equal(s.body.csrf, staffA.csrf);
    // Only the token's hash is stored.
    const token = /qm_admin=([^;]+)/.exec(cookie)![1]!;
    // Searching the hash column for the raw token must find nothing; a row here would mean the
    // cookie's value itself had been stored.
    assert.equal(
      await t.db.selectFrom('admin_sessions').select('id').where('token_hash', '=', token).executeTakeFirst(),
      undefined,
    );
  });

  it('marks the cookie Secure when the server is reached over https', async () => {
    // The setting is read when an app starts, so this needs a second one. It has its own database,
    // where the operator must be created before signing in.
    const https = await testApp({ env: { PUBLIC_URL: 'https://shop.example' } });
    try {
      await addAccount(https.db, { ...OPERATOR, role: 'operator' }, https.clock.now());
      const r = await adminCall(https, 'POST', '/login', { body: OPERATOR });
      assert.match(String(r.headers['set-cookie']), /; Secure$/);
    } finally {
      await https.close();
    }
  });

  // The first four wrong passwords get 400, and the fifth already gets 429 because it is the one
  // that sets the lock. The sixth shows that the lock holds.
  it('locks an address out after five wrong passwords, as member sign-in does, while other addresses still sign in', async () => {
    const tries = [];
    for (let i = 0; i < 6; i++)
      tries.push(
        (
          await adminCall(t, 'POST', '/login', {
            body: { account: STAFF_B.account, password: 'wrong-password' },
            ip: '10.0.0.9',
          })
        ).status,
      );
    assert.deepEqual(tries, [400, 400, 400, 400, 429, 429]);
    // Even the right password is refused from the locked address, so the lock is checked whatever
    // the password is.
    const right = await adminCall(t, 'POST', '/login', { body: STAFF_B, ip: '10.0.0.9' });
    assert.equal(right.status, 429);
    assert.match(right.body.error, /密码错误次数过多/);
    assert.equal((await adminCall(t, 'POST', '/login', { body: STAFF_B, ip: '10.0.0.10' })).status, 200);
  });

  it('counts back-office sign-ins in the per-address request limit of the sign-in endpoints', async () => {
    // With a limit of 2 the third request is turned away before its password matters: 400, 400,
    // 429. A separate app keeps this low limit from stopping the sign-ins of the shared one.
    const limited = await testApp({ env: { AUTH_RATE_LIMIT: '2' } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push(
          (await adminCall(limited, 'POST', '/login', { body: { account: 'nobody', password: 'whatever-1' } })).status,
        );
      assert.deepEqual(statuses, [400, 400, 429]);
      // The whole body is compared, so the limiter's refusal must have the same shape as the back
      // office's other errors, with nothing added by the framework.
      const r = await adminCall(limited, 'POST', '/login', { body: { account: 'nobody', password: 'whatever-1' } });
      assert.deepEqual(r.body, { error: '请求过于频繁，请稍后再试' });
      // Signed-in work is not counted.
      assert.equal((await adminCall(limited, 'GET', '/session')).status, 401);
    } finally {
      await limited.close();
    }
  });

  // The idle limit lies between the 20 minutes that pass and the 31 that do not. The second check
  // comes 40 minutes after sign-in, so it succeeds only because the first request renewed the
  // session.
  it('ends a session after the idle time, keeps it while in use, and on sign-out', async () => {
    const s = await adminLogin(t, STAFF_B, '10.0.0.11');
    t.clock.advance(20 * MINUTE);
    assert.equal((await adminCall(t, 'GET', '/session', { session: s })).status, 200);
    t.clock.advance(20 * MINUTE);
    assert.equal((await adminCall(t, 'GET', '/session', { session: s })).status, 200);
    // This counts from the last request, not from sign-in: 31 minutes without use end the session.
    t.clock.advance(31 * MINUTE);
    assert.equal((await adminCall(t, 'GET', '/session', { session: s })).status, 401);
    // The expired session cannot be used to test signing out, so a fresh one is opened.
    const again = await adminLogin(t, STAFF_B, '10.0.0.11');
    assert.equal((await adminCall(t, 'POST', '/logout', { session: again })).status, 200);
    assert.equal((await adminCall(t, 'GET', '/session', { session: again })).status, 401);
    // The suite's own sessions were just idle for too long.
    operator = await adminLogin(t, OPERATOR);
    staffA = await adminLogin(t, STAFF_A);
    // The clock now stands 71 minutes later, at 09:11, and stays there for the rest of the run;
    // later bookings for today must therefore start after that. The member tokens are not renewed
    // here, and the tests below go on using them.
    staffB = await adminLogin(t, STAFF_B, '10.0.0.10');
  });

  it('ends the sessions of an account an operator disables, and refuses its sign-in until enabled', async () => {
    const created = await adminCall(t, 'POST', '/accounts', {
      session: operator,
      body: { account: 'temp.staff', name: '临时', password: 'temp-pass1', role: 'merchant', merchantIds: [fx.barber] },
    });
    assert.equal(created.status, 200);
    // Signing in before the account is disabled gives a live session, so the 401 further down
    // shows that disabling ends sessions already open.
    const s = await adminLogin(t, { account: 'temp.staff', password: 'temp-pass1' });
    assert.equal(
      (await adminCall(t, 'POST', `/accounts/${created.body.id}/disable`, { session: operator })).status,
      200,
    );
    assert.equal((await adminCall(t, 'GET', '/session', { session: s })).status, 401);
    // The password is correct. The refusal names the disabled account and has status 403, unlike
    // the 400 a wrong password gets.
    const refused = await adminCall(t, 'POST', '/login', { body: { account: 'temp.staff', password: 'temp-pass1' } });
    assert.deepEqual([refused.status, refused.body.error], [403, '该账号已停用']);
    assert.equal(
      (await adminCall(t, 'POST', `/accounts/${created.body.id}/enable`, { session: operator })).status,
      200,
    );
    await adminLogin(t, { account: 'temp.staff', password: 'temp-pass1' });
    // The list is newest first, so this is the entry written by the disable call above.
    const [row] = await auditOf('account.disable');
    assert.equal(row!.actor, OPERATOR.account);
    assert.equal(JSON.parse(row!.after_json).disabled, true);
  });

  // Each body breaks one rule: a two-letter account, a five-letter password, a merchant account
  // without merchants, and an account name already taken. One test is registered per pair, so a
  // failure shows which message was wrong.
  for (const [body, error] of [
    [
      { account: 'ab', name: '', password: 'long-enough1', role: 'operator' },
      '账号应为3-32位字母、数字或 _ . -，或11位手机号',
    ],
    [{ account: 'short.pw', name: '', password: 'short', role: 'operator' }, '密码长度为8-64位'],
    [{ account: 'no.merchant', name: '', password: 'long-enough1', role: 'merchant', merchantIds: [] }, '请选择商家'],
    [{ account: 'boss', name: '', password: 'long-enough1', role: 'operator' }, '该账号已存在'],
  ] as const) {
    it(`refuses a new account: ${error}`, async () => {
      // The operator session is read inside the test, when it has been set; while the loop
      // registers the tests it is still undefined.
      const r = await adminCall(t, 'POST', '/accounts', { session: operator, body });
      assert.equal(r.body.error, error);
    });
  }
});

describe('orders from the back office', () => {
  // Follows one order through its states, 10 waiting, 20 accepted, 30 completed, checking after
  // each step that the member's view has moved with it.
  it('accepts and completes a booking, and the member sees each state on the next load', async () => {
    const booked = await book({ merchant: fx.barber, goods: [[fx.goods.cut, 1]], at: `${TOMORROW} 09:00-10:00` });
    const id = booked.data.order_id as number;
    const queue = await adminCall(t, 'GET', `/orders?state=10&day=${TOMORROW}`, { session: staffA });
    assert.ok(queue.body.items.some((o: { id: number; stateText: string }) => o.id === id && o.stateText === '待接单'));

    const accepted = await adminCall(t, 'POST', `/orders/${id}/accept`, { session: staffA });
    assert.equal(accepted.body.state, '20');
    assert.equal((await memberOrder(id)).order_status_text, '待消费');
    // The member's list is filtered by state 20, so finding the order there shows that the filter
    // uses the new state as well as the order's own page.
    const tab = await t.call('/api/user/orderList', { method: 'POST', token: a, query: { order_status: 20, page: 1 } });
    assert.ok(tab.body.data.data.some((o: { order_id: number }) => o.order_id === id));
    // Accepting twice is a conflict with the stored state, not a harmless repeat: the order is at
    // 20 and only one at 10 can be accepted.
    assert.equal((await adminCall(t, 'POST', `/orders/${id}/accept`, { session: staffA })).status, 409);

    assert.equal((await adminCall(t, 'POST', `/orders/${id}/complete`, { session: staffA })).body.state, '30');
    assert.equal((await memberOrder(id)).order_status_text, '已完成');
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before_json', 'after_json'])
      .where('target', '=', `order:${id}`)
      .orderBy('id')
      .execute();
    // Exactly two rows are expected, so the refused second accept must have left none. Each row's
    // after state is the next row's before state.
    assert.deepEqual(
      rows.map((r) => [r.action, JSON.parse(r.before_json).state, JSON.parse(r.after_json).state]),
      [
        ['order.accept', '10', '20'],
        ['order.complete', '20', '30'],
      ],
    );
  });

  it("cancels with a reason: the member's order shows it cancelled, a notice tells why, and the place and stock come back", async () => {
    // Read before booking, so the test does not depend on the fixture's figure.
    const before = await stockOf(fx.goods.rice);
    const booked = await book({
      merchant: fx.canteen,
      goods: [[fx.goods.rice, 2]],
      at: `${TODAY} 12:00-13:00`,
      token: b,
      food: true,
    });
    const id = booked.data.order_id as number;
    // The two portions are taken when the booking is made, before anyone accepts it.
    assert.equal(await stockOf(fx.goods.rice), before! - 2);

    // A reason of spaces counts as empty. The check that follows shows the order still at 10, so
    // the refusal came before anything was cancelled.
    const noReason = await adminCall(t, 'POST', `/orders/${id}/cancel`, { session: staffB, body: { reason: '  ' } });
    assert.deepEqual([noReason.status, noReason.body.error], [400, '请输入取消原因']);
    assert.equal((await memberOrder(id, b)).order_status, '10');

    // The reason contains markup so that its handling can be followed through the order, the
    // message list and the message page.
    const r = await adminCall(t, 'POST', `/orders/${id}/cancel`, {
      session: staffB,
      body: { reason: '今日<b>售罄</b>' },
    });
    assert.equal(r.status, 200);
    assert.deepEqual([r.body.state, r.body.cancelReason, r.body.cancelledBy], ['50', '今日<b>售罄</b>', 'merchant']);
    assert.equal((await memberOrder(id, b)).order_status_text, '已取消');
    assert.equal(await stockOf(fx.goods.rice), before);
    // The query names no day. That works because, at this point in the suite, the canteen's
    // 12:00-13:00 has been booked for today only; a test further down books it for tomorrow.
    const booked12 = await t.db
      .selectFrom('slot_bookings')
      .select('booked')
      .where('merchant_id', '=', fx.canteen)
      .where('slot_time', '=', '12:00-13:00')
      .executeTakeFirstOrThrow();
    assert.equal(booked12.booked, 0);

    const messages = await t.call('/api/user/messageList', { method: 'POST', token: b, query: { page: 1 } });
    // The newest message comes first, so this is the one the cancellation just created.
    const notice = messages.body.data.data[0];
    assert.equal(notice.title, '订单已取消');
    // The list shows plain text, so the reason appears as it was typed.
    assert.match(notice.content, /今日<b>售罄<\/b>/);
    const detail = await t.call('/api/user/messageDetail', {
      method: 'POST',
      token: b,
      query: { message_id: notice.message_id },
    });
    // The message page holds HTML, so here the same reason must be escaped; otherwise the staff's
    // text would be rendered as markup in the member's app.
    assert.match(detail.body.data.content, /今日&lt;b&gt;售罄&lt;\/b&gt;/);
    // The other member hears nothing of it.
    const others = await t.call('/api/user/messageList', { method: 'POST', token: a, query: { page: 1 } });
    assert.ok(!others.body.data.data.some((m: { title: string }) => m.title === '订单已取消'));
  });

  it('accepts a new booking at once for a merchant with auto-accept on', async () => {
    const on = await adminCall(t, 'POST', `/merchants/${fx.barberFar}/auto-accept`, {
      session: operator,
      body: { enabled: true },
    });
    assert.equal(on.body.autoAccept, true);
    const booked = await book({
      merchant: fx.barberFar,
      goods: [[fx.goods.farGood, 1]],
      at: `${TOMORROW} 10:00-11:00`,
    });
    assert.equal(booked.code, 1);
    const order = await memberOrder(booked.data.order_id);
    // Nobody called accept, yet the order is already waiting for the visit, so the booking itself
    // moved it on.
    assert.equal(order.order_status_text, '待消费');
    await adminCall(t, 'POST', `/merchants/${fx.barberFar}/auto-accept`, {
      session: operator,
      body: { enabled: false },
    });
    // With the switch off again a new booking waits for acceptance. This shows that the setting is
    // read at each booking and leaves later ones unaffected once cleared.
    const later = await book({ merchant: fx.barberFar, goods: [[fx.goods.farGood, 1]], at: `${TOMORROW} 11:00-12:00` });
    assert.equal((await memberOrder(later.data.order_id)).order_status_text, '待接单');
  });

  it('exports a day as CSV with a byte order mark, Chinese headers, and formulas made harmless', async () => {
    // The remark begins with an equals sign, which a spreadsheet would run as a formula.
    await book({
      merchant: fx.barber,
      goods: [[fx.goods.wash, 1]],
      at: `${TOMORROW} 14:00-15:00`,
      remark: '=HYPERLINK("x")',
    });
    const r = await adminCall(t, 'GET', `/orders.csv?day=${TOMORROW}&merchantId=${fx.barber}`, { session: staffA });
    assert.match(String(r.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.ok(r.text.startsWith('\uFEFF订单号,状态,商家,预约日期,时段'));
    // Two steps show in the cell: an apostrophe in front makes it text, and the quotes are doubled
    // because the cell is itself quoted. So =HYPERLINK("x") is written as "'=HYPERLINK(""x"")".
    assert.match(r.text, /"'=HYPERLINK\(""x""\)"/);
    assert.ok(!r.text.includes('第一食堂'));
  });

  it('finds orders by order number and by phone, and counts the dashboard', async () => {
    const [first] = (await adminCall(t, 'GET', '/orders', { session: operator })).body.items;
    // The last six characters are enough to find the order, so the search matches part of the
    // number, not just its beginning or the whole.
    const byNo = await adminCall(t, 'GET', `/orders?q=${first.orderNo.slice(-6)}`, { session: operator });
    assert.ok(byNo.body.items.some((o: { id: number }) => o.id === first.id));
    const byPhone = await adminCall(t, 'GET', `/orders?q=${MEMBER_B.mobile}`, { session: operator });
    assert.ok(
      byPhone.body.items.length > 0 && byPhone.body.items.every((o: { memberId: number }) => o.memberId === fx.memberB),
    );
    // Wildcards are searched as plain text.
    for (const q of ['%25', '_', '2025%25'])
      assert.equal((await adminCall(t, 'GET', `/orders?q=${q}`, { session: operator })).body.total, 0, q);
    // %25 arrives as a single percent sign. Passed to LIKE unescaped it would match every member;
    // a total of 0 shows it is looked for literally.
    assert.equal((await adminCall(t, 'GET', '/members?q=%25', { session: operator })).body.total, 0);
    const d = await adminCall(t, 'GET', '/dashboard', { session: operator });
    assert.equal(d.body.today, TODAY);
    // The range always has 30 entries and ends with today, so days without orders must be filled
    // in rather than left out.
    assert.equal(d.body.perDay.length, 30);
    assert.equal(d.body.perDay.at(-1).day, TODAY);
    // The tests above made five bookings. One was cancelled, and only one was for a slot today, so
    // the figure is reached by counting the day a booking was made, not the day it is for.
    assert.ok(d.body.perDay.at(-1).count >= 4);
  });
});

describe('the catalogue from the back office', () => {
  // Builds a shop from nothing through the back office, each step using the id returned by the one
  // before, and then books in it as a member. The later steps reuse the same Wednesday slot with
  // changed capacities.
  it('builds a category, a merchant with goods and weekly slots that the member app lists and books', async () => {
    const top = await adminCall(t, 'POST', '/categories', {
      session: operator,
      body: { name: '维修服务', parentId: null, isFood: false, iconId: null },
    });
    const sub = await adminCall(t, 'POST', '/categories', {
      session: operator,
      body: { name: '家电维修', parentId: top.body.id, isFood: false, iconId: null },
    });
    assert.equal(sub.status, 200);
    const m = await adminCall(t, 'POST', '/merchants', {
      session: operator,
      body: {
        name: '快修铺',
        categoryId: sub.body.id,
        linkMobile: '0871-1234',
        address: '一楼',
        latitude: 25.06,
        longitude: 102.67,
        detailHtml: '<p onclick="x()">好<script>alert(1)</script><img src="https://img.example/a.png" onerror="y"></p>',
      },
    });
    assert.equal(m.status, 200);
    // The sanitiser removes the event handlers and the script together with its content, but keeps
    // the paragraph and the https picture. The cleaned text is what the reply returns.
    assert.equal(m.body.detailHtml, '<p>好<img src="https://img.example/a.png" /></p>');
    const good = await adminCall(t, 'POST', `/merchants/${m.body.id}/goods`, {
      session: operator,
      body: { goodsCategoryName: '上门维修', name: '修冰箱', stock: null, perMemberLimit: 1 },
    });
    // The request gave a goods category by name instead of an id, and the reply shows that name in
    // use for the new merchant.
    assert.equal(good.body.goodsCategoryName, '上门维修');
    // Wednesday only, two places at 10:00.
    const slots = await adminCall(t, 'PUT', `/merchants/${m.body.id}/slots`, {
      session: operator,
      body: { slots: [{ weekday: 3, start: '10:00', end: '11:00', capacity: 2 }] },
    });
    assert.equal(slots.body.custom, true);

    const listed = await t.call('/api/client/merchantList', {
      method: 'POST',
      token: a,
      query: { category_id: sub.body.id, page: 1 },
    });
    assert.ok(JSON.stringify(listed.body).includes('快修铺'));
    const times = (
      await t.call('/api/client/merchantTimes', { method: 'POST', token: a, query: { merchant_id: m.body.id } })
    ).body.data.times;
    // Today is a Tuesday and the only slot is on Wednesdays, so the day is listed with no times
    // rather than being missing.
    assert.deepEqual(times[TODAY], []);
    assert.deepEqual(times[TOMORROW], [{ time: '10:00-11:00', is_open: '10' }]);

    const at = `${TOMORROW} 10:00-11:00`;
    // The two members take one place each, which fills the capacity of 2.
    assert.equal((await book({ merchant: m.body.id, goods: [[good.body.id, 1]], at })).code, 1);
    assert.equal((await book({ merchant: m.body.id, goods: [[good.body.id, 1]], at, token: b })).code, 1);
    // Member A books again and has already taken the one item the limit allows, yet the answer
    // names the full slot.
    const third = await book({ merchant: m.body.id, goods: [[good.body.id, 1]], at });
    assert.equal(third.msg, '该时段已约满，请选择其他时段');
    // A time that is offered on Wednesday is refused on Tuesday with a different message from that
    // of a full slot, so the two cases can be told apart.
    assert.equal(
      (await book({ merchant: m.body.id, goods: [[good.body.id, 1]], at: `${TODAY} 10:00-11:00` })).msg,
      '该时段不可预约，请重新选择',
    );

    // Fewer places from now on: the two bookings stay, the slot shows full.
    await adminCall(t, 'PUT', `/merchants/${m.body.id}/slots`, {
      session: operator,
      body: { slots: [{ weekday: 3, start: '10:00', end: '11:00', capacity: 1 }] },
    });
    // Lowering the capacity to 1 with two bookings in the slot cancels neither; both orders are
    // still waiting to be accepted.
    const mine = await t.db.selectFrom('orders').select('status').where('merchant_id', '=', m.body.id).execute();
    assert.deepEqual(
      mine.map((o) => o.status),
      ['10', '10'],
    );
    const after = (
      await t.call('/api/client/merchantTimes', { method: 'POST', token: a, query: { merchant_id: m.body.id } })
    ).body.data.times;
    // Two booked against one place counts as full: is_open turns from '10' to '20', and the slot
    // stays in the list.
    assert.deepEqual(after[TOMORROW], [{ time: '10:00-11:00', is_open: '20' }]);

    // A closed day offers nothing.
    await adminCall(t, 'PUT', `/merchants/${m.body.id}/closed-days`, { session: operator, body: { days: [TOMORROW] } });
    // Capacity is raised to 9 so that the slot has room again. The refusal that follows can then
    // come only from the closed day.
    await adminCall(t, 'PUT', `/merchants/${m.body.id}/slots`, {
      session: operator,
      body: { slots: [{ weekday: 3, start: '10:00', end: '11:00', capacity: 9 }] },
    });
    assert.equal(
      (await book({ merchant: m.body.id, goods: [[good.body.id, 1]], at })).msg,
      '该日期暂停预约，请选择其他日期',
    );

    // The category still has a merchant, so deleting it is refused as a conflict.
    const deleting = await adminCall(t, 'DELETE', `/categories/${sub.body.id}`, { session: operator });
    assert.equal(deleting.status, 409);
    const actions = (await t.db.selectFrom('audit_log').select('action').where('actor', '=', 'boss').execute()).map(
      (r) => r.action,
    );
    // Checks only that each action was recorded at least once; the contents of audit rows are
    // compared in other tests.
    for (const action of ['category.create', 'merchant.create', 'goods.create', 'slots.update', 'closedDays.update'])
      assert.ok(actions.includes(action), action);
  });

  it('changes stock only over the figure the form showed, so a booking made meanwhile keeps its portions', async () => {
    // Reads the list as the form would, to get the stock figure that is later sent back as
    // stockWas.
    const shown = (await adminCall(t, 'GET', `/merchants/${fx.canteen}/goods`, { session: staffB })).body.items.find(
      (g: { id: number }) => g.id === fx.goods.lastTwo,
    );
    assert.equal(shown.stock, 2);
    // This booking comes between showing the form and saving it, and brings the stored stock from
    // 2 down to 1.
    assert.equal(
      (await book({ merchant: fx.canteen, goods: [[fx.goods.lastTwo, 1]], at: `${TOMORROW} 11:00-12:00`, food: true }))
        .code,
      1,
    );
    // The form still says 2 while the database holds 1, so the change is refused. Writing 10 here
    // would silently put back the portion just booked.
    const stale = await adminCall(t, 'PUT', `/goods/${fx.goods.lastTwo}`, {
      session: staffB,
      body: { stock: 10, stockWas: shown.stock },
    });
    assert.deepEqual([stale.status, stale.body.error], [409, '库存已被新的预约改变，请刷新后再修改']);
    assert.equal(await stockOf(fx.goods.lastTwo), 1);
    // With stockWas matching the stored 1 the new figure is accepted.
    const fresh = await adminCall(t, 'PUT', `/goods/${fx.goods.lastTwo}`, {
      session: staffB,
      body: { stock: 10, stockWas: 1 },
    });
    assert.equal(fresh.body.stock, 10);
    // The value is checked against its range, 0 to 1000000, even though no stockWas is sent, and
    // the stock stays at the 10 set before.
    const bad = await adminCall(t, 'PUT', `/goods/${fx.goods.lastTwo}`, { session: staffB, body: { stock: -1 } });
    assert.deepEqual([bad.status, bad.body.error], [400, '库存应在0到1000000之间']);
    assert.equal(await stockOf(fx.goods.lastTwo), 10);
  });

  it('refuses overlapping or reversed slots, naming the problem', async () => {
    // In the first case the second slot starts at 09:30, before the first ends at 10:00. Overlaps
    // are reported by weekday, the other faults by the slot's place in the list, counted from 1.
    for (const [slots, error] of [
      [
        [
          { weekday: 1, start: '09:00', end: '10:00', capacity: 1 },
          { weekday: 1, start: '09:30', end: '10:30', capacity: 1 },
        ],
        '星期一的时段有重叠',
      ],
      [[{ weekday: 8, start: '09:00', end: '10:00', capacity: 1 }], '第1个时段的星期应在1到7之间'],
      [[{ weekday: 2, start: '10:00', end: '09:00', capacity: 1 }], '第1个时段的结束时间应晚于开始时间'],
    ] as const) {
      const r = await adminCall(t, 'PUT', `/merchants/${fx.barber}/slots`, { session: staffA, body: { slots } });
      assert.deepEqual([r.status, r.body.error], [400, error]);
    }
    // Still not custom, so none of the refused lists was stored, not even in part.
    assert.equal((await adminCall(t, 'GET', `/merchants/${fx.barber}/slots`, { session: staffA })).body.custom, false);
  });
});

describe('uploads from the back office', () => {
  const fileRows = async () =>
    Number(
      (
        await t.db
          .selectFrom('files')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores a picture judged by its bytes and serves it', async () => {
    // The name and the declared type both say text, but the bytes are a PNG. The .png ending of
    // the stored file shows that the bytes decided.
    const r = await adminCall(t, 'POST', '/uploads', {
      session: staffA,
      form: { file: { file: IMAGES.png, filename: 'x.txt', contentType: 'text/plain' } },
    });
    assert.equal(r.status, 200);
    assert.match(r.body.url, /^http:\/\/files\.test\/uploads\/[0-9a-f]{32}\.png$/);
    // Only the path is used, because the request is injected into the app directly and never
    // reaches the host in the URL.
    const served = await t.app.inject({ method: 'GET', url: new URL(r.body.url).pathname });
    assert.equal(served.statusCode, 200);
  });

  // The SVG is text sent under a PNG name and type. The oversized file starts as a real PNG and
  // gets 4096 more bytes, so it fails on the 2048 limit and not on its format.
  for (const [label, file, status, error] of [
    [
      'a file that is no picture',
      Buffer.from('<svg onload="x()"></svg>'),
      400,
      '只能上传JPG、PNG、WebP或HEIC格式的图片',
    ],
    ['a picture over the size limit', Buffer.concat([IMAGES.png, Buffer.alloc(4096, 1)]), 413, '图片过大'],
    ['an empty file', Buffer.alloc(0), 400, '请选择要上传的图片'],
  ] as const) {
    it(`refuses ${label} and keeps nothing of it`, async () => {
      const count = await fileRows();
      const r = await adminCall(t, 'POST', '/uploads', {
        session: staffA,
        form: { file: { file, filename: 'a.png', contentType: 'image/png' } },
      });
      assert.deepEqual([r.status, r.body.error], [status, error]);
      assert.equal(await fileRows(), count);
      // The incoming directory must be empty after each refusal, including the oversized upload
      // that was already being received; otherwise rejected files would pile up on disk.
      assert.deepEqual(fs.readdirSync(path.join(t.config.dataDir, 'incoming')), []);
    });
  }
});

describe('members, notices, the exchange board and the site', () => {
  it('disables a member (their sessions end and sign-in is refused) and enables them again; the identity card shows masked', async () => {
    // The first seven digits of the phone number are enough for the search, so the row is then
    // picked out by its id.
    const found = await adminCall(t, 'GET', `/members?q=${MEMBER_B.mobile.slice(0, 7)}`, { session: operator });
    const row = found.body.items.find((m: { id: number }) => m.id === fx.memberB);
    // Only the first three and the last four characters of the identity number are readable in the
    // list.
    assert.equal(row.idCard, '110***********6111');
    // A session opened just before the account is disabled, so the 401 below cannot be put down to
    // its age.
    const token = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
    assert.equal(
      (await adminCall(t, 'POST', `/members/${fx.memberB}/disable`, { session: operator })).body.disabled,
      true,
    );
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token })).status, 401);
    const login = await t.call('/api/user/mobileLogin', {
      form: { mobile: MEMBER_B.mobile, password: MEMBER_B.password },
    });
    assert.equal(login.body.msg, '该账号已停用，请联系客服');
    await adminCall(t, 'POST', `/members/${fx.memberB}/enable`, { session: operator });
    // Disabling ended the session behind b as well, so it is replaced here; the exchange test
    // below reads the hall with it.
    b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
    const orders = await adminCall(t, 'GET', `/members/${fx.memberB}/orders`, { session: operator });
    // Disabling and enabling leave the member's orders in place.
    assert.ok(orders.body.total >= 1);
  });

  it('publishes a sanitised notice to every member and withdraws it', async () => {
    const n = await adminCall(t, 'POST', '/notices', {
      session: operator,
      body: { title: '停水通知', contentHtml: '<p>明天停水</p><script>steal()</script><img src="javascript:x">' },
    });
    // The script goes together with its content. The picture loses its javascript: address but the
    // empty tag stays, so the sanitiser filters attributes separately from elements.
    assert.equal(n.body.contentHtml, '<p>明天停水</p><img />');
    const list = async () =>
      (await t.call('/api/user/messageList', { method: 'POST', token: a, query: { page: 1 } })).body.data.data.map(
        (m: { title: string }) => m.title,
      );
    assert.ok((await list()).includes('停水通知'));
    await adminCall(t, 'POST', `/notices/${n.body.id}/withdraw`, { session: operator });
    assert.ok(!(await list()).includes('停水通知'));
    // Leaving the list is not enough: someone who kept the id must not be able to open the
    // withdrawn notice either.
    assert.equal(
      (await t.call('/api/user/messageDetail', { method: 'POST', token: a, query: { message_id: n.body.id } })).body
        .code,
      0,
    );
  });

  it('changes the front page: marquee, switches, banner and shortcut', async () => {
    const up = await adminCall(t, 'POST', '/uploads', {
      session: operator,
      form: { file: { file: IMAGES.jpeg, filename: 'b.jpg' } },
    });
    await adminCall(t, 'POST', '/banners', { session: operator, body: { imageId: up.body.id, sort: 1 } });
    await adminCall(t, 'POST', '/shortcuts', {
      session: operator,
      body: { title: '办事指南', pageUrl: 'Guide', url: '/pages/guide', sort: 0 },
    });
    // This local name hides the imported site repository for the rest of the test; it holds the
    // reply, not the module.
    const site = await adminCall(t, 'PUT', '/site', {
      session: operator,
      body: { marquee: '欢迎光临', showMap: false, guide: '<h2>新指南</h2><script>x</script>' },
    });
    assert.equal(site.body.guide, '<h2>新指南</h2>');
    // Called without a token, so the new settings are visible to visitors who have not signed in.
    const home = (await t.call('/api/client/index')).body.data;
    assert.equal(home.notice, '欢迎光临');
    assert.equal(home.showMap, false);
    // The banner was created with a file id, and the front page must turn it into the same URL the
    // upload returned.
    assert.ok(home.bannerlist.some((x: { img: string }) => x.img === up.body.url));
    assert.ok(
      home.cate_list.some((c: { name: string; pageUrl: string }) => c.name === '办事指南' && c.pageUrl === 'Guide'),
    );
    // The guide is also served as a page of its own, the one the shortcut above points to.
    const guide = await t.app.inject({ method: 'GET', url: '/pages/guide' });
    assert.match(guide.body, /<h2>新指南<\/h2>/);
  });

  it('hides an exchange post from the hall and marks feedback handled', async () => {
    const now = t.clock.now();
    const postId = await exchange.insertPost(
      t.db,
      fx.memberA,
      { exchangeType: '10', category: '上衣', subclass: '违规帖', gender: '男', size: 'L', remark: '' },
      now,
    );
    // Reads the hall as member B, not the post's author, and searches the whole reply as text, so
    // the post's unusual subclass is enough to find it.
    const hall = async () =>
      JSON.stringify(
        (
          await t.call('/api/user/exchangeList', {
            method: 'POST',
            token: b,
            query: { exchange_category: '', keyword: '', page: 1 },
          })
        ).body,
      );
    assert.match(await hall(), /违规帖/);
    assert.equal((await adminCall(t, 'POST', `/exchange/${postId}/hide`, { session: operator })).body.hidden, true);
    assert.doesNotMatch(await hall(), /违规帖/);

    const picture = await t.call('/api/upload/image', {
      token: a,
      form: { iFile: { file: IMAGES.png, filename: 'p.png' } },
    });
    // The picture is uploaded first because the feedback form refers to it by its file id, sent as
    // a string.
    const sent = await t.call('/api/user/feedback', {
      token: a,
      form: {
        content: '灯坏了',
        supplement: '',
        link_mobile: MEMBER_A.mobile,
        imgs: String(picture.body.data.file_id),
      },
    });
    assert.equal(sent.body.code, 1, sent.body.msg);
    const open = await adminCall(t, 'GET', '/feedback?handled=0', { session: operator });
    // Other feedback may be open at the same time, so the item is found by its text.
    const item = open.body.items.find((f: { content: string }) => f.content === '灯坏了');
    assert.equal(item.images.length, 1);
    assert.equal(
      (await adminCall(t, 'POST', `/feedback/${item.id}/handle`, { session: operator })).body.handledBy,
      'boss',
    );
    // After being handled, the item must leave the list of open ones.
    assert.ok(
      !(await adminCall(t, 'GET', '/feedback?handled=0', { session: operator })).body.items.some(
        (f: { id: number }) => f.id === item.id,
      ),
    );
  });
});

describe('the order event stream', () => {
  let base: string;
  before(async () => {
    // The stream is read over a real connection, so the app has to listen. Port 0 lets the system
    // choose a free port, which is then read back for the base URL.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });

  it("brings a new booking and a member's cancellation of the staff's own merchant, and nothing of others", async () => {
    // The stream is opened before the bookings are made, so that both happen while the staff is
    // connected.
    const stream = await openEvents(base, staffA);
    try {
      assert.equal(stream.status, 200);
      // The canteen is booked first. If its event were wrongly sent, it would be expected ahead of
      // the barber's events awaited below, which gives the final check its meaning.
      const canteen = await book({
        merchant: fx.canteen,
        goods: [[fx.goods.rice, 1]],
        at: `${TOMORROW} 12:00-13:00`,
        food: true,
      });
      const mine = await book({ merchant: fx.barber, goods: [[fx.goods.cut, 1]], at: `${TOMORROW} 16:00-17:00` });
      const created = await stream.next('the new booking', (e) => e.data.orderId === mine.data.order_id);
      // The whole event is compared, so it may carry only the kind and the two ids; the order's
      // details are not sent along.
      assert.deepEqual(created, {
        event: 'order',
        data: { kind: 'created', orderId: mine.data.order_id, merchantId: fx.barber },
      });
      // This time the member cancels, so the event shows that changes made through the member API
      // reach the staff's stream too.
      await t.call('/api/user/cancelOrder', { method: 'POST', token: a, query: { order_id: mine.data.order_id } });
      await stream.next(
        'the cancellation',
        (e) => e.data.kind === 'cancelled' && e.data.orderId === mine.data.order_id,
      );
      assert.ok(!stream.events.some((e) => e.data.orderId === canteen.data.order_id));
    } finally {
      // Closed even when an assertion fails, since an open stream would keep its connection to the
      // server.
      stream.close();
    }
  });

  it("ends an account's open stream when an operator disables it", async () => {
    const created = await adminCall(t, 'POST', '/accounts', {
      session: operator,
      body: { account: 'night.staff', password: 'night-pass1', role: 'merchant', merchantIds: [fx.barber] },
    });
    const s = await adminLogin(t, { account: 'night.staff', password: 'night-pass1' });
    const stream = await openEvents(base, s);
    try {
      // The stream was authorised when it opened. Without being cut here it would go on delivering
      // orders to an account that can no longer sign in.
      await adminCall(t, 'POST', `/accounts/${created.body.id}/disable`, { session: operator });
      // Waits for the server to end the stream; the close in the finally block is only the
      // clean-up.
      await stream.ended();
    } finally {
      stream.close();
    }
  });
});

describe('changes to one row', () => {
  it('audit each change with the record before and after, and answer a missing row with 404 and no audit row', async () => {
    const now = t.clock.now();
    // The test creates its own member, post and notice, so the states expected before each change
    // do not depend on earlier tests.
    const member = await accounts.insertMember(t.db, {
      mobile: '13800000077',
      name: '审计会员',
      idCard: '110101199003070013',
      passwordHash: 'x',
      now,
    });
    const post = await exchange.insertPost(
      t.db,
      member,
      { exchangeType: '10', category: '上衣', subclass: '夏装', gender: '男', size: 'L', remark: '' },
      now,
    );
    const notice = (
      await adminCall(t, 'POST', '/notices', {
        session: operator,
        body: { title: '审计通知', contentHtml: '<p>内容</p>' },
      })
    ).body;
    // A Field picks one value out of a record, so the same check can be applied to the reply and
    // to the stored before and after copies.
    type Field = (record: Record<string, unknown>) => unknown;
    const disabled: Field = (r) => r.disabled;
    // The route, the row, its audit action (whose first word names the target), the 404's text, and the field it changes.
    const cases: [string, number, string, string, Field, unknown, unknown][] = [
      ['/members/:id/disable', member, 'member.disable', '会员不存在', disabled, false, true],
      ['/members/:id/enable', member, 'member.enable', '会员不存在', disabled, true, false],
      ['/notices/:id/withdraw', notice.id, 'notice.withdraw', '通知不存在', (r) => r.withdrawnAt !== null, false, true],
      ['/exchange/:id/hide', post, 'exchange.hide', '帖子不存在', (r) => r.hidden, false, true],
    ];
    // The order of the cases matters: enabling expects the member to be disabled beforehand, which
    // the case above it has just done.
    for (const [route, id, action, missing, changed, from, to] of cases) {
      const url = (rowId: number) => route.replace(':id', String(rowId));
      const audited = (await auditOf(action)).length;
      // An id no row here reaches. The count taken just before must not move, so a change that
      // found nothing leaves no trace in the log.
      const absent = await adminCall(t, 'POST', url(999_999), { session: operator });
      assert.deepEqual([absent.status, absent.body], [404, { error: missing }], action);
      assert.equal((await auditOf(action)).length, audited, `${action}: audited a missing row`);

      const r = await adminCall(t, 'POST', url(id), { session: operator });
      assert.equal(r.status, 200, action);
      assert.equal(changed(r.body), to, `${action}: reply`);
      const rows = await auditOf(action);
      assert.equal(rows.length, audited + 1, `${action}: one audit row`);
      const [row] = rows;
      // The target is built from the action's first word and the row's id: member.disable on row
      // 12 is logged as member:12.
      assert.equal(row!.target, `${action.split('.')[0]}:${id}`);
      assert.equal(changed(JSON.parse(row!.before_json!)), from, `${action}: before`);
      // The stored copy must equal the whole reply, not just the changed field, so the log and the
      // API have to describe a record the same way.
      assert.deepEqual(JSON.parse(row!.after_json!), r.body, `${action}: after`);
    }
  });
});

describe('the lists of the content areas', () => {
  it('read their filters from the query', async () => {
    const now = t.clock.now();
    // One notice for a single member and one for everybody, so that the personal filter has
    // something to leave out and something to keep.
    await notices.insertNotice(t.db, { title: '个人通知', contentHtml: '<p>给甲</p>', memberId: fx.memberA, now });
    await notices.insertNotice(t.db, { title: '全员通知', contentHtml: '<p>给全员</p>', now });
    for (const content of ['列表反馈一', '列表反馈二'])
      await site.insertFeedback(t.db, {
        memberId: fx.memberA,
        content,
        supplement: '',
        linkMobile: '',
        imageIds: [],
        now,
      });
    const { items } = (await adminCall(t, 'GET', '/feedback?handled=0', { session: operator })).body;
    // Only one of the two new items is marked handled, so both values of the handled filter have
    // rows to return.
    await site.markFeedbackHandled(
      t.db,
      items.find((f: { content: string }) => f.content === '列表反馈一').id,
      'x',
      now,
    );

    type Item = Record<string, unknown>;
    // A notice with a member id belongs to that member; null means it is meant for all. The
    // default list leaves personal ones out, and personal=1 adds them without dropping the others.
    const personal = (r: Item) => r.memberId !== null;
    // A blank handled filter behaves like none at all and returns both kinds, while 0 and 1 each
    // select one kind.
    const handled = (r: Item) => r.handledAt !== null;
    // Used by the search with spaces around the number: joined together, the page must equal that
    // single phone number, so the query is trimmed and exactly one member is found.
    const members = (r: Item) => String(r.mobile);
    // The list, and what each of its rows must show (a predicate over the whole page, true for every row).
    const cases: [string, (items: Item[]) => boolean][] = [
      ['/notices', (rows) => rows.length > 0 && !rows.some(personal)],
      ['/notices?personal=1', (rows) => rows.some(personal) && rows.some((r) => !personal(r))],
      ['/notices?personal=true', (rows) => rows.some(personal)],
      ['/feedback', (rows) => rows.some(handled) && rows.some((r) => !handled(r))],
      ['/feedback?handled=', (rows) => rows.some(handled) && rows.some((r) => !handled(r))],
      ['/feedback?handled=1', (rows) => rows.length > 0 && rows.every(handled)],
      ['/feedback?handled=0', (rows) => rows.length > 0 && !rows.some(handled)],
      [
        `/members?q=${encodeURIComponent(`  ${MEMBER_A.mobile}  `)}`,
        (rows) => rows.map(members).join() === MEMBER_A.mobile,
      ],
      ['/members?q=%25', (rows) => rows.length === 0],
      ['/exchange?q=%25', (rows) => rows.length === 0],
    ];
    for (const [url, holds] of cases) {
      const r = await adminCall(t, 'GET', url, { session: operator });
      assert.equal(r.status, 200, url);
      // The total counts all matches and the page may hold fewer, so it can never be smaller than
      // the number of rows returned.
      assert.equal(r.body.total >= r.body.items.length, true, `${url}: total`);
      // Cuts the rows in the failure message to 300 characters, enough to see what came back
      // without filling the report.
      assert.ok(holds(r.body.items), `${url}: ${JSON.stringify(r.body.items).slice(0, 300)}`);
    }
  });
});
