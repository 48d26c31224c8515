/*
 * Exercises the account endpoints through HTTP-style calls on one shared test app, then checks
 * replies, database rows and later calls for their effect. Cases read each SMS code from the fake
 * sender and move a hand-driven clock instead of waiting, so expiry, lockout and send limits run
 * at exact moments. The app, its database and its clock live across all cases: fresh mobile
 * numbers and a clock jump before each case keep them apart, while the two fixture members keep
 * what earlier cases did to them. A reply body carries code 1 for success and 0 with a message for
 * a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { demoIdCard } from '../demo/seed.ts';
import { sha256 } from '../domain/secrets.ts';
import { HOUR, MINUTE } from '../domain/time.ts';
import { fixtureApp, MEMBER_A, MEMBER_B } from '../test/fixture.ts';
import { IMAGES, type TestApp } from '../test/kit.ts';

let t: TestApp;

// AUTH_RATE_LIMIT is set far above the number of calls made here, so the refusals asserted below
// come from the SMS and sign-in rules themselves.
before(async () => {
  ({ t } = await fixtureApp({ env: { AUTH_RATE_LIMIT: '100000' } }));
});
after(() => t.close());
// Each case starts clear of the previous one's SMS and sign-in limits.
beforeEach(() => t.clock.advance(2 * HOUR));

/**
 * Counts up as a number, which stays exact because eleven digits are far below 2^53. Each number
 * is used by one case only, so its registrations and SMS history cannot reach another.
 */
let nextMobile = 13700000100;
const freshMobile = () => String(nextMobile++);

async function sendCode(mobile: string, ip = '127.0.0.1') {
  return (await t.call('/api/user/sendCode', { form: { mobile }, ip })).body;
}

/**
 * Kysely types a count as string, number or bigint, depending on the driver, so it is converted
 * before strict comparison.
 */
const memberCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('registration', () => {
  it('registers with a code from the SMS, stores only a scrypt hash, and the new member can sign in', async () => {
    const mobile = freshMobile();
    assert.equal((await sendCode(mobile)).code, 1);
    const code = t.sms.lastCode(mobile);
    assert.match(code, /^\d{6}$/);
    const r = await t.call('/api/user/register', {
      form: { name: '新会员', mobile, idCard: demoIdCard('19950305', 12), password: 'secret99', authCode: code },
    });
    assert.equal(r.body.code, 1, r.body.msg);
    const row = await t.db
      .selectFrom('members')
      .select(['password_hash', 'name'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^scrypt\$/);
    // The prefix alone would not show that the plain password is absent from the column.
    assert.ok(!row.password_hash.includes('secret99'));
    assert.ok(await t.signIn(mobile, 'secret99'));
  });

  // Each row changes one field of an otherwise valid form, so the expected message shows which
  // check refused it.
  it('refuses bad input with the reason and creates nobody', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    const code = t.sms.lastCode(mobile);
    const good = { name: '新会员', mobile, idCard: demoIdCard('19950305', 13), password: 'secret99', authCode: code };
    // Keeps the first 17 digits and swaps only the last character: '0' becomes '1', anything else,
    // X included, becomes '0'. The result has the right length and birth date but can never carry
    // the right check digit.
    const wrongCheckDigit = good.idCard.slice(0, 17) + (good.idCard[17] === '0' ? '1' : '0');
    // 110101199002301234 has the birth date 1990-02-30, a day that does not exist. Only the row
    // with the six-digit wrong code spends a guess on this number's code; the empty code is
    // refused while the form is being read.
    const cases: [Partial<typeof good>, string][] = [
      [{ name: '' }, '请输入姓名'],
      [{ name: '   ' }, '请输入姓名'],
      [{ idCard: '' }, '请输入身份证号'],
      [{ idCard: wrongCheckDigit }, '身份证号格式不正确'],
      [{ idCard: good.idCard.slice(0, 17) }, '身份证号格式不正确'],
      [{ idCard: '110101199002301234' }, '身份证号格式不正确'],
      [{ mobile: '' }, '请输入手机号'],
      [{ mobile: '2380000000' }, '请正确输入手机号'],
      [{ password: '' }, '请输入密码'],
      [{ password: '12345' }, '密码长度为6-20位'],
      [{ authCode: '' }, '请输入验证码'],
      [{ authCode: code === '000000' ? '111111' : '000000' }, '验证码错误'],
      // A registered number without its own code learns nothing about the number.
      [{ mobile: MEMBER_A.mobile }, '验证码已失效，请重新获取'],
    ];
    // Hides the imported `before` hook inside this case, where the hook is not needed.
    const before = await memberCount();
    for (const [change, msg] of cases) {
      // The changed field is passed as the assertion message below, so a failure names its row of
      // the table.
      const r = await t.call('/api/user/register', { form: { ...good, ...change } });
      assert.equal(r.body.code, 0, JSON.stringify(change));
      assert.equal(r.body.msg, msg, JSON.stringify(change));
    }
    assert.equal(await memberCount(), before);
    // The code survived the wrong guess and the refusals: it still registers.
    assert.equal((await t.call('/api/user/register', { form: good })).body.code, 1);
  });

  it('uses a code once, and not after five minutes', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    const code = t.sms.lastCode(mobile);
    const form = { name: '新会员', mobile, idCard: demoIdCard('19950305', 14), password: 'secret99', authCode: code };
    assert.equal((await t.call('/api/user/register', { form })).body.code, 1);
    // Password reset accepts the same 'account' codes as registration, so the refusal here comes
    // from the code being used, not from a different purpose.
    const again = await t.call('/api/user/changePassword', { form: { mobile, code, password: 'other999' } });
    assert.equal(again.body.msg, '验证码已失效，请重新获取');

    const late = freshMobile();
    await sendCode(late);
    // Exactly five minutes is already too late: `liveCodes` wants `expires_at` later than now, not
    // equal to it.
    t.clock.advance(5 * MINUTE);
    // The form still holds the ID card of the member just registered. That does not matter,
    // because the code is checked before any member is looked up or inserted.
    const r = await t.call('/api/user/register', { form: { ...form, mobile: late, authCode: t.sms.lastCode(late) } });
    assert.equal(r.body.msg, '验证码已失效，请重新获取');
  });

  it('kills a code after five wrong guesses', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    const code = t.sms.lastCode(mobile);
    // Picks a guess that is sure to differ from the random code, even when that happens to be
    // 123456.
    const wrong = code === '123456' ? '654321' : '123456';
    const form = { name: '新会员', mobile, idCard: demoIdCard('19950305', 15), password: 'secret99' };
    // The fifth wrong guess still gets the ordinary answer. What changes is the next request,
    // where even the right code counts as expired.
    for (let i = 0; i < 5; i++) {
      assert.equal((await t.call('/api/user/register', { form: { ...form, authCode: wrong } })).body.msg, '验证码错误');
    }
    assert.equal(
      (await t.call('/api/user/register', { form: { ...form, authCode: code } })).body.msg,
      '验证码已失效，请重新获取',
    );
  });
});

describe('SMS limits', () => {
  it('allows one code per number per 60 seconds', async () => {
    const mobile = freshMobile();
    assert.equal((await sendCode(mobile)).code, 1);
    const second = await sendCode(mobile);
    assert.equal(second.code, 0);
    assert.match(second.msg, /秒后再试/);
    // Lands exactly on the boundary: a gap of 60 seconds is enough, it need not be exceeded.
    t.clock.advance(60_000);
    assert.equal((await sendCode(mobile)).code, 1);
  });

  it('allows five codes per number per hour', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < 5; i++) {
      assert.equal((await sendCode(mobile)).code, 1, `code ${i + 1}`);
      // Steps just past the 60-second gap, so only the hourly limit can refuse. The five codes go
      // out at 0, 61, 122, 183 and 244 seconds, and the sixth request comes at 305, well within
      // the hour.
      t.clock.advance(61_000);
    }
    assert.equal((await sendCode(mobile)).msg, '该手机号获取验证码次数过多，请一小时后再试');
    // The clock now stands at 3905 seconds, so the hour reaches back to 305 and all five codes
    // fall outside it.
    t.clock.advance(HOUR);
    assert.equal((await sendCode(mobile)).code, 1);
  });

  it('limits codes per network address across numbers', async () => {
    // A new number each time keeps the limits per number out of play, and the clock stands still,
    // so all twenty codes fall in one window. The twenty-first is refused for this address only.
    for (let i = 0; i < 20; i++) assert.equal((await sendCode(freshMobile(), '10.0.0.7')).code, 1);
    assert.equal((await sendCode(freshMobile(), '10.0.0.7')).msg, '获取验证码次数过多，请稍后再试');
    assert.equal((await sendCode(freshMobile(), '10.0.0.8')).code, 1);
  });

  it('does not count a code the gateway failed to send', async () => {
    const mobile = freshMobile();
    t.sms.failing = true;
    try {
      assert.equal((await sendCode(mobile)).msg, '验证码发送失败，请稍后重试');
    } finally {
      // The app is shared, so the flag must be reset even when the assertion throws, or later
      // cases would get no SMS.
      t.sms.failing = false;
    }
    // The clock has not moved since the failed request, so this would hit the 60-second gap if
    // that request had been counted.
    assert.equal((await sendCode(mobile)).code, 1);
  });
});

describe('sign-in', () => {
  it('returns the session record with a 256-bit token whose hash alone is stored', async () => {
    const r = await t.call('/api/user/mobileLogin', { form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password } });
    assert.equal(r.body.code, 1);
    const { token, mobile, name, user_id } = r.body.data;
    assert.equal(mobile, MEMBER_A.mobile);
    assert.equal(name, MEMBER_A.name);
    assert.ok(user_id);
    // 32 bytes are 256 bits; the token is decoded first because its base64url text is longer than
    // the bytes it stands for.
    assert.ok(Buffer.from(token, 'base64url').length >= 32);
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(stored.some((s) => s.token_hash === sha256(token)));
    assert.ok(!stored.some((s) => s.token_hash.includes(token)));
  });

  it('gives the same refusal for a wrong password and an unknown number', async () => {
    // Both refusals must read the same, or the reply would tell a caller which numbers are
    // registered.
    const wrong = await t.call('/api/user/mobileLogin', { form: { mobile: MEMBER_A.mobile, password: 'nope1234' } });
    const unknown = await t.call('/api/user/mobileLogin', { form: { mobile: '13999999999', password: 'nope1234' } });
    assert.equal(wrong.body.msg, '手机号或密码错误');
    assert.equal(unknown.body.msg, '手机号或密码错误');
  });

  it('locks the guessing address out of a number for 15 minutes after five wrong passwords within 15 minutes', async () => {
    const login = (password: string) =>
      t.call('/api/user/mobileLogin', { form: { mobile: MEMBER_B.mobile, password } });
    // Four failures at minutes 0, 1, 2 and 3 get the plain refusal. The fifth, at minute 4, sets
    // the lock and already announces it, so the right password is refused straight after.
    for (let i = 0; i < 4; i++) {
      assert.equal((await login('wrong000')).body.msg, '手机号或密码错误');
      t.clock.advance(MINUTE);
    }
    assert.match((await login('wrong000')).body.msg, /密码错误次数过多，请15分钟后再试/);
    const locked = await login(MEMBER_B.password);
    assert.equal(locked.body.code, 0);
    assert.match(locked.body.msg, /密码错误次数过多/);
    // Another number is not affected.
    assert.equal(
      (await t.call('/api/user/mobileLogin', { form: { mobile: MEMBER_A.mobile, password: MEMBER_A.password } })).body
        .code,
      1,
    );
    // Nor is the member signing in from another address.
    assert.equal(
      (
        await t.call('/api/user/mobileLogin', {
          form: { mobile: MEMBER_B.mobile, password: MEMBER_B.password },
          ip: '10.9.0.2',
        })
      ).body.code,
      1,
    );
    // Moves from minute 4 to minute 19, exactly the lock's length, at which point the lock no
    // longer holds.
    t.clock.advance(15 * MINUTE);
    assert.equal((await login(MEMBER_B.password)).body.code, 1);
  });

  it('forgets old failures: four spread over more than 15 minutes do not lock', async () => {
    const login = (password: string) =>
      t.call('/api/user/mobileLogin', { form: { mobile: MEMBER_B.mobile, password } });
    // Six failures five minutes apart put at most four in any 15 minutes, counting both ends
    // (minutes 0, 5, 10 and 15), so the limit of five is not reached.
    for (let i = 0; i < 6; i++) {
      assert.equal((await login('wrong000')).body.msg, '手机号或密码错误', `try ${i + 1}`);
      t.clock.advance(5 * MINUTE);
    }
  });
});

describe('password reset', () => {
  it('sets the new password and ends every open session', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    await t.call('/api/user/register', {
      form: {
        name: '重置者',
        mobile,
        idCard: demoIdCard('19800101', 21),
        password: 'first111',
        authCode: t.sms.lastCode(mobile),
      },
    });
    const session = await t.signIn(mobile, 'first111');
    // The code spent on registration still counts towards the 60-second gap, since `lastCodeAt`
    // does not look at whether a code was used.
    t.clock.advance(61_000);
    await sendCode(mobile);
    const r = await t.call('/api/user/changePassword', {
      form: { mobile, code: t.sms.lastCode(mobile), password: 'second22' },
    });
    assert.equal(r.body.code, 1, r.body.msg);
    // The reset was sent without a token, so there was no calling session to spare and the one
    // opened before it is gone.
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token: session })).status, 401);
    assert.equal((await t.call('/api/user/mobileLogin', { form: { mobile, password: 'first111' } })).body.code, 0);
    assert.ok(await t.signIn(mobile, 'second22'));
  });

  it('refuses an unregistered number', async () => {
    const mobile = freshMobile();
    // A real code is needed to get this far: with a wrong one the reply would be about the code
    // and say nothing of the number.
    await sendCode(mobile);
    const r = await t.call('/api/user/changePassword', {
      form: { mobile, code: t.sms.lastCode(mobile), password: 'second22' },
    });
    assert.equal(r.body.msg, '该手机号未注册');
  });
});

describe('phone binding', () => {
  it('moves the member to the new number after the code check', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    await t.call('/api/user/register', {
      form: {
        name: '换号者',
        mobile,
        idCard: demoIdCard('19800101', 31),
        password: 'first111',
        authCode: t.sms.lastCode(mobile),
      },
    });
    const token = await t.signIn(mobile, 'first111');
    const next = freshMobile();

    // A number held by another member is refused at the request for a code, before an SMS goes out
    // to it.
    const taken = await t.call('/api/user/changeMobileCode', {
      method: 'POST',
      token,
      query: { mobile: MEMBER_A.mobile, event: 'changemobile' },
    });
    assert.equal(taken.body.msg, '该手机号已被其他账号使用');

    // A registration code for the new number does not bind it.
    await sendCode(next);
    const accountCode = t.sms.lastCode(next);
    assert.equal(
      (await t.call('/api/user/changeMobile', { method: 'POST', token, query: { mobile: next, captcha: accountCode } }))
        .body.code,
      0,
    );

    // The gap applies to the number whatever the purpose, so the 'account' code just sent would
    // block this request without the wait.
    t.clock.advance(61_000);
    const sent = await t.call('/api/user/changeMobileCode', {
      method: 'POST',
      token,
      query: { mobile: next, event: 'changemobile' },
    });
    assert.equal(sent.body.code, 1, sent.body.msg);
    assert.equal(t.sms.sent.at(-1)?.purpose, 'changemobile');
    const bound = await t.call('/api/user/changeMobile', {
      method: 'POST',
      token,
      query: { mobile: next, captcha: t.sms.lastCode(next) },
    });
    assert.equal(bound.body.code, 1, bound.body.msg);
    assert.equal(bound.body.data.mobile, next);
    // The same token still works, because changing the number spares the session that asked for
    // it.
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token })).body.data.userInfo.mobile, next);
    assert.ok(await t.signIn(next, 'first111'));
    assert.equal((await t.call('/api/user/mobileLogin', { form: { mobile, password: 'first111' } })).body.code, 0);
  });
});

describe('profile', () => {
  // Sends PNG bytes under a .jpg name. The avatar case below expects a path ending in .png, so the
  // stored extension has to follow the content, not the given name.
  async function upload(token: string) {
    const r = await t.call('/api/upload/image', {
      form: { iFile: { file: IMAGES.png, filename: 'image.jpg' } },
      token,
    });
    assert.equal(r.body.code, 1, r.body.msg);
    return r.body.data as { file_id: number; file_path: string };
  }

  it('shows name, mobile, address, avatar and the service phone', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    const before = (await t.call('/api/user/detail', { method: 'POST', token })).body.data;
    // Relies on running before the cases that give this member an avatar and an address. `user_id`
    // is copied from the reply itself, so its value is not checked here.
    assert.deepEqual(before.userInfo, {
      user_id: before.userInfo.user_id,
      name: MEMBER_A.name,
      mobile: MEMBER_A.mobile,
      address: '',
      avatarUrl: null,
    });
    assert.equal(before.service_phone, '0871-00000000');

    const file = await upload(token);
    assert.equal((await t.call('/api/user/avatar', { form: { image_id: file.file_id }, token })).body.code, 1);
    const after = (await t.call('/api/user/detail', { method: 'POST', token })).body.data.userInfo;
    assert.deepEqual(after.avatarUrl, file);
    assert.match(after.avatarUrl.file_path, /^http:\/\/files\.test\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it("refuses another member's upload as avatar and keeps the old one", async () => {
    const a = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    const b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
    // May already be the avatar set by the case above, so the check compares with whatever was
    // there and does not expect null.
    const before = (await t.call('/api/user/detail', { method: 'POST', token: a })).body.data.userInfo.avatarUrl;
    const bFile = await upload(b);
    const r = await t.call('/api/user/avatar', { form: { image_id: bFile.file_id }, token: a });
    assert.equal(r.body.msg, '图片不存在');
    assert.deepEqual(
      (await t.call('/api/user/detail', { method: 'POST', token: a })).body.data.userInfo.avatarUrl,
      before,
    );
  });

  it('keeps an address of 100 characters and refuses 101', async () => {
    const token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    // Each of these characters takes three bytes in UTF-8, so the limit has to count characters:
    // 100 of them are 300 bytes.
    const hundred = '地'.repeat(100);
    assert.equal((await t.call('/api/user/changeAddress', { form: { address: hundred }, token })).body.code, 1);
    const r = await t.call('/api/user/changeAddress', { form: { address: `${hundred}址` }, token });
    assert.equal(r.body.code, 0);
    assert.equal((await t.call('/api/user/changeAddress', { form: { address: '' }, token })).body.msg, '请输入地址');
    // Also shows that neither refused request touched the stored address.
    assert.equal((await t.call('/api/user/detail', { method: 'POST', token })).body.data.userInfo.address, hundred);
  });

  it('takes feedback with own pictures only', async () => {
    const a = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
    const b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
    const mine = [await upload(a), await upload(a)];
    const theirs = await upload(b);
    const form = {
      content: '空调不制冷',
      link_mobile: MEMBER_A.mobile,
      imgs: mine.map((f) => f.file_id).join(','),
      supplement: '',
    };
    assert.equal((await t.call('/api/user/feedback', { form, token: a })).body.code, 1);
    assert.equal(
      (await t.call('/api/user/feedback', { form: { ...form, imgs: '' }, token: a })).body.msg,
      '请上传图片',
    );
    // One picture of another member is enough to refuse the whole feedback, even with an own one
    // beside it.
    assert.equal(
      (
        await t.call('/api/user/feedback', {
          form: { ...form, imgs: `${mine[0]!.file_id},${theirs.file_id}` },
          token: a,
        })
      ).body.msg,
      '图片不存在',
    );
    assert.equal(
      (await t.call('/api/user/feedback', { form: { ...form, link_mobile: '1380000000' }, token: a })).body.msg,
      '请正确输入手机号',
    );
    // Exactly one row may exist: the three refused requests must leave nothing behind. The picture
    // ids are stored joined by commas in the order they were sent.
    const rows = await t.db.selectFrom('feedback').select('image_ids').execute();
    assert.deepEqual(
      rows.map((r) => r.image_ids),
      [mine.map((f) => f.file_id).join(',')],
    );
  });
});
