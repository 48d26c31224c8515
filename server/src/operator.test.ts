/*
 * Runs operator commands in-process against a test app's database, then checks their effect
 * through the API as a signed-in member would see it. The app, its fixture and the member's token
 * are created once and shared, so orders, notices and messages pile up from test to test. Each
 * test therefore books its own order or looks for its own entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runOperator } from './operator.ts';
import { fixtureApp, MEMBER_A, type Fixture } from './test/fixture.ts';
import { type TestApp } from './test/kit.ts';

let t: TestApp;
let fx: Fixture;
let a: string;

before(async () => {
  ({ t, fx } = await fixtureApp());
  a = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
});
after(() => t.close());

/**
 * Collects the printed lines in place of the console. No `ask` is passed, so a command that needs
 * a password cannot prompt here.
 */
async function operator(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runOperator(args, { db: t.db, config: t.config, clock: t.clock, out: (l) => lines.push(l) });
  return { code, lines };
}

/**
 * Books a new order as the member and returns its id. Tests need a fresh one because the commands
 * only move a status forward.
 */
async function book(): Promise<number> {
  const r = await t.call('/api/order/advance', {
    token: a,
    form: {
      advance_type: '20',
      merchant_id: fx.barberFar,
      good_list: JSON.stringify([{ good_id: fx.goods.farGood, good_num: 1 }]),
      advance_time: '2025-06-11 09:00-10:00',
      name: '',
      mobile: '',
      remark: '',
      service_type: '10',
    },
  });
  return r.body.data.order_id;
}

/**
 * Reads the status through the member's API rather than the database, so the tests also show that
 * the member sees the change.
 */
const status = async (id: number) =>
  (await t.call('/api/user/orderDetail', { method: 'POST', token: a, query: { order_id: id } })).body.data.order_status;

describe('operator commands', () => {
  it('accepts and completes an order, refusing steps out of order', async () => {
    const id = await book();
    // Completing straight from the waiting state is allowed; acceptance may be skipped.
    assert.equal((await operator('complete', String(id))).code, 0);
    assert.equal(await status(id), '30');

    const other = await book();
    assert.equal((await operator('accept', String(other))).code, 0);
    assert.equal(await status(other), '20');
    // Accepting starts only from the waiting state, so the second attempt must be refused.
    const again = await operator('accept', String(other));
    assert.equal(again.code, 1);
    assert.match(again.lines[0]!, /不能接单/);
    assert.equal((await operator('complete', String(other))).code, 0);
    assert.equal(await status(other), '30');
    // The first id is well formed but unknown; the second fails the digit check before any query.
    assert.equal((await operator('accept', '999999')).code, 1);
    assert.equal((await operator('accept', 'abc')).code, 1);
  });

  it("lists a member's orders with id, state and booked time", async () => {
    const id = await book();
    const { code, lines } = await operator('orders', MEMBER_A.mobile);
    assert.equal(code, 0);
    // Earlier tests booked for the same member, so the line is searched for among several. The
    // order number that ends it is not compared.
    assert.ok(lines.some((l) => l.startsWith(`${id}\t待接单\t2025-06-11 09:00-10:00\t北边理发`)));
  });

  it('sends a notice that members then see', async () => {
    assert.equal((await operator('notice', '停水通知', '明天 <8点> 停水')).code, 0);
    const list = (await t.call('/api/user/messageList', { method: 'POST', token: a, query: { page: 1 } })).body.data
      .data;
    // The new notice is expected at the top of the list.
    assert.equal(list[0].title, '停水通知');
    const d = (
      await t.call('/api/user/messageDetail', { method: 'POST', token: a, query: { message_id: list[0].message_id } })
    ).body.data;
    // The content is escaped and wrapped in a paragraph, so `<8点>` shows as text instead of being
    // taken for a tag.
    assert.equal(d.content, '<p>明天 &lt;8点&gt; 停水</p>');
  });

  it('prints the SMS outbox newest first, for one number or all', async () => {
    await t.call('/api/user/sendCode', { form: { mobile: '13600000001' } });
    await t.call('/api/user/sendCode', { form: { mobile: '13600000002' } });
    const all = await operator('outbox');
    assert.equal(all.code, 0);
    // The second number was sent its code last, so it must come first.
    assert.match(all.lines[0]!, new RegExp(`13600000002  验证码 ${t.sms.lastCode('13600000002')}`));
    const one = await operator('outbox', '13600000001');
    // Exactly one line proves that the other number's message was filtered out.
    assert.equal(one.lines.length, 1);
    assert.match(one.lines[0]!, new RegExp(`验证码 ${t.sms.lastCode('13600000001')}`));
  });

  it('ends an empty answer with success, saying it is empty', async () => {
    const cases: [string[], string][] = [
      [['outbox', '13600000999'], '没有发给 13600000999 的短信'],
      [['orders', '13600000999'], '手机号 13600000999 没有订单（或未注册）'],
    ];
    // Comparing the whole result also rules out a stray heading before the message.
    for (const [args, said] of cases)
      assert.deepEqual(await operator(...args), { code: 0, lines: [said] }, args.join(' '));
  });

  it('prints its usage for an unknown command', async () => {
    const r = await operator('launch');
    // An unknown command prints the same usage as `help` but ends with 1.
    assert.equal(r.code, 1);
    assert.match(r.lines.join('\n'), /用法/);
  });
});
