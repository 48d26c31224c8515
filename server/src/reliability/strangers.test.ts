/*
 * Plays both member and stranger against one app, telling them apart by the `ip` given with each
 * call. Time is moved by advancing the app's clock, and SMS codes are read back from `t.sms` in
 * place of a phone. Tests share the app in `t`, so counters and accounts carry over; the two-day
 * jump before each test and the fresh mobile numbers keep them apart. Tests that need another
 * limit or proxy setting build an app of their own and close it.
 */
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { after, before, beforeEach, describe, it } from 'node:test';
import { demoIdCard } from '../demo/seed.ts';
import { DAY, HOUR, MINUTE } from '../domain/time.ts';
import { fixtureApp, MEMBER_A, MEMBER_B } from '../test/fixture.ts';
import { IMAGES, testApp, type TestApp } from '../test/kit.ts';

/**
 * What a stranger can do to members without their phone or password: learn
 * whether a number is registered, lock the member out, spoil their codes,
 * pass as another address, or keep a stolen session after the member has
 * moved the number or the password. None of it works.
 */

let t: TestApp;
before(async () => {
  // The request limit is set far above what these tests send. At a low value it answers 429 and
  // would hide the locks checked here.
  ({ t } = await fixtureApp({ env: { AUTH_RATE_LIMIT: '100000' } }));
});
after(() => t.close());
// Past every window: a sign-in failure counts for its number for a day.
beforeEach(() => t.clock.advance(2 * DAY));

let nextMobile = 13400000100;
const freshMobile = () => String(nextMobile++);
/**
 * Returns the reply's envelope. The code is read with `t.sms.lastCode(mobile)`, which gives the
 * newest one, so an earlier code must be kept before asking again.
 */
const sendCode = async (mobile: string, ip: string) =>
  (await t.call('/api/user/sendCode', { form: { mobile }, ip })).body;

describe('account facts', () => {
  it('registration and password reset answer a registered and an unknown number alike without the right code', async () => {
    const unknown = freshMobile();
    const registration = (mobile: string, authCode: string) => ({
      name: '来客',
      mobile,
      idCard: demoIdCard('19900101', 41),
      password: 'secret99',
      authCode,
    });
    const attempts: [string, (mobile: string) => Promise<unknown>][] = [
      [
        'register with no code sent',
        (mobile) => t.call('/api/user/register', { form: registration(mobile, '123456') }),
      ],
      [
        'reset with no code sent',
        (mobile) => t.call('/api/user/changePassword', { form: { mobile, code: '123456', password: 'secret99' } }),
      ],
      [
        'register with a wrong code',
        async (mobile) => {
          await sendCode(mobile, '10.20.0.1');
          // If the code sent happens to be 123456, the other constant is used, so the guess is
          // wrong whatever was drawn.
          const wrong = t.sms.lastCode(mobile) === '123456' ? '654321' : '123456';
          // After a little over a minute the code is still valid, so the reply is about a wrong
          // code and not an old one.
          t.clock.advance(61_000);
          return t.call('/api/user/register', { form: registration(mobile, wrong) });
        },
      ],
      [
        'reset with a wrong code',
        async (mobile) => {
          await sendCode(mobile, '10.20.0.1');
          const wrong = t.sms.lastCode(mobile) === '123456' ? '654321' : '123456';
          t.clock.advance(61_000);
          return t.call('/api/user/changePassword', { form: { mobile, code: wrong, password: 'secret99' } });
        },
      ],
      [
        'register with an expired code',
        async (mobile) => {
          await sendCode(mobile, '10.20.0.1');
          const code = t.sms.lastCode(mobile);
          // The code is the right one and only its age is wrong. Were it still valid, the unknown
          // number would be registered with code 1 while the registered one got code 0, and the
          // comparison would fail.
          t.clock.advance(6 * MINUTE);
          return t.call('/api/user/register', { form: registration(mobile, code) });
        },
      ],
    ];
    for (const [name, attempt] of attempts) {
      const registered = await attempt(MEMBER_A.mobile);
      // The same unknown number serves every case. That works because no attempt succeeds, so it
      // stays unregistered to the end of the loop.
      const stranger = await attempt(unknown);
      assert.deepEqual(registered, stranger, name);
      // Two equal successes would pass the comparison as well, so failure is checked on its own.
      assert.equal((registered as { body: { code: number } }).body.code, 0, name);
      // Two hours outlast the codes and the hourly count of codes sent, so the next case starts
      // fresh.
      t.clock.advance(2 * HOUR);
    }
    // With the number's own code, the holder of the phone is told.
    await sendCode(MEMBER_A.mobile, '10.20.0.2');
    // No time passes after sending, so the code is valid and the request gets as far as the check
    // for an existing account.
    const told = await t.call('/api/user/register', {
      form: registration(MEMBER_A.mobile, t.sms.lastCode(MEMBER_A.mobile)),
    });
    assert.equal(told.body.msg, '该手机号已注册，请直接登录');
  });
});

/** Member B's sign-in with `password` from `ip`: the reply's envelope. */
const signInB = async (password: string, ip: string) =>
  (await t.call('/api/user/mobileLogin', { form: { mobile: MEMBER_B.mobile, password }, ip })).body;

describe('sign-in locks', () => {
  it('lock out the guessing address while the member signs in from their own', async () => {
    const guess = (ip: string) => signInB('guess000', ip);
    // The fifth wrong password locks this address. The sixth request carries the right one and is
    // still refused.
    for (let i = 0; i < 5; i++) await guess('198.51.100.7');
    assert.match((await signInB(MEMBER_B.password, '198.51.100.7')).msg, /密码错误次数过多/);
    // The member's own phone, meanwhile.
    assert.equal((await signInB(MEMBER_B.password, '203.0.113.20')).code, 1);
    // Four wrong ones of the member's own stay counted apart from the attacker's.
    for (let i = 0; i < 4; i++) assert.equal((await guess('203.0.113.20')).msg, '手机号或密码错误');
  });

  it('stop guesses spread over many addresses at fifty per number', async () => {
    const answers = [];
    // One guess from each of 60 addresses keeps every address below its own five, so only the
    // count kept for the number can stop them.
    for (let i = 0; i < 60; i++) answers.push((await signInB(`spread${i}`, `198.51.101.${i}`)).msg);
    // Guesses 1 to 49 get the plain reply. The fiftieth, `answers[49]`, already gets the lock
    // message, and none of the ten after it gets the plain one.
    assert.equal(answers.filter((m) => m === '手机号或密码错误').length, 49);
    assert.match(answers[49]!, /密码错误次数过多，请15分钟后再试/);
    assert.match((await signInB(MEMBER_B.password, '203.0.113.21')).msg, /密码错误次数过多/);
    t.clock.advance(15 * MINUTE);
    assert.equal((await signInB(MEMBER_B.password, '203.0.113.21')).code, 1);
  });
});

describe('guessing spread over many addresses', () => {
  const login = async (ip: string, password: string) =>
    (await t.call('/api/user/mobileLogin', { form: { mobile: MEMBER_A.mobile, password }, ip })).body;
  const home = '203.0.113.60';
  // 13 × 4 = 52 guesses pass fifty with no address reaching its own limit of five. 20 × 5 = 100
  // brings in the per-address lock as well.
  const cases: [string, number, number][] = [
    // [what a stranger does, addresses, wrong passwords from each]
    ['four from each of 13 addresses', 13, 4],
    ['five from each of 20 addresses', 20, 5],
  ];
  for (const [n, [name, addresses, each]] of cases.entries()) {
    it(`${name}: strangers wait their turn, the member's own phone signs in at once`, async () => {
      const elsewhere = `203.0.113.${61 + n}`;
      // This success makes `home` known for the member. It has to come before the guesses, or
      // `home` would be made to wait like any other address.
      assert.equal((await login(home, MEMBER_A.password)).code, 1, 'the member has signed in from home before');
      const told: string[] = [];
      for (let a = 0; a < addresses; a++)
        for (let i = 0; i < each; i++) told.push((await login(`198.51.104.${a}`, `spread${a}-${i}`)).msg);
      // The plain replies are fewer than the failures, since an address's fifth failure is
      // answered with the lock message. So a bound is checked here and not an exact count.
      const checked = told.filter((m) => m === '手机号或密码错误').length;
      assert.ok(checked < 50, `${checked} of ${told.length} guesses were checked`);
      // No third kind of reply is accepted, so a request limit or a server error cannot pass for a
      // lock.
      for (const m of told) assert.match(m, /手机号或密码错误|密码错误次数过多/);

      assert.equal((await login(home, MEMBER_A.password)).code, 1, "the member's own address is not held up");
      // Any other address, the member's new one too, waits: one check a minute for all of them.
      assert.equal((await login(elsewhere, MEMBER_A.password)).msg, '密码错误次数过多，请1分钟后再试');
      t.clock.advance(MINUTE);
      assert.equal((await login(elsewhere, MEMBER_A.password)).code, 1, 'a new address gets its turn');
      assert.equal((await login('198.51.105.1', 'guess001')).msg, '密码错误次数过多，请1分钟后再试');
      t.clock.advance(MINUTE);
      assert.equal((await login('198.51.105.1', 'guess001')).msg, '手机号或密码错误');
      assert.match((await login('198.51.105.2', 'guess002')).msg, /密码错误次数过多/);
      // Once signed in there, that address is the member's own as well.
      assert.equal((await login(elsewhere, MEMBER_A.password)).code, 1);
      // The member's own address still locks after five wrong passwords.
      for (let i = 0; i < 4; i++) assert.equal((await login(home, `typo${i}`)).msg, '手机号或密码错误');
      assert.equal((await login(home, 'typo4')).msg, '密码错误次数过多，请15分钟后再试');
      assert.match((await login(home, MEMBER_A.password)).msg, /密码错误次数过多/);
    });
  }

  it("a locked address's failures still count for the number", async () => {
    // Five from each address lock each of them; the number's count goes on.
    for (let a = 0; a < 12; a++) for (let i = 0; i < 5; i++) await login(`198.51.106.${a}`, `lock${a}-${i}`);
    // Twenty minutes outlast the fifteen-minute locks but not the number's count, which lasts a
    // day.
    t.clock.advance(20 * MINUTE);
    assert.equal((await login('198.51.107.1', 'after000')).msg, '手机号或密码错误');
    // Were each address's fifth, locking failure left out, the count would be 12 × 4 = 48, and 49
    // with `after000`, so this guess would get the plain reply. The wait shows that the fifths
    // count.
    assert.equal((await login('198.51.107.2', 'after001')).msg, '密码错误次数过多，请1分钟后再试');
  });
});

describe('SMS codes', () => {
  it('a second code asked for from another address leaves the first one valid', async () => {
    const mobile = freshMobile();
    assert.equal((await sendCode(mobile, '203.0.113.30')).code, 1);
    const mine = t.sms.lastCode(mobile);
    t.clock.advance(61_000);
    assert.equal((await sendCode(mobile, '198.51.100.30')).code, 1);
    const form = { name: '新会员', mobile, idCard: demoIdCard('19900101', 42), password: 'secret99', authCode: mine };
    const r = await t.call('/api/user/register', { form });
    assert.equal(r.body.code, 1, r.body.msg);
    // Used once, every code of the number is spent.
    const again = await t.call('/api/user/changePassword', {
      form: { mobile, code: t.sms.lastCode(mobile), password: 'other999' },
    });
    // The code tried here is the second one, which has not been entered before. Registering with
    // the first has spent it too.
    assert.equal(again.body.msg, '验证码已失效，请重新获取');
  });

  it("a stranger's wrong guesses from one or two addresses leave the member's code valid; twenty from all addresses retire it", async () => {
    const guess = (mobile: string, code: string, ip: string) =>
      t.call('/api/user/changePassword', { form: { mobile, code, password: 'guess999' }, ip }).then((r) => r.body.msg);
    const registration = (mobile: string, authCode: string) => ({
      name: '新会员',
      mobile,
      idCard: demoIdCard('19900101', 44),
      password: 'secret99',
      authCode,
    });
    // Adds 1 + i and wraps within six digits: 999999 with i = 0 gives 000000. For the values of i
    // used here, 0 to 99, the result is never the code itself.
    const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

    const mobile = freshMobile();
    await sendCode(mobile, '203.0.113.70');
    const mine = t.sms.lastCode(mobile);
    // Two addresses with five wrong tries each make ten, half of the twenty that would retire the
    // code for everyone.
    for (const ip of ['198.51.108.1', '198.51.108.2']) {
      for (let i = 0; i < 5; i++) assert.equal(await guess(mobile, wrongFor(mine, i), ip), '验证码错误');
      // That address has used up its tries at this code, the right one included.
      assert.equal(await guess(mobile, mine, ip), '验证码已失效，请重新获取');
    }
    const r = await t.call('/api/user/register', { form: registration(mobile, mine), ip: '203.0.113.70' });
    assert.equal(r.body.code, 1, r.body.msg);

    const other = freshMobile();
    await sendCode(other, '203.0.113.71');
    const theirs = t.sms.lastCode(other);
    // `a * 5 + i` runs from 0 to 19, so twenty different wrong codes are tried, and no address
    // goes past its own limit of five.
    for (let a = 0; a < 4; a++)
      for (let i = 0; i < 5; i++)
        assert.equal(await guess(other, wrongFor(theirs, a * 5 + i), `198.51.109.${a}`), '验证码错误');
    assert.equal(await guess(other, wrongFor(theirs, 99), '198.51.109.9'), '验证码已失效，请重新获取');
    const late = await t.call('/api/user/register', { form: registration(other, theirs), ip: '203.0.113.71' });
    assert.equal(late.body.msg, '验证码已失效，请重新获取');
  });

  it("a stranger's requests do not use up the member's hourly codes, and all addresses together stop at twenty", async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 5; i++) {
      assert.equal((await sendCode(mobile, '198.51.100.40')).code, 1);
      t.clock.advance(61_000);
    }
    assert.equal((await sendCode(mobile, '198.51.100.40')).msg, '该手机号获取验证码次数过多，请一小时后再试');
    assert.equal((await sendCode(mobile, '203.0.113.40')).code, 1, "the member's own request");
    // 5 for the first stranger, 1 for the member and 14 here make 20. The next refusal meets an
    // address that has not asked before, so it comes from the number's total. The whole run takes
    // about 20 minutes, inside the hour.
    for (let i = 0; i < 14; i++) {
      t.clock.advance(61_000);
      assert.equal((await sendCode(mobile, `198.51.102.${i}`)).code, 1);
    }
    t.clock.advance(61_000);
    assert.equal((await sendCode(mobile, '198.51.103.1')).msg, '该手机号获取验证码次数过多，请一小时后再试');
  });
});

describe('X-Forwarded-For', () => {
  const cases: [string, string, string, string][] = [
    // [TRUST_PROXY, the connecting address, what the client wrote, who it really is]
    ['1', '10.0.0.1', '198.51.100.', '203.0.113.7'],
    ['10.0.0.1', '10.0.0.1', '198.51.100.', '203.0.113.7'],
    ['10.0.0.0/8', '10.0.0.1', '198.51.100.', '203.0.113.7'],
  ];
  for (const [setting, proxy, forged, client] of cases) {
    it(`with TRUST_PROXY=${setting}, a forged entry does not move the per-address limits`, async () => {
      const behind = await testApp({ env: { TRUST_PROXY: setting, AUTH_RATE_LIMIT: '10' } });
      try {
        const statuses = [];
        for (let i = 0; i < 25; i++) {
          const r = await behind.call('/api/user/sendCode', {
            form: { mobile: String(13400001000 + i) },
            ip: proxy,
            headers: { 'x-forwarded-for': `${forged}${i}, ${client}` },
          });
          statuses.push(r.status);
        }
        assert.equal(statuses.filter((s) => s === 200).length, 10);
        // Another client behind the same proxy has its own allowance.
        const other = await behind.call('/api/user/sendCode', {
          form: { mobile: '13400001100' },
          ip: proxy,
          headers: { 'x-forwarded-for': '203.0.113.8' },
        });
        // Had the proxy's address been counted instead of the client's, its ten would be used up
        // and this request refused too.
        assert.equal(other.status, 200);
      } finally {
        await behind.close();
      }
    });
  }

  it('from an address that is not a trusted proxy, X-Forwarded-For is ignored', async () => {
    const behind = await testApp({ env: { TRUST_PROXY: '10.0.0.1', AUTH_RATE_LIMIT: '3' } });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        statuses.push(
          (
            await behind.call('/api/user/sendCode', {
              form: { mobile: String(13400002000 + i) },
              ip: '203.0.113.9',
              headers: { 'x-forwarded-for': `198.51.100.${i}` },
            })
          ).status,
        );
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
    } finally {
      await behind.close();
    }
  });
});

describe('sessions after a change of number or password', () => {
  async function memberWithSessions(count: number) {
    const mobile = freshMobile();
    await sendCode(mobile, '203.0.113.50');
    await t.call('/api/user/register', {
      form: {
        name: '多设备',
        mobile,
        idCard: demoIdCard('19850101', 43),
        password: 'first111',
        authCode: t.sms.lastCode(mobile),
      },
    });
    const tokens = [];
    for (let i = 0; i < count; i++) tokens.push(await t.signIn(mobile, 'first111'));
    return { mobile, tokens };
  }
  const alive = async (token: string) => (await t.call('/api/user/detail', { method: 'POST', token })).status === 200;

  it('a new number ends every other session of the member', async () => {
    const { tokens } = await memberWithSessions(3);
    const next = freshMobile();
    t.clock.advance(61_000);
    assert.equal(
      (
        await t.call('/api/user/changeMobileCode', {
          method: 'POST',
          token: tokens[0],
          query: { mobile: next, event: 'changemobile' },
        })
      ).body.code,
      1,
    );
    const bound = await t.call('/api/user/changeMobile', {
      method: 'POST',
      token: tokens[0],
      query: { mobile: next, captcha: t.sms.lastCode(next) },
    });
    assert.equal(bound.body.code, 1, bound.body.msg);
    assert.deepEqual(await Promise.all(tokens.map(alive)), [true, false, false]);
  });

  it('a new password ends every session, except the one that asked for it', async () => {
    const { mobile, tokens } = await memberWithSessions(3);
    t.clock.advance(61_000);
    await sendCode(mobile, '203.0.113.51');
    // The token sent along marks the session to keep. The number and its code are enough for the
    // reset itself, as the second one below shows.
    assert.equal(
      (
        await t.call('/api/user/changePassword', {
          token: tokens[2],
          form: { mobile, code: t.sms.lastCode(mobile), password: 'second22' },
        })
      ).body.code,
      1,
    );
    assert.deepEqual(await Promise.all(tokens.map(alive)), [false, false, true]);
    t.clock.advance(61_000);
    await sendCode(mobile, '203.0.113.51');
    // Without a token there is no session to spare, so the one that survived the first reset ends
    // now.
    assert.equal(
      (
        await t.call('/api/user/changePassword', {
          form: { mobile, code: t.sms.lastCode(mobile), password: 'third333' },
        })
      ).body.code,
      1,
    );
    assert.equal(await alive(tokens[2]!), false);
  });
});

describe('reply headers', () => {
  it('API replies are no-store and nosniff, whatever their status; pictures keep their own caching', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    const uploaded = await t.call('/api/upload/image', {
      token,
      form: { iFile: { file: IMAGES.png, filename: 'a.png' } },
    });
    const requests: [string, InjectOptions][] = [
      ['a code-1 reply', { method: 'GET', url: '/index.php?s=/api/client/index' }],
      [
        'a code-0 reply',
        { method: 'POST', url: '/index.php?s=/api/user/mobileLogin', payload: { mobile: '1', password: 'x' } },
      ],
      ['a 401', { method: 'POST', url: '/index.php?s=/api/user/detail' }],
      ['a 404', { method: 'GET', url: '/index.php?s=/api/nothing' }],
      ['a preflight', { method: 'OPTIONS', url: '/index.php?s=/api/user/detail' }],
      [
        'a signed-in reply',
        { method: 'POST', url: '/index.php?s=/api/user/detail', headers: { 'access-token': token } },
      ],
    ];
    for (const [name, request] of requests) {
      const res = await t.app.inject(request);
      assert.equal(res.headers['cache-control'], 'no-store', name);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
    }
    const picture = await t.app.inject({ method: 'GET', url: new URL(uploaded.body.data.file_path).pathname });
    assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  it("the server's own guide page carries a page's headers", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/guide' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['cache-control'], 'no-cache');
    const policy = String(res.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/);
    // With no `script-src`, browsers fall back to `default-src 'none'` and run no script. A
    // `script-src` added to the policy would replace that fallback.
    assert.doesNotMatch(policy, /script-src/, 'the guide runs no script');
  });

  it('a 429 carries them too', async () => {
    const limited = await testApp({ env: { AUTH_RATE_LIMIT: '1' } });
    try {
      // Uses up the limit of one. The next request asks for another number, so its 429 comes from
      // the address's count.
      await limited.call('/api/user/sendCode', { form: { mobile: '13400003000' } });
      const res = await limited.app.inject({
        method: 'POST',
        url: '/index.php?s=/api/user/sendCode&mobile=13400003001',
      });
      assert.equal(res.statusCode, 429);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    } finally {
      await limited.close();
    }
  });
});
