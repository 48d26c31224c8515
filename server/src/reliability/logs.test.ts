import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoIdCard } from '../demo/seed.ts';
import { bookableDates } from '../domain/slots.ts';
import { farServiceBooking, MEMBER_A, seedFixture } from '../test/fixture.ts';
import { IMAGES } from '../test/kit.ts';
import { httpCall, sharedDatabase, startServer } from '../test/servers.ts';
import { within } from '../test/waits.ts';

/**
 * A listening server at its most talkative log level, driven through the
 * member's whole journey over HTTP, with the secrets sent every way a client
 * might send them: its output holds none of them.
 */

describe('the log of a real server after a full journey', () => {
  it("holds no token, password, SMS code, identity card number, whole mobile number or member's position", async () => {
    const shared = await sharedDatabase();
    let server: Awaited<ReturnType<typeof startServer>> | null = null;
    try {
      const now = Date.now();
      const fx = await seedFixture(shared.db, now);
      const uniform = (
        await shared.db
          .insertInto('exchange_categories')
          .values({ parent_id: null, name: '春秋常服', sort: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await shared.db.insertInto('exchange_categories').values({ parent_id: uniform, name: '上衣', sort: 0 }).execute();
      server = await startServer({ ...shared.env, LOG_LEVEL: 'trace' });
      const base = server.base;
      const secrets: string[] = [];
      const codes: string[] = [];
      const lastCode = async (mobile: string) => {
        const row = await shared.db
          .selectFrom('sms_outbox')
          .select('code')
          .where('mobile', '=', mobile)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow();
        codes.push(row.code);
        return row.code;
      };
      const ok = async (p: Promise<{ body: { code: number; msg: string; data: any } | null; text: string }>) => {
        const r = await p;
        assert.equal(r.body?.code, 1, r.text);
        return r.body!.data;
      };

      // Registration: code by SMS, then the form with the identity card number.
      const mobile = '13500000077';
      const idCard = demoIdCard('19910304', 77);
      const password = 'Pw-ledger-5521';
      secrets.push(idCard, password);
      await ok(httpCall(base, '/api/user/sendCode', { form: { mobile } }));
      await ok(
        httpCall(base, '/api/user/register', {
          form: { name: '日志会员', mobile, idCard, password, authCode: await lastCode(mobile) },
        }),
      );

      // Sign-in, in the body and in the address; a wrong password; a dead token.
      const token = (await ok(httpCall(base, '/api/user/mobileLogin', { form: { mobile, password } }))).token as string;
      const second = (await ok(httpCall(base, '/api/user/mobileLogin', { query: { mobile, password } })))
        .token as string;
      secrets.push(token, second, 'Wrong-pass-8812', 'dead-token-value-31337');
      await httpCall(base, '/api/user/mobileLogin', { form: { mobile, password: 'Wrong-pass-8812' } });
      assert.equal((await httpCall(base, '/api/user/detail', { token: 'dead-token-value-31337' })).status, 401);
      // The token in the address too, where a careless client might put it.
      await httpCall(base, '/api/user/detail', { token, query: { token, access_token: token } });

      // Profile, picture, feedback.
      await ok(httpCall(base, '/api/user/detail', { token }));
      const form = new FormData();
      form.append('iFile', new Blob([IMAGES.png], { type: 'image/png' }), 'me.png');
      const uploaded = await within(
        'an answer to an upload',
        fetch(`${base}/index.php?s=/api/upload/image`, {
          method: 'POST',
          headers: { 'access-token': token },
          body: form,
        }),
      );
      const picture = ((await uploaded.json()) as { data: { file_id: number } }).data.file_id;
      await ok(httpCall(base, '/api/user/avatar', { token, form: { image_id: picture } }));
      await ok(httpCall(base, '/api/user/changeAddress', { token, form: { address: '昆明市五华区' } }));
      await ok(
        httpCall(base, '/api/user/feedback', {
          token,
          form: { content: '很好用', link_mobile: mobile, imgs: String(picture) },
        }),
      );

      // Finding, booking, following and cancelling an order.
      await ok(httpCall(base, '/api/client/index', {}));
      // Where the member stands is theirs alone.
      secrets.push('25.061937', '102.673481');
      await ok(
        httpCall(base, '/api/client/merchantList', {
          token,
          query: { category_id: fx.barberCategory, page: 1, latitude: '25.061937', longitude: '102.673481' },
        }),
      );
      await ok(httpCall(base, '/api/client/merchantDetail', { token, query: { merchant_id: fx.barberFar } }));
      const advanceTime = `${bookableDates(now, 'Asia/Shanghai')[2]} 10:00-11:00`;
      const order = await ok(
        httpCall(base, '/api/order/advance', {
          token,
          form: farServiceBooking(fx, advanceTime),
        }),
      );
      await ok(httpCall(base, '/api/user/orderList', { token, query: { order_status: 10, page: 1 } }));
      await ok(httpCall(base, '/api/user/orderDetail', { token, query: { order_id: order.order_id } }));
      await ok(httpCall(base, '/api/user/cancelOrder', { token, query: { order_id: order.order_id } }));

      // The exchange board and the notices.
      await ok(
        httpCall(base, '/api/user/postInfo', {
          token,
          form: {
            exchange_type: '10',
            exchange_category: '春秋常服',
            exchange_subclass: '上衣',
            condition: '男',
            size: '170',
            remark: '175',
          },
        }),
      );
      await ok(httpCall(base, '/api/user/myExchange', { token, query: { page: 1 } }));
      await ok(httpCall(base, '/api/user/messageList', { token, query: { page: 1 } }));

      await ok(httpCall(base, '/api/user/logOut', { token: second }));
      // A new number (code in the address), then a password reset that ends the sessions.
      const newMobile = '13500000078';
      await ok(
        httpCall(base, '/api/user/changeMobileCode', { token, query: { mobile: newMobile, event: 'changemobile' } }),
      );
      await ok(
        httpCall(base, '/api/user/changeMobile', {
          token,
          query: { mobile: newMobile, captcha: await lastCode(newMobile) },
        }),
      );
      // The gap between two codes to one number is a minute: the reset goes to a number that got none yet.
      await ok(httpCall(base, '/api/user/sendCode', { form: { mobile: MEMBER_A.mobile } }));
      const newPassword = 'Pw-reset-7734';
      secrets.push(newPassword);
      await ok(
        httpCall(base, '/api/user/changePassword', {
          query: { mobile: MEMBER_A.mobile, code: await lastCode(MEMBER_A.mobile), password: newPassword },
        }),
      );
      // Requests that fail on the way in.
      await httpCall(base, '/api/user/register', { query: { idCard, password, authCode: '000000' } });
      await within(
        'an answer to a broken form',
        fetch(`${base}/index.php?s=/api/user/mobileLogin&password=${password}`, {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
          body: 'broken',
        }),
      );

      await server.stop();
      const log = server.output();
      assert.match(log, /"reqId"/, 'the server wrote request log lines');
      assert.match(log, /changeMobile/);
      for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 4)}…`);
      for (const code of codes)
        assert.doesNotMatch(log, new RegExp(`(?<!\\d)${code}(?!\\d)`), `the log holds the SMS code ${code}`);
      // Numbers sent in the address appear masked, the first three and last four digits.
      for (const number of [mobile, newMobile, MEMBER_A.mobile])
        assert.ok(!log.includes(number), `the log holds the number ${number.slice(0, 3)}…`);
      assert.match(log, /mobile=135\*{4}0078/);
    } finally {
      await server?.stop();
      await shared.close();
    }
  });
});
