/*
 * Sends requests that must be refused to the back-office routes, using a table with one entry per
 * route that is not public. The before hook starts one app, seeds the rows the table points at and
 * signs in the three admin sessions; the table's functions read those values only when a request
 * is built. The main test collects wrong answers while it loops, then compares the database and
 * the audit count with what they were at the start. Because refused requests must change nothing,
 * the same rows and sessions serve the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as accounts from '../repo/accounts.ts';
import * as admin from '../repo/admin.ts';
import * as exchange from '../repo/exchange.ts';
import * as files from '../repo/files.ts';
import * as site from '../repo/site.ts';
import {
  addAccount,
  addStaff,
  adminCall,
  adminLogin,
  OPERATOR,
  snapshot,
  STAFF_A,
  type AdminSession,
} from '../test/admin.ts';
import { fixtureApp, MEMBER_A, type Fixture } from '../test/fixture.ts';
import { IMAGES, type TestApp } from '../test/kit.ts';
import { adminRoutes } from './index.ts';

/**
 * Who may call which back-office endpoint. Every endpoint is tried without a
 * session, with a member's token (as the cookie and as the member API's
 * header), with a disabled account's session, by merchant staff where only
 * operators may act or on another merchant's rows, and, for changes, from
 * another site (no CSRF token, a foreign Origin). Each is refused and the
 * database is left exactly as it was.
 */

let t: TestApp;
let fx: Fixture;
let memberToken: string;
let operator: AdminSession;
let staffA: AdminSession;
let disabled: AdminSession;
/**
 * The zeros hold the place until the before hook fills in real row ids. The table below is built
 * when the module loads, before that hook runs, so it must read this object inside functions.
 */
const ids = { orderOfB: 0, bannerId: 0, shortcutId: 0, noticeId: 0, feedbackId: 0, postId: 0, fileId: 0, accountId: 0 };

before(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ t, fx } = await fixtureApp());
  const now = t.clock.now();
  // The target for the account routes is staff B, whose session no request here uses, so these
  // cases never point at the account of the caller being tested.
  ids.accountId = (await addStaff(t.db, fx, now)).staffB;
  // This account gets the operator role on purpose. No role check would stop it, so the 401
  // expected later can come only from its being disabled.
  const gone = { account: 'gone-staff', password: 'gone-pass12' };
  const goneId = await addAccount(t.db, { ...gone, role: 'operator' }, now);

  memberToken = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
  // Member A books at the canteen, which is merchant B in this suite, while staff A belongs to the
  // barber. The order is what staff A must fail to read, accept, complete or cancel.
  const booking = await t.call('/api/order/advance', {
    token: memberToken,
    form: {
      advance_type: '10',
      merchant_id: fx.canteen,
      good_list: JSON.stringify([{ good_id: fx.goods.rice, good_num: 1 }]),
      advance_time: '2025-06-10 11:00-12:00',
      name: '',
      mobile: '',
      remark: '',
      service_type: '10',
    },
  });
  ids.orderOfB = booking.body.data.order_id;
  ids.fileId = await files.insertFile(t.db, { memberId: null, name: 'banner.png', mime: 'image/png', size: 10, now });
  ids.bannerId = await site.insertBanner(t.db, { imageFileId: ids.fileId, sort: 0 });
  ids.shortcutId = await site.insertShortcut(t.db, {
    name: '入口',
    iconFileId: null,
    url: '',
    pageUrl: 'Guide',
    categoryId: null,
    sort: 0,
  });
  ids.noticeId = (
    await t.db
      .insertInto('notices')
      .values({ member_id: null, title: '通知', content_html: '<p>x</p>', summary: 'x', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await site.insertFeedback(t.db, {
    memberId: fx.memberA,
    content: '反馈',
    supplement: '',
    linkMobile: '',
    imageIds: [],
    now,
  });
  // The id is read back without a filter, since whichever feedback row comes first will do as a
  // target.
  ids.feedbackId = (await t.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()).id;
  ids.postId = await exchange.insertPost(
    t.db,
    fx.memberA,
    { exchangeType: '10', category: '上衣', subclass: '毛衣', gender: '男', size: 'L', remark: '' },
    now,
  );

  operator = await adminLogin(t, OPERATOR);
  staffA = await adminLogin(t, STAFF_A);
  // Sign in first and disable afterwards. A disabled account is refused at sign-in, so the other
  // order would leave no session cookie to try.
  disabled = await adminLogin(t, gone);
  await admin.setAccountDisabled(t.db, goneId, now);
});
after(() => t.close());

/** Who besides operators may call an endpoint: any staff, or only staff of the merchant the request names. */
type Scope = 'operator' | 'merchant' | 'staff';

/**
 * The URL and body are functions because fx is still undefined when the table is built; reading
 * fx.canteen at that moment would throw. The body is left out for routes that are called without
 * one.
 */
interface Case {
  url: () => string;
  body?: () => unknown;
  scope: Scope;
}

/**
 * The multipart form for the upload route, the one case that cannot be sent as a plain body.
 */
const png = () => ({ file: { file: IMAGES.png, filename: 'a.png', contentType: 'image/png' } });

/** One case per endpoint, naming merchant B's rows (staff A must not reach them). */
const cases: Record<string, Case> = {
  'POST /logout': { url: () => '/logout', scope: 'staff' },
  'GET /session': { url: () => '/session', scope: 'staff' },
  'GET /dashboard': { url: () => '/dashboard', scope: 'staff' },
  'GET /orders': { url: () => `/orders?merchantId=${fx.canteen}`, scope: 'merchant' },
  'GET /orders.csv': { url: () => `/orders.csv?merchantId=${fx.canteen}`, scope: 'merchant' },
  'GET /orders/:id': { url: () => `/orders/${ids.orderOfB}`, scope: 'merchant' },
  'POST /orders/:id/accept': { url: () => `/orders/${ids.orderOfB}/accept`, scope: 'merchant' },
  'POST /orders/:id/complete': { url: () => `/orders/${ids.orderOfB}/complete`, scope: 'merchant' },
  'POST /orders/:id/cancel': {
    url: () => `/orders/${ids.orderOfB}/cancel`,
    // A real reason is given because a blank one is answered with 400, which would hide whether
    // the caller was refused.
    body: () => ({ reason: '售罄' }),
    scope: 'merchant',
  },
  'GET /events': { url: () => '/events', scope: 'staff' },
  'GET /categories': { url: () => '/categories', scope: 'staff' },
  'POST /categories': {
    url: () => '/categories',
    body: () => ({ name: '新分类', parentId: null, isFood: false, iconId: null }),
    scope: 'operator',
  },
  'PUT /categories/:id': {
    url: () => `/categories/${fx.topFlights}`,
    body: () => ({ name: '改名', parentId: null, isFood: false, iconId: null }),
    scope: 'operator',
  },
  'DELETE /categories/:id': { url: () => `/categories/${fx.topFlights}`, scope: 'operator' },
  'GET /merchants': { url: () => '/merchants', scope: 'staff' },
  'POST /merchants': {
    url: () => '/merchants',
    body: () => ({ name: '新商家', categoryId: fx.barberCategory }),
    scope: 'operator',
  },
  'GET /merchants/:id': { url: () => `/merchants/${fx.canteen}`, scope: 'merchant' },
  'PUT /merchants/:id': {
    url: () => `/merchants/${fx.canteen}`,
    body: () => ({ name: '改名食堂' }),
    scope: 'merchant',
  },
  'POST /merchants/:id/auto-accept': {
    url: () => `/merchants/${fx.canteen}/auto-accept`,
    body: () => ({ enabled: true }),
    scope: 'merchant',
  },
  'GET /merchants/:id/goods': { url: () => `/merchants/${fx.canteen}/goods`, scope: 'merchant' },
  'POST /merchants/:id/goods': {
    url: () => `/merchants/${fx.canteen}/goods`,
    body: () => ({ name: '新菜', goodsCategoryId: fx.canteenMeal, stock: 5, perMemberLimit: null }),
    scope: 'merchant',
  },
  'PUT /goods/:id': { url: () => `/goods/${fx.goods.rice}`, body: () => ({ stock: 99 }), scope: 'merchant' },
  'DELETE /goods/:id': { url: () => `/goods/${fx.goods.rice}`, scope: 'merchant' },
  'GET /merchants/:id/slots': { url: () => `/merchants/${fx.canteen}/slots`, scope: 'merchant' },
  'PUT /merchants/:id/slots': {
    url: () => `/merchants/${fx.canteen}/slots`,
    body: () => ({ slots: [{ weekday: 2, start: '11:00', end: '12:00', capacity: 1 }] }),
    scope: 'merchant',
  },
  'GET /merchants/:id/closed-days': { url: () => `/merchants/${fx.canteen}/closed-days`, scope: 'merchant' },
  'PUT /merchants/:id/closed-days': {
    url: () => `/merchants/${fx.canteen}/closed-days`,
    body: () => ({ days: ['2025-06-11'] }),
    scope: 'merchant',
  },
  'POST /uploads': { url: () => '/uploads', scope: 'staff' },
  'GET /site': { url: () => '/site', scope: 'operator' },
  'PUT /site': { url: () => '/site', body: () => ({ marquee: '改了' }), scope: 'operator' },
  'GET /banners': { url: () => '/banners', scope: 'operator' },
  'POST /banners': { url: () => '/banners', body: () => ({ imageId: ids.fileId }), scope: 'operator' },
  'PUT /banners/:id': {
    url: () => `/banners/${ids.bannerId}`,
    // The sort of 9 differs from the seeded 0, so an update that slipped through would alter the
    // row instead of rewriting the same value.
    body: () => ({ imageId: ids.fileId, sort: 9 }),
    scope: 'operator',
  },
  'DELETE /banners/:id': { url: () => `/banners/${ids.bannerId}`, scope: 'operator' },
  'GET /shortcuts': { url: () => '/shortcuts', scope: 'operator' },
  'POST /shortcuts': {
    url: () => '/shortcuts',
    body: () => ({ title: '新入口', pageUrl: 'Guide' }),
    scope: 'operator',
  },
  'PUT /shortcuts/:id': {
    url: () => `/shortcuts/${ids.shortcutId}`,
    body: () => ({ title: '改名', pageUrl: 'Guide' }),
    scope: 'operator',
  },
  'DELETE /shortcuts/:id': { url: () => `/shortcuts/${ids.shortcutId}`, scope: 'operator' },
  'GET /notices': { url: () => '/notices', scope: 'operator' },
  'POST /notices': {
    url: () => '/notices',
    body: () => ({ title: '新通知', contentHtml: '<p>内容</p>' }),
    scope: 'operator',
  },
  'POST /notices/:id/withdraw': { url: () => `/notices/${ids.noticeId}/withdraw`, scope: 'operator' },
  'GET /members': { url: () => '/members', scope: 'operator' },
  'GET /members/:id': { url: () => `/members/${fx.memberA}`, scope: 'operator' },
  'GET /members/:id/orders': { url: () => `/members/${fx.memberA}/orders`, scope: 'operator' },
  'POST /members/:id/disable': { url: () => `/members/${fx.memberA}/disable`, scope: 'operator' },
  'POST /members/:id/enable': { url: () => `/members/${fx.memberA}/enable`, scope: 'operator' },
  'GET /feedback': { url: () => '/feedback', scope: 'operator' },
  'POST /feedback/:id/handle': { url: () => `/feedback/${ids.feedbackId}/handle`, scope: 'operator' },
  'GET /exchange': { url: () => '/exchange', scope: 'operator' },
  'POST /exchange/:id/hide': { url: () => `/exchange/${ids.postId}/hide`, scope: 'operator' },
  'GET /accounts': { url: () => '/accounts', scope: 'operator' },
  'POST /accounts': {
    url: () => '/accounts',
    // The body is complete and names a free account, so a request let through by mistake would
    // have what it needs to create an operator.
    body: () => ({ account: 'intruder', password: 'intruder-pass', role: 'operator' }),
    scope: 'operator',
  },
  'POST /accounts/:id/disable': { url: () => `/accounts/${ids.accountId}/disable`, scope: 'operator' },
  'POST /accounts/:id/enable': { url: () => `/accounts/${ids.accountId}/enable`, scope: 'operator' },
  'GET /audit': { url: () => '/audit', scope: 'operator' },
};

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * A key holds exactly one space, so 'PUT /goods/:id' splits into the method and the route pattern.
 * The cast is unchecked: a key written another way would give a wrong method without a type error.
 */
const split = (key: string) => key.split(' ') as [Method, string];

/**
 * Builds the request for one table entry. The method comes from the key and the URL and body from
 * the case, while o carries the session and headers, so the attempts on one route differ only in
 * who seems to be calling.
 */
function send(
  key: string,
  c: Case,
  o: { session?: AdminSession | null; noCsrf?: boolean; headers?: Record<string, string> },
) {
  const [method] = split(key);
  // The form is added here because the table entry has no body; the route's guard skips body
  // parsing for multipart requests.
  if (key === 'POST /uploads') return adminCall(t, method, c.url(), { ...o, form: png() });
  return adminCall(t, method, c.url(), { ...o, body: c.body?.() });
}

describe('the back-office authorisation table', () => {
  // Both lists are sorted, so registration order does not matter. The test fails when a route is
  // added without a case and also when a case outlives its route. Public routes are left out
  // because they need no session.
  it('has a case for every endpoint', () => {
    const routes = adminRoutes.filter((r) => r.access !== 'public').map((r) => `${r.method} ${r.url}`);
    assert.deepEqual(Object.keys(cases).sort(), routes.sort());
  });

  it('refuses every endpoint to strangers, members, disabled accounts, the wrong staff and other sites, changing nothing', async () => {
    // Counts audit rows separately, so a refused request that still wrote an audit entry is
    // noticed. The driver may return the count as something other than a number, hence the
    // conversion.
    const auditRows = async () =>
      Number(
        (
          await t.db
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Taken after the before hook has seeded its rows and signed everyone in, so those writes
    // belong to the starting state.
    const before = await snapshot(t.db);
    const auditBefore = await auditRows();
    const failures: string[] = [];
    // Records a mismatch instead of throwing, so one run lists every route that answered wrongly.
    // A right status is not enough: the body must also carry an error text.
    const expect = async (
      label: string,
      key: string,
      status: number,
      reply: Promise<{ status: number; body: any }>,
    ) => {
      const r = await reply;
      if (r.status !== status || typeof r.body?.error !== 'string')
        failures.push(`${key} ${label}: ${r.status} ${JSON.stringify(r.body)}`);
    };

    for (const [key, c] of Object.entries(cases)) {
      const [method] = split(key);
      // For a change the guard checks the origin before the session, so a 401 also shows that this
      // request's origin was accepted.
      await expect('without a session', key, 401, send(key, c, {}));
      await expect(
        'with a member token as cookie',
        key,
        401,
        send(key, c, { session: { cookie: memberToken, csrf: '' }, noCsrf: true }),
      );
      await expect(
        'with a member token as header',
        key,
        401,
        send(key, c, { headers: { 'access-token': memberToken } }),
      );
      // This session has both its cookie and its CSRF token, so the account's state is the only
      // thing wrong with it.
      await expect('of a disabled account', key, 401, send(key, c, { session: disabled }));
      if (c.scope === 'operator') await expect('by merchant staff', key, 403, send(key, c, { session: staffA }));
      // The role check lets merchant staff through on these routes; the 403 has to come from the
      // handler's own check of the row's merchant. Routes of scope 'staff' get no such attempt, as
      // any staff may call them, and a real POST /logout would end the session in use.
      if (c.scope === 'merchant')
        await expect("by another merchant's staff", key, 403, send(key, c, { session: staffA }));
      // The guard checks origin and CSRF token only on changes, so a GET by the operator would
      // succeed. The operator's session is used below so that the role cannot be the cause of the
      // 403.
      if (method !== 'GET') {
        await expect('without the CSRF token', key, 403, send(key, c, { session: operator, noCsrf: true }));
        // The CSRF token is sent here, which leaves the foreign Origin as the only reason to
        // refuse.
        await expect(
          'from another origin',
          key,
          403,
          send(key, c, { session: operator, headers: { origin: 'https://evil.example' } }),
        );
        await expect(
          'from another site',
          key,
          403,
          send(key, c, { session: operator, noCsrf: true, headers: { 'sec-fetch-site': 'cross-site' } }),
        );
      }
    }
    // Asserted before the snapshot, so a failure names the routes at fault rather than just
    // showing that some data changed.
    assert.deepEqual(failures, []);
    assert.equal(await snapshot(t.db), before);
    assert.equal(await auditRows(), auditBefore);
    // The sessions used stay good: refusals sign nobody out.
    assert.equal((await adminCall(t, 'GET', '/session', { session: operator })).status, 200);
    assert.equal((await adminCall(t, 'GET', '/session', { session: staffA })).status, 200);
    // The member's token was tried as cookie and as header, and its own session must have
    // survived. Sessions are looked up by the token's hash, so the token is hashed first.
    assert.ok(
      await accounts.liveSession(t.db, (await import('../domain/secrets.ts')).sha256(memberToken), t.clock.now()),
    );
  });

  it('refuses a sign-in posted from another origin', async () => {
    // The credentials are right, so only the origin can cause the refusal. The login route is
    // public, but the guard checks the origin of changes before it looks at the access level.
    const r = await adminCall(t, 'POST', '/login', { body: OPERATOR, headers: { origin: 'https://evil.example' } });
    assert.equal(r.status, 403);
    assert.equal(r.headers['set-cookie'], undefined);
  });

  it("lists only the caller's own merchant's orders and merchants to its staff", async () => {
    // No merchantId is sent, so the narrowing to the barber has to come from the session's
    // account.
    const orders = await adminCall(t, 'GET', '/orders', { session: staffA });
    assert.equal(orders.status, 200);
    assert.ok(orders.body.items.every((o: { merchantId: number }) => o.merchantId === fx.barber));
    assert.ok(!orders.body.items.some((o: { id: number }) => o.id === ids.orderOfB));
    const merchants = await adminCall(t, 'GET', '/merchants', { session: staffA });
    assert.deepEqual(
      merchants.body.items.map((m: { id: number }) => m.id),
      [fx.barber],
    );
    const dashboard = await adminCall(t, 'GET', '/dashboard', { session: staffA });
    assert.ok(dashboard.body.todayBySlot.every((s: { merchantId: number }) => s.merchantId === fx.barber));
    // The canteen's booking from the before hook is still waiting to be accepted, so a count
    // across merchants would be at least 1.
    assert.equal(dashboard.body.awaitingAcceptance, 0);
  });
});
