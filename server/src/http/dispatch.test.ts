/*
 * Sends requests through a whole application made by `testApp` and checks the reply envelopes, the
 * session check and the request limit per address. The first two groups share one seeded server,
 * its fixture and its clock. The expiry test moves that clock forward for good, so each test that
 * needs a session signs in for itself instead of reusing a token. Tests that need other settings
 * start a server of their own and close it in `finally`, so a failed assertion does not leave it
 * running. A refusal can arrive with HTTP 200, which is why many checks read `code` as well as the
 * status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DAY } from '../domain/time.ts';
import { endpoints } from '../routes/index.ts';
import { MEMBER_A, seedFixture, type Fixture } from '../test/fixture.ts';
import { apiUrl, testApp, type TestApp } from '../test/kit.ts';

let t: TestApp;
/**
 * Filled by the seed callback while `testApp` runs, so it can be read inside tests but not while
 * the groups are being declared.
 */
let fx: Fixture;

before(async () => {
  t = await testApp({
    seed: async ({ db, clock }) => {
      fx = await seedFixture(db, clock.now());
    },
  });
});
after(() => t.close());

describe('the /index.php route', () => {
  it('answers an unknown endpoint path with HTTP 404 and an envelope', async () => {
    const r = await t.call('/api/nothing/here');
    assert.equal(r.status, 404);
    assert.equal(r.body.code, 0);
    assert.ok(r.body.msg);
  });

  it('accepts the path with or without its leading slash', async () => {
    // The URL is written out by hand so that `s` really arrives without its leading slash.
    const res = await t.app.inject({ method: 'GET', url: '/index.php?s=api/client/index' });
    assert.equal(res.json().code, 1);
  });

  it('takes a GET that declares multipart but sends no body', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    // The header ends in a bare semicolon and names no boundary, so a multipart parser would have
    // nothing to split on; the request must succeed from its query alone.
    const res = await t.app.inject({
      method: 'GET',
      url: apiUrl('/api/client/merchantList', {
        category_id: fx.barberCategory,
        page: 1,
        latitude: 25.06,
        longitude: 102.67,
      }),
      headers: { 'content-type': 'multipart/form-data;', 'access-token': token },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().code, 1);
  });

  it('takes a POST query with "application/json;" and an empty body', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    // Empty text is not valid JSON, so handing it to a JSON parser would fail. It has to count as
    // a body without fields, with `order_status` and `page` taken from the query.
    for (const contentType of ['application/json;', 'application/json', 'multipart/form-data;']) {
      const res = await t.app.inject({
        method: 'POST',
        url: apiUrl('/api/user/orderList', { order_status: 10, page: 1 }),
        headers: { 'content-type': contentType, 'access-token': token },
        payload: '',
      });
      assert.equal(res.json().code, 1, contentType);
    }
  });

  it('reads url-encoded forms, so a plain curl -d works', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php?s=/api/user/mobileLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${MEMBER_A.mobile}&password=${MEMBER_A.password}`,
    });
    assert.equal(res.json().code, 1);
  });

  it('refuses a parameter sent twice instead of picking one', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php?s=/api/user/orderDetail&order_id=1&order_id=2',
      headers: { 'content-type': 'application/json;', 'access-token': token },
    });
    assert.equal(res.json().code, 0);
    // The wording is checked as well, because code 0 alone could also mean that the order was not
    // found.
    assert.match(res.json().msg, /重复/);
  });

  it('answers malformed bodies with a 4xx envelope, never a 500', async () => {
    // One body is cut off in the middle, one is ten bytes over the configured limit, and one is
    // valid JSON with an object where a text belongs. Each fails at a different point, and each
    // must still end in an envelope.
    const cases = [
      { type: 'application/json', payload: '{"mobile": ' },
      { type: 'application/json', payload: 'x'.repeat(t.config.bodyLimitBytes + 10) },
      { type: 'application/json', payload: '{"mobile": {"nested": 1}}' },
    ];
    for (const c of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/index.php?s=/api/user/mobileLogin',
        headers: { 'content-type': c.type },
        payload: c.payload,
      });
      assert.ok(res.statusCode < 500, `${res.statusCode} for ${c.payload.slice(0, 20)}`);
      assert.equal(res.json().code, 0);
    }
  });

  it('rejects page numbers of 0, -1 and 10^9 with a message', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    for (const page of ['0', '-1', '1000000000', 'abc']) {
      const r = await t.call('/api/user/orderList', { method: 'POST', token, query: { order_status: 10, page } });
      assert.equal(r.body.code, 0, page);
      // The exact message shows that the page check refused the request, not some other rule that
      // also answers code 0.
      assert.equal(r.body.msg, '页码无效');
    }
  });

  it('copies a refusal into `message` for the five screens that read it there, and only for them', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    // Three of the five endpoints are made to refuse here; the table lookup at the end of the test
    // covers all five by their `failureInMessage` flag.
    const withMessage = [
      await t.call('/api/client/merchantList', { token, query: { category_id: 999999, page: 1 } }),
      await t.call('/api/client/keyData', { token, query: { service_type: 30 } }),
      await t.call('/api/client/agreement', { method: 'POST', query: { type: 99 } }),
    ];
    for (const r of withMessage) {
      assert.equal(r.body.code, 0);
      assert.equal(r.body.message, r.body.msg);
    }
    // The counterexample: an endpoint outside the five refuses too, and its envelope must have no
    // `message`.
    const other = await t.call('/api/client/merchantDetail', { token, query: { merchant_id: 999999 } });
    assert.equal(other.body.code, 0);
    assert.equal(other.body.message, undefined);
    for (const key of [
      '/api/client/merchantCate',
      '/api/client/merchantList',
      '/api/client/keyData',
      '/api/client/agreement',
      '/api/user/exchangeData',
    ]) {
      assert.equal(endpoints.get(key)?.failureInMessage, true, key);
    }
  });

  it('answers CORS preflights for web builds on another origin', async () => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/index.php?s=/api/user/detail' });
    assert.equal(res.statusCode, 204);
    // A browser sends the `access-token` header across origins only if the preflight reply lists
    // it, so without this a web build could not use a session.
    assert.match(String(res.headers['access-control-allow-headers']), /Access-Token/);
  });

  it("lets only the app's own origins read replies", async () => {
    const fromOrigin = (app: TestApp, origin: string | undefined, method: 'GET' | 'OPTIONS') =>
      app.app.inject({ method, url: '/index.php?s=/api/client/index', headers: origin ? { origin } : {} });
    const named = await testApp({ env: { CORS_ORIGINS: 'http://localhost:8081' } });
    try {
      const cases: [string, TestApp, string | undefined, string | undefined][] = [
        // [who asks, server, Origin sent, Access-Control-Allow-Origin expected]
        ["the server's own web app", t, 'http://files.test', 'http://files.test'],
        ["a stranger's page", t, 'https://evil.example', undefined],
        ['a phone (no Origin)', t, undefined, undefined],
        ['a named development server', named, 'http://localhost:8081', 'http://localhost:8081'],
        ['the own origin when others are named', named, 'http://files.test', undefined],
      ];
      for (const [who, app, origin, expected] of cases) {
        for (const method of ['GET', 'OPTIONS'] as const) {
          const res = await fromOrigin(app, origin, method);
          assert.equal(res.headers['access-control-allow-origin'], expected, `${who}, ${method}`);
          // Vary is required even when no origin is allowed. Otherwise a shared cache could keep
          // the reply made for one origin and hand it to another.
          assert.match(String(res.headers.vary), /Origin/, `${who}, ${method}`);
        }
      }
    } finally {
      await named.close();
    }
  });
});

describe('the session check', () => {
  // Kept by hand instead of being derived from `endpoints`, so that making another endpoint public
  // fails the test until this list is changed as well.
  const PUBLIC = [
    '/api/client/index',
    '/api/client/agreement',
    '/api/user/sendCode',
    '/api/user/register',
    '/api/user/mobileLogin',
    '/api/user/changePassword',
  ];

  it('makes exactly the six sign-in and front-page endpoints public', () => {
    const open = [...endpoints].filter(([, e]) => e.access === 'public').map(([k]) => k);
    assert.deepEqual(open.sort(), [...PUBLIC].sort());
    assert.equal(endpoints.get('/api/user/changeMobileCode')?.access, 'member');
    assert.equal(endpoints.get('/api/user/changeMobile')?.access, 'member');
  });

  it('gives HTTP 401 to every private endpoint without a token', async () => {
    // Walks the endpoint table, so a newly added member endpoint is covered without a change here.
    // The calls carry no parameters, so the 401 has to come before any complaint about those.
    for (const [key, e] of endpoints) {
      if (e.access !== 'member') continue;
      const r = await t.call(key, { method: 'POST' });
      assert.equal(r.status, 401, key);
    }
  });

  it('lets a public endpoint through with an empty token but not with a dead one', async () => {
    assert.equal((await t.call('/api/client/index')).status, 200);
    // A token that is sent must be valid even where none is needed; the server does not fall back
    // to treating the caller as signed out.
    assert.equal((await t.call('/api/client/index', { token: 'no-such-token' })).status, 401);
  });

  it('gives HTTP 401 for an unknown, an expired and a revoked token', async () => {
    // 43 characters is the length of a real token, 32 bytes in base64url, so this one fails for
    // being unknown and not for its shape.
    const unknown = await t.call('/api/user/detail', { method: 'POST', token: 'x'.repeat(43) });
    assert.equal(unknown.status, 401);

    const revoked = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    // Proves that the token worked before signing out, so the 401 further down can only come from
    // the revocation.
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token: revoked })).status, 200);
    assert.equal((await t.call('/api/user/logOut', { method: 'POST', token: revoked })).body.code, 1);
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token: revoked })).status, 401);

    const expiring = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    // Stops one millisecond short of the lifetime, where the token still works; at exactly the
    // full lifetime it is dead. The successful call in between also shows that using a session
    // does not extend it.
    t.clock.advance(t.config.tokenTtlDays * DAY - 1);
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token: expiring })).status, 200);
    t.clock.advance(1);
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token: expiring })).status, 401);
    assert.equal((await t.call('/api/client/index', { token: expiring })).status, 401);
  });

  it('signing out ends only that session', async () => {
    const one = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    const two = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    await t.call('/api/user/logOut', { method: 'POST', token: one });
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token: two })).status, 200);
  });
});

describe('the per-address request limit', () => {
  it('answers the sign-in and SMS endpoints with 429 past the limit, and leaves the others alone', async () => {
    const limited = await testApp({
      env: { AUTH_RATE_LIMIT: '3' },
      seed: async ({ db, clock }) => void (await seedFixture(db, clock.now())),
    });
    try {
      const login = () =>
        limited.call('/api/user/mobileLogin', {
          form: { mobile: MEMBER_A.mobile, password: 'wrong000' },
          ip: '10.1.1.1',
        });
      // Wrong passwords are answered with HTTP 200 and still use up the allowance of three, so the
      // fourth attempt is the first to get 429.
      for (let i = 0; i < 3; i++) assert.equal((await login()).status, 200);
      const over = await login();
      assert.equal(over.status, 429);
      assert.equal(over.body.code, 0);
      assert.equal(over.body.msg, '请求过于频繁，请稍后再试');
      // This address has not asked for a code before, so a 429 here means that the endpoints draw
      // on one shared count per address.
      assert.equal(
        (await limited.call('/api/user/sendCode', { form: { mobile: '13600000009' }, ip: '10.1.1.1' })).status,
        429,
      );
      assert.equal(
        (
          await limited.call('/api/user/mobileLogin', {
            form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password },
            ip: '10.1.1.2',
          })
        ).status,
        200,
      );
      // Five calls are more than the limit of three, and they come from the address that has
      // already used it up.
      for (let i = 0; i < 5; i++)
        assert.equal((await limited.call('/api/client/index', { ip: '10.1.1.1' })).status, 200);
    } finally {
      await limited.close();
    }
  });

  it('counts every endpoint that costs a password hash or an SMS, however its path is spelt, and no other', async () => {
    const limited = await testApp({ env: { AUTH_RATE_LIMIT: '1' } });
    const cases: [string, boolean][] = [
      ['/api/user/sendCode', true],
      ['/api/user/register', true],
      ['/api/user/mobileLogin', true],
      ['api/user/mobileLogin/', true],
      ['/api/user/changePassword', true],
      ['/api/user/changeMobileCode', true],
      ['/api/user/changeMobile', true],
      ['/api/user/detail', false],
      ['/api/client/index', false],
      ['/api/user/noSuchEndpoint', false],
    ];
    try {
      for (const [i, [s, counted]] of cases.entries()) {
        const ip = `10.2.0.${i + 1}`;
        const statuses = [];
        for (let n = 0; n < 3; n++) statuses.push((await limited.call(s, { method: 'POST', ip })).status);
        assert.equal(statuses[0] === 429, false, `${s}: first request refused`);
        // Only 429 or not is compared, since the other statuses differ by endpoint. No token is
        // sent, so `changeMobile` must be counted even for callers without a session.
        assert.deepEqual(
          statuses.slice(1).map((status) => status === 429),
          [counted, counted],
          `${s}: ${counted ? 'not counted' : 'counted'} in the per-address limit (${statuses.join(', ')})`,
        );
      }
    } finally {
      await limited.close();
    }
  });
});
