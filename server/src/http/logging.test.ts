/*
 * Checks what the server writes to its log, both through a running test app and by calling
 * `redactUrl` directly. The first test sends secrets in forms, addresses and the token header,
 * then searches the collected log text for them. The second starts its own app at `warn` to count
 * lines, and the rest compare masked addresses with exact expected text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoIdCard } from '../demo/seed.ts';
import { seedFixture } from '../test/fixture.ts';
import { testApp, type TestApp } from '../test/kit.ts';
import { redactUrl } from './logging.ts';

let t: TestApp;

before(async () => {
  t = await testApp({ seed: async ({ db, clock }) => void (await seedFixture(db, clock.now())) });
});
after(() => t.close());

describe('server log', () => {
  it('holds no token, password, SMS code or identity card number after a member journey', async () => {
    const mobile = '13500000001';
    const idCard = demoIdCard('19870709', 55);
    const password = 'pw849271';
    await t.call('/api/user/sendCode', { form: { mobile } });
    const code = t.sms.lastCode(mobile);
    await t.call('/api/user/register', { form: { name: '日志', mobile, idCard, password, authCode: code } });
    // The same secrets sent in the address, where a careless log would show them.
    await t.call('/api/user/mobileLogin', { method: 'POST', query: { mobile, password } });
    const token = await t.signIn(mobile, password);
    await t.call('/api/user/detail', { method: 'POST', token });
    // 61 seconds is longer than the 60-second window of the per-address request limit.
    t.clock.advance(61_000);
    await t.call('/api/user/changeMobileCode', {
      method: 'POST',
      token,
      query: { mobile: '13500000002', event: 'changemobile' },
    });
    const captcha = t.sms.lastCode('13500000002');
    await t.call('/api/user/changeMobile', { method: 'POST', token, query: { mobile: '13500000002', captcha } });
    // Replies in this journey are not asserted: what counts is that the address, with its code and
    // new password, reaches the logger.
    await t.call('/api/user/changePassword', {
      method: 'POST',
      query: { mobile: '13500000002', code: captcha, password: 'pw112233' },
    });
    await t.call('/api/user/detail', { method: 'POST', token: 'wrong-token-value' });

    const log = t.logs.join('');
    // Without this, an empty log would pass the loop below.
    assert.ok(log.includes('/api/user/changeMobile'), 'requests are logged');
    for (const secret of [token, password, 'pw112233', code, captcha, idCard, 'wrong-token-value']) {
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 4)}…`);
    }
  });

  it('at warn writes nothing for a good request and one line with its request id for a failed one', async () => {
    const quiet = await testApp({ env: { LOG_LEVEL: 'warn' } });
    try {
      // Added before the first request, because Fastify refuses new routes once it has started.
      quiet.app.get('/fails', async () => {
        throw new Error('the disk is gone');
      });
      assert.equal((await quiet.call('/api/client/index')).body.code, 1);
      // Info lines (30) fall below warn (40), so `RequestLogger` returns before it makes a child
      // logger.
      assert.deepEqual(quiet.logs, []);
      assert.equal((await quiet.app.inject({ method: 'GET', url: '/fails' })).statusCode, 500);
      assert.equal(quiet.logs.length, 1);
      const line = JSON.parse(quiet.logs[0]!) as {
        level: number;
        reqId: string;
        msg: string;
        err: { message: string };
      };
      assert.equal(line.level, 50);
      // The id comes from the child's bindings, so a logger made only at the first line must still
      // carry them.
      assert.match(line.reqId, /^req-/);
      assert.equal(line.msg, 'request failed');
      assert.equal(line.err.message, 'the disk is gone');
    } finally {
      await quiet.close();
    }
  });

  it('masks secret parameters in logged addresses whatever their case or encoding', () => {
    // `135` stays because fewer than seven digits count as a fragment.
    assert.equal(
      redactUrl('/index.php?s=/api/user/changeMobile&mobile=135&captcha=123456'),
      '/index.php?s=/api/user/changeMobile&mobile=135&captcha=***',
    );
    // `%63ode` decodes to `code` for the lookup, yet the key is logged as sent.
    assert.equal(
      redactUrl('/index.php?PASSWORD=x&authCode=1&%63ode=2&idCard=5301'),
      '/index.php?PASSWORD=***&authCode=***&%63ode=***&idCard=***',
    );
    assert.equal(redactUrl('/index.php?s=/api/client/index'), '/index.php?s=/api/client/index');
  });

  it('masks mobile numbers in logged addresses', () => {
    // `138%2000001234` decodes to a number with a space in it: not eleven plain digits, but at
    // least seven in a row once the space is dropped, so it is hidden whole. `%E0%A4%A` cannot be
    // decoded and is hidden too.
    const cases: [string, string][] = [
      [
        '/index.php?s=/api/user/mobileLogin&mobile=13800001234',
        '/index.php?s=/api/user/mobileLogin&mobile=138****1234',
      ],
      ['/index.php?MOBILE=138%2000001234&link_mobile=13900005678', '/index.php?MOBILE=***&link_mobile=139****5678'],
      ['/index.php?phone=+86-138-0000-1234', '/index.php?phone=***'],
      ['/index.php?mobile=%E0%A4%A', '/index.php?mobile=***'],
    ];
    for (const [url, logged] of cases) assert.equal(redactUrl(url), logged, url);
  });
});
