/*
 * Exercises the liveness, readiness, metrics and HSTS behaviour through injected requests, so no
 * port is opened. One fixture server, built before the suites, serves most tests, and its request
 * counters and log build up from test to test. The exact numbers expected from /metrics therefore
 * depend on what the earlier tests have already requested. Tests that need another setup, such as
 * a destroyed database or an https public address, build a server of their own and close it
 * themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { fixtureApp, MEMBER_A, MEMBER_B, type Fixture } from '../test/fixture.ts';
import { testApp, type TestApp } from '../test/kit.ts';

/** /healthz, /readyz, /metrics and HSTS on one in-process server with a web build in front. */

const TOKEN = 'metrics-token-5d1e0c7a9b';
let t: TestApp;
let fx: Fixture;
/**
 * Made while the module loads, because the hook below passes the folder on as WEB_DIR and the page
 * has to exist by then.
 */
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quillmere</title>');

before(async () => {
  ({ t, fx } = await fixtureApp({
    env: { WEB_DIR: webDir, METRICS_TOKEN: TOKEN, METRICS_ALLOW: 'loopback,10.9.0.0/16', AUTH_RATE_LIMIT: '8' },
  }));
});
after(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Without an `ip` the caller is an outside address that /metrics refuses, so a test that wants the
 * figures has to name an allowed one.
 */
const get = (url: string, o: { ip?: string; headers?: Record<string, string> } = {}) =>
  t.app.inject({ url, remoteAddress: o.ip ?? '203.0.113.9', headers: o.headers });

describe('health and readiness', () => {
  it('answer in JSON in front of the web app, from any address, past the rate limits and out of the request log', async () => {
    // Remembers where the log stands, so that only entries written by the probe requests below are
    // compared.
    const logged = t.logs.length;
    for (let i = 0; i < 5; i++) {
      const health = await get('/healthz');
      assert.equal(health.statusCode, 200);
      assert.match(String(health.headers['content-type']), /application\/json/);
      assert.deepEqual(health.json(), { status: 'ok' });
      const ready = await get('/readyz');
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json(), { status: 'ok', database: 'ok', migrations: 'done' });
    }
    // Checked before the /orders request, which carries no promise of staying out of the log.
    assert.deepEqual(t.logs.slice(logged), []);
    // The web app still answers its own pages.
    assert.match((await get('/orders')).body, /<title>Quillmere<\/title>/);
  });

  it('is not ready while a migration is missing', async () => {
    // The migration table is Kysely's own and not part of the typed schema, hence the `as never`
    // casts. Only the record of the newest migration is taken away; the tables it made stay as
    // they are.
    const last = await t.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const name = (last as { name: string }).name;
    const timestamp = new Date().toISOString();
    await t.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    // The other tests use the same database, so the row goes back even when an assertion fails.
    // Left out, it would keep /readyz at 503 for the rest of the run.
    try {
      const ready = await get('/readyz');
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'unavailable', database: 'ok', migrations: 'pending' });
    } finally {
      await t.db
        .insertInto('kysely_migration' as never)
        .values({ name, timestamp } as never)
        .execute();
    }
    // Ready again without a restart: the state is read from the database on each request, not
    // remembered from startup.
    assert.equal((await get('/readyz')).statusCode, 200);
  });

  // Uses a database and an app of its own, since a destroyed Kysely instance cannot be opened
  // again and the shared server would be lost to the later tests.
  it('is not ready once the database stops answering, while the process stays healthy', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-gone-'));
    const { db } = await openDatabase({ sqliteFile: ':memory:' });
    const app = await buildApp({ db, config: loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }) });
    try {
      assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
      // From here Kysely rejects each query, so `select 1` throws and the reply comes from the
      // catch branch. That body has no `migrations` field, because nothing could be learnt about
      // them.
      await db.destroy();
      const ready = await app.inject({ url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'unavailable', database: 'unreachable' });
      assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('metrics', () => {
  it('count requests by endpoint, bookings, cancellations and sign-in lock-outs', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    const booked = await t.call('/api/order/advance', {
      token,
      form: {
        advance_type: '20',
        merchant_id: fx.barber,
        good_list: JSON.stringify([{ good_id: fx.goods.cut, good_num: 1 }]),
        advance_time: '2025-06-11 09:00-10:00',
        service_type: '10',
      },
    });
    assert.equal(booked.body.code, 1, booked.body.msg);
    assert.equal(
      (await t.call('/api/user/cancelOrder', { token, query: { order_id: booked.body.data.order_id } })).body.code,
      1,
    );
    // Five wrong passwords lock the number for this address; the sixth try is refused for the lock.
    for (let i = 0; i < 6; i++)
      await t.call('/api/user/mobileLogin', {
        form: { mobile: MEMBER_B.mobile, password: 'wrong-pass-1' },
        ip: '10.20.0.1',
      });
    // Past AUTH_RATE_LIMIT (8 a minute and address), refused before routing, still named by endpoint.
    for (let i = 0; i < 10; i++)
      await t.call('/api/user/mobileLogin', {
        form: { mobile: '13900009999', password: 'wrong-pass-1' },
        ip: '10.30.0.1',
      });
    await t.call('/api/no/such/endpoint');
    await get('/uploads/none.png');

    // Asked from loopback, as the default address of `get` would receive a 404 instead of the
    // figures.
    const text = (await get('/metrics', { ip: '127.0.0.1' })).body;
    // The `m` flag lets ^ and $ match at each line of the text. Counts are exact where the
    // requests fix them, such as one booking and one cancellation, and left open where they depend
    // on how many tries were let through.
    for (const line of [
      /^quillmere_http_requests_total\{endpoint="\/api\/order\/advance",status="200"\} 1$/m,
      /^quillmere_http_requests_total\{endpoint="\/api\/user\/mobileLogin",status="200"\} \d+$/m,
      /^quillmere_http_requests_total\{endpoint="api:unknown",status="404"\} 1$/m,
      /^quillmere_http_requests_total\{endpoint="\/api\/user\/mobileLogin",status="429"\} \d+$/m,
      /^quillmere_http_requests_total\{endpoint="web",status="200"\} 1$/m,
      /^quillmere_http_request_duration_seconds_bucket\{le="\+Inf",endpoint="\/api\/user\/cancelOrder"\} 1$/m,
      /^quillmere_bookings_total 1$/m,
      /^quillmere_cancellations_total 1$/m,
      /^quillmere_signin_lockouts_total [1-9]\d*$/m,
      /^quillmere_open_connections \d+$/m,
      /^quillmere_sms_sent_total 0$/m,
    ]) {
      assert.match(text, line);
    }
    // Probe requests were made on this same server earlier, so their absence shows that they are
    // left out of the counts.
    assert.doesNotMatch(text, /endpoint="\/healthz"|endpoint="\/metrics"/);
  });

  it('answer only the allowed addresses or the token, judged by the connection, not X-Forwarded-For', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['127.0.0.1', {}, 200],
      ['::ffff:127.0.0.1', {}, 200],
      ['10.9.3.4', {}, 200],
      ['203.0.113.9', {}, 404],
      ['203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }, 404],
      // Through a proxy on this machine: the peer is loopback, the caller is not.
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
      ['127.0.0.1', { forwarded: 'for=203.0.113.9' }, 404],
      ['127.0.0.1', { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN}` }, 200],
      ['203.0.113.9', { authorization: `Bearer ${TOKEN}` }, 200],
      ['203.0.113.9', { authorization: `Bearer ${TOKEN}x` }, 404],
      ['203.0.113.9', { authorization: TOKEN }, 404],
    ];
    for (const [ip, headers, status] of cases) {
      const r = await get('/metrics', { ip, headers });
      assert.equal(r.statusCode, status, `${ip} ${JSON.stringify(headers)}`);
      if (status === 200) assert.match(String(r.headers['content-type']), /^text\/plain/);
    }
  });
});

describe('HSTS', () => {
  it('is sent on every reply when the public address is https, and never over a plain-http one', async () => {
    // The shared server has no https public address, so `strictTransport` returns before adding
    // its hook.
    assert.equal((await get('/healthz')).headers['strict-transport-security'], undefined);
    const secure = await testApp({ env: { PUBLIC_URL: 'https://ops.example.cn' } });
    try {
      // A probe, an API call and an unknown path: the header is set in an onRequest hook, so it
      // does not depend on which handler answers or with what status.
      for (const url of ['/healthz', '/index.php?s=/api/client/index', '/nothing']) {
        assert.equal((await secure.app.inject({ url })).headers['strict-transport-security'], 'max-age=31536000', url);
      }
    } finally {
      await secure.close();
    }
  });
});
