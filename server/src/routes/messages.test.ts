/*
 * Checks the members' notices and the public agreement through the app's endpoints. The seed
 * inserts two notices for everybody and one for member B alone, timed against the app's clock, and
 * the tests only read them. Titles are compared as a whole list, so another general notice in the
 * seed would change what the first test expects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MINUTE } from '../domain/time.ts';
import * as notices from '../repo/notices.ts';
import { MEMBER_A, MEMBER_B, seedFixture, type Fixture } from '../test/fixture.ts';
import { testApp, type TestApp } from '../test/kit.ts';

let t: TestApp;
let fx: Fixture;
let a: string;
let b: string;
/**
 * Kept so that A can ask by id for a notice that A's list doesn't show.
 */
let forB: number;

before(async () => {
  t = await testApp({
    seed: async ({ db, clock }) => {
      fx = await seedFixture(db, clock.now());
      // The body has a line break, a nested tag and an entity, each of which the plain-text
      // summary must resolve.
      await notices.insertNotice(db, {
        title: '系统通知',
        contentHtml: '<p>系统维护<br>今晚 <b>22:00</b> 开始 &amp; 结束</p>',
        now: clock.now() - 10 * MINUTE,
      });
      await notices.insertNotice(db, {
        title: '食堂菜单',
        contentHtml: '<p>新菜上线</p>',
        now: clock.now() - 5 * MINUTE,
      });
      // The newest of the three, yet absent from A's list, because it names a member.
      forB = await notices.insertNotice(db, {
        title: '预约提醒',
        contentHtml: '<p>只给乙</p>',
        memberId: fx.memberB,
        now: clock.now(),
      });
    },
  });
  a = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
  b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
});
after(() => t.close());

describe('notices', () => {
  it('lists notices newest first with plain-text summaries and the send time', async () => {
    const r = await t.call('/api/user/messageList', { method: 'POST', token: a, query: { page: 1 } });
    const items = r.body.data.data as { message_id: number; title: string; time: string; content: string }[];
    assert.deepEqual(
      items.map((n) => n.title),
      ['食堂菜单', '系统通知'],
    );
    // `<br>` became a newline, the other tags are gone and `&amp;` is a plain `&`.
    assert.equal(items[1]?.content, '系统维护\n今晚 22:00 开始 & 结束');
    // The clock stands at 08:00 and this notice was sent ten minutes earlier.
    assert.equal(items[1]?.time, '2025-06-10 07:50');
    assert.equal(r.body.data.last_page, 1);
  });

  it('opens a notice with its HTML body', async () => {
    // Index 1 is the older general notice, as the list runs newest first.
    const id = (await t.call('/api/user/messageList', { method: 'POST', token: a, query: { page: 1 } })).body.data
      .data[1].message_id;
    const d = (await t.call('/api/user/messageDetail', { method: 'POST', token: a, query: { message_id: id } })).body
      .data;
    assert.equal(d.title, '系统通知');
    assert.equal(d.content, '<p>系统维护<br>今晚 <b>22:00</b> 开始 &amp; 结束</p>');
  });

  it('keeps a notice to one member from the others', async () => {
    const bTitles = (
      (await t.call('/api/user/messageList', { method: 'POST', token: b, query: { page: 1 } })).body.data.data as {
        title: string;
      }[]
    ).map((n) => n.title);
    // B does see the notice, so A's refusal below can't come from its being missing.
    assert.ok(bTitles.includes('预约提醒'));
    const r = await t.call('/api/user/messageDetail', { method: 'POST', token: a, query: { message_id: forB } });
    assert.equal(r.body.code, 0);
    assert.equal(r.body.msg, '消息不存在');
  });
});

describe('agreement', () => {
  it('returns the document HTML for type 10 without a session', async () => {
    const r = await t.call('/api/client/agreement', { method: 'POST', query: { type: 10 } });
    assert.equal(r.body.code, 1);
    assert.equal(r.body.data, '<p>协议</p>');
  });
});
