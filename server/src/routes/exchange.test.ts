/*
 * Drives the exchange posts through the app's endpoints: the category tree, publishing and
 * editing, the hall that shows everybody's posts, and deleting or completing one's own. One app is
 * started for the whole file, seeded with two parent categories of two children each, and two
 * members sign in to it. Posts stay in that one database from test to test, so the later tests
 * pick out theirs by category, keyword or id instead of expecting an empty hall. Refusals are told
 * apart by their message text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MEMBER_A, MEMBER_B, seedFixture } from '../test/fixture.ts';
import { testApp, type TestApp } from '../test/kit.ts';

/**
 * Set once before all tests and shared by them; `a` and `b` are the session tokens of two
 * different members.
 */
let t: TestApp;
let a: string;
let b: string;

before(async () => {
  t = await testApp({
    seed: async ({ db, clock }) => {
      await seedFixture(db, clock.now());
      for (const [i, [name, children]] of (
        [
          ['上衣', ['春秋执勤服', '毛衣']],
          ['鞋靴', ['皮鞋', '作训鞋']],
        ] as const
      ).entries()) {
        // The children need their parent's id, so this insert returns it before they are added.
        const id = (
          await db
            .insertInto('exchange_categories')
            .values({ parent_id: null, name, sort: i })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        // `sort` follows the place in the literal above, and the category test expects the names
        // back in that order.
        for (const [j, child] of children.entries())
          await db.insertInto('exchange_categories').values({ parent_id: id, name: child, sort: j }).execute();
      }
    },
  });
  a = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
  b = await t.signIn(MEMBER_B.mobile, MEMBER_B.password);
});
after(() => t.close());

interface Post {
  exchange_type?: string;
  exchange_category?: string;
  exchange_subclass?: string;
  condition?: string;
  size?: string;
  remark?: string;
  id?: string | number;
}

/**
 * Sends a complete, valid form unless told otherwise; `p` is spread last, so a test names only the
 * fields it changes. The empty id asks for a new post, a filled one for an edit.
 */
const publish = (token: string, p: Post = {}) =>
  t.call('/api/user/postInfo', {
    token,
    form: {
      exchange_type: '10',
      exchange_category: '上衣',
      exchange_subclass: '毛衣',
      condition: '男',
      size: '175/92A',
      remark: '180/96A',
      id: '',
      ...p,
    },
  });
/**
 * Reads with A's token whoever did the posting, since the hall doesn't depend on the reader.
 */
const hall = (category: string, keyword = '', page = 1) =>
  t.call('/api/user/exchangeList', { method: 'POST', token: a, query: { exchange_category: category, keyword, page } });
const mine = (token: string, page = 1) => t.call('/api/user/myExchange', { method: 'POST', token, query: { page } });

describe('exchange categories', () => {
  it('gives cate_list with cate_name and child', async () => {
    const r = await t.call('/api/user/exchangeData', { method: 'POST', token: a });
    // Compares names only, because the ids are whatever the database gave out; the order counts at
    // both levels.
    assert.deepEqual(
      r.body.data.cate_list.map((c: { cate_name: string; child: { cate_name: string }[] }) => [
        c.cate_name,
        c.child.map((s) => s.cate_name),
      ]),
      [
        ['上衣', ['春秋执勤服', '毛衣']],
        ['鞋靴', ['皮鞋', '作训鞋']],
      ],
    );
  });
});

describe('publishing', () => {
  it('creates a post and edits it by id', async () => {
    const created = await publish(a, { exchange_type: '20', remark: '' });
    assert.equal(created.body.code, 1, created.body.msg);
    const id = created.body.data.id;
    // An edit sends the whole form again. The type goes from 20 to 10 to make the change visible,
    // while the condition stays the same because the helper repeats its default.
    const edited = await publish(a, { id, size: '170/88A', exchange_type: '10', remark: '' });
    assert.equal(edited.body.code, 1, edited.body.msg);
    const post = (await mine(a)).body.data.data.find((p: { id: number }) => p.id === id);
    assert.deepEqual(
      {
        type: post.exchange_type,
        size: post.size,
        remark: post.remark,
        condition: post.condition,
        status: post.status,
      },
      { type: '10', size: '170/88A', remark: '', condition: '男', status: '10' },
    );
  });

  it('refuses incomplete or unknown choices in the form’s order', async () => {
    // Each case spoils one field of a valid form. The two long values have 11 characters, one over
    // the limit of 10. The subclass 皮鞋 does exist, but under 鞋靴, so it is refused with the default
    // category 上衣.
    const cases: [Post, string][] = [
      [{ exchange_type: '' }, '请选择类型'],
      [{ exchange_category: '' }, '请选择品类'],
      [{ exchange_subclass: '' }, '请选择细类'],
      [{ condition: '' }, '请选择性别'],
      [{ size: '' }, '请填写尺码'],
      [{ size: '12345678901' }, '现有型号不能超过10个字'],
      [{ remark: '12345678901' }, '需求型号不能超过10个字'],
      [{ exchange_category: '帽子' }, '品类不存在，请重新选择'],
      [{ exchange_subclass: '皮鞋' }, '细类不存在，请重新选择'],
      [{ condition: '其他' }, '性别无效'],
    ];
    for (const [change, msg] of cases) assert.equal((await publish(a, change)).body.msg, msg, JSON.stringify(change));
  });

  it("does not let a member edit another member's post", async () => {
    const theirs = (await publish(b, { size: 'B的尺码' })).body.data.id;
    const r = await publish(a, { id: theirs, size: '篡改' });
    // The same words as for an id that doesn't exist, so A doesn't learn that the post is there.
    assert.equal(r.body.msg, '信息不存在');
    // Read back as B, to show that the refused edit left the stored size alone.
    const post = (await mine(b)).body.data.data.find((p: { id: number }) => p.id === theirs);
    assert.equal(post.size, 'B的尺码');
  });
});

describe('the hall', () => {
  // These are the only two posts under 鞋靴 in the file, and the exact count of 2 below relies on
  // that. The second carries a `%` in its remark for the keyword test.
  before(async () => {
    await publish(b, { exchange_category: '鞋靴', exchange_subclass: '皮鞋', size: '42', remark: '41' });
    await publish(b, { exchange_category: '鞋靴', exchange_subclass: '作训鞋', size: '40', remark: '100%' });
  });

  it('lists every member’s posts with the poster, filtered by category name or 全部', async () => {
    const all = (await hall('全部')).body.data;
    // A lower bound, because the publishing tests before this have left posts of their own in the
    // hall.
    assert.ok(all.data.length >= 3);
    const shoes = (await hall('鞋靴')).body.data.data as {
      exchange_category: string;
      user: { name: string; mobile: string; avatarUrl: string };
    }[];
    assert.equal(shoes.length, 2);
    assert.ok(shoes.every((p) => p.exchange_category === '鞋靴'));
    // Both shoe posts are B's, so the poster is B whichever of them comes first.
    assert.deepEqual(shoes[0]?.user, { name: MEMBER_B.name, mobile: MEMBER_B.mobile, avatarUrl: '' });
  });

  it('matches keywords as plain text', async () => {
    const names = async (kw: string) =>
      ((await hall('全部', kw)).body.data.data as { exchange_subclass: string }[]).map((p) => p.exchange_subclass);
    assert.deepEqual(await names('作训'), ['作训鞋']);
    // `%` and `_` are wildcards in an SQL LIKE pattern. Taken as plain text, `%` finds just the
    // post whose remark is '100%' and `_` finds nothing; as wildcards they would match far more.
    assert.deepEqual(await names('%'), ['作训鞋']);
    assert.deepEqual(await names('_'), []);
  });

  it('pages ten posts at a time', async () => {
    // Twelve posts make a full page of ten and a second page of two. Category and keyword together
    // keep out the 毛衣 posts made earlier under 上衣.
    for (let i = 0; i < 12; i++)
      await publish(b, { exchange_category: '上衣', exchange_subclass: '春秋执勤服', size: `S${i}` });
    const p1 = (await hall('上衣', '执勤', 1)).body.data;
    const p2 = (await hall('上衣', '执勤', 2)).body.data;
    assert.equal(p1.data.length, 10);
    assert.equal(p1.last_page, 2);
    assert.equal(p2.data.length, 2);
  });
});

describe('own posts', () => {
  it('deletes and completes only the member’s own open posts', async () => {
    // The sizes serve as labels; this one is the keyword looked up in the hall after the deletion.
    const toDelete = (await publish(a, { size: '删' })).body.data.id;
    const toComplete = (await publish(a, { size: '完' })).body.data.id;
    const theirs = (await publish(b, { size: '别人的' })).body.data.id;

    assert.equal(
      (await t.call('/api/user/delete', { method: 'POST', token: a, query: { id: theirs } })).body.msg,
      '信息不存在',
    );
    assert.equal(
      (await t.call('/api/user/completed', { method: 'POST', token: a, query: { id: theirs } })).body.msg,
      '信息不存在',
    );
    // By now B has more than ten posts when the whole file runs, so finding this one on the first
    // page relies on recent posts coming first.
    const theirPost = (await mine(b)).body.data.data.find((p: { id: number }) => p.id === theirs);
    assert.equal(theirPost.status, '10');

    assert.equal(
      (await t.call('/api/user/delete', { method: 'POST', token: a, query: { id: toDelete } })).body.code,
      1,
    );
    assert.equal(
      (await t.call('/api/user/completed', { method: 'POST', token: a, query: { id: toComplete } })).body.code,
      1,
    );
    const posts = (await mine(a)).body.data.data as { id: number; status: string }[];
    // A deleted post leaves both its owner's list and the hall, while a completed one stays in the
    // owner's list with status 20.
    assert.ok(!posts.some((p) => p.id === toDelete));
    assert.equal(posts.find((p) => p.id === toComplete)?.status, '20');
    assert.ok(!((await hall('全部', '删')).body.data.data as { id: number }[]).some((p) => p.id === toDelete));

    // A completed post can be neither edited, deleted nor completed again.
    assert.equal((await publish(a, { id: toComplete, size: '改' })).body.msg, '已完成的信息不能修改');
    assert.equal(
      (await t.call('/api/user/delete', { method: 'POST', token: a, query: { id: toComplete } })).body.msg,
      '已完成的信息不能删除',
    );
    assert.equal(
      (await t.call('/api/user/completed', { method: 'POST', token: a, query: { id: toComplete } })).body.msg,
      '该信息已完成',
    );
  });
});
