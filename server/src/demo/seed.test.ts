/*
 * Seeds one demo world into a test app and checks what a client would see of it, mostly through
 * the API and in places through direct queries. The app and the demo member's token are made once
 * and shared by all tests, so a failure in seeding or sign-in stops the whole suite. Most
 * thresholds are minimums, which lets the world grow, while exact counts mark what the seeder
 * fixes. The last test runs the seeder again on the same database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sniffImage } from '../domain/images.ts';
import { testApp, type TestApp } from '../test/kit.ts';
import { CENTRE } from './world.ts';
import { seedDemo } from './seed.ts';

let t: TestApp;
let token: string;
/**
 * The same values configure the seeder and sign in below, so signing in already proves that the
 * configured password was hashed and stored.
 */
const DEMO = { mobile: '13912345678', password: 'demo2024' };

before(async () => {
  t = await testApp({
    env: { DEMO: '1', DEMO_MOBILE: DEMO.mobile, DEMO_PASSWORD: DEMO.password },
    // `void` drops the seeder's boolean, leaving a callback that resolves to nothing.
    seed: async (ctx) => void (await seedDemo(ctx)),
  });
  token = await t.signIn(DEMO.mobile, DEMO.password);
});
after(() => t.close());

/**
 * Both helpers send the demo token, and POST arguments travel in the query too. Tests that call
 * t.call directly send no token.
 */
const post = (s: string, query: Record<string, string | number> = {}) => t.call(s, { method: 'POST', token, query });
const get = (s: string, query: Record<string, string | number> = {}) => t.call(s, { token, query });

describe('the demo world', () => {
  it('signs the demo member in with the configured number and password', async () => {
    const me = (await post('/api/user/detail')).body.data;
    assert.equal(me.userInfo.mobile, DEMO.mobile);
    assert.ok(me.userInfo.avatarUrl.file_path);
    assert.ok(me.userInfo.address);
  });

  it('has categories with sub-categories, the flights entry, 30 merchants and 3 canteens around the map point', async () => {
    const tree = (await get('/api/client/merchantCate')).body.data as {
      name: string;
      category_id: number;
      child_list: unknown[];
    }[];
    assert.ok(tree.some((c) => c.name === '公务机票'));
    // At least three top-level categories must have two or more children.
    assert.ok(tree.filter((c) => c.child_list.length > 1).length >= 3);
    // Food or not is a property of the category, reached by the join; sub-categories are seeded
    // with their parent's value, so the merchant's own category is enough.
    const merchants = await t.db
      .selectFrom('merchants as m')
      .innerJoin('merchant_categories as c', 'c.id', 'm.category_id')
      .select(['c.is_food', 'm.latitude', 'm.longitude'])
      .execute();
    assert.ok(merchants.filter((m) => m.is_food !== '10').length >= 30);
    assert.equal(merchants.filter((m) => m.is_food === '10').length, 3);
    // The seeder goes at most 6 km from the centre, about 6 / 111.32 = 0.054 degrees of latitude,
    // so 0.1 leaves room.
    assert.ok(
      merchants.every(
        (m) => Math.abs(m.latitude - CENTRE.latitude) < 0.1 && Math.abs(m.longitude - CENTRE.longitude) < 0.1,
      ),
    );
  });

  it('has a service category with more than three pages of merchants around the map point, none described with a doubled word', async () => {
    const tree = (await get('/api/client/merchantCate')).body.data as { name: string; category_id: number }[];
    // If the category were missing, the next statement would throw on reading its id.
    const household = tree.find((c) => c.name === '生活服务')!;
    const first = (await get('/api/client/merchantList', { category_id: household.category_id, page: 1, ...CENTRE }))
      .body.data.list;
    assert.ok(first.last_page > 3, `last_page ${first.last_page}`);
    const intros = await t.db.selectFrom('merchants').select('intro').execute();
    assert.ok(intros.every((m) => !m.intro.includes('服务服务')));
    // Shows that a name already ending in 服务 really occurs among the intros; without it the
    // doubled-word check could pass with nothing to catch.
    assert.ok(intros.some((m) => m.intro.startsWith('生活服务，')));
  });

  it('fills the front page, with well-rated merchants of both kinds', async () => {
    // Called without a token, so the front page must also answer a visitor who is not signed in.
    const d = (await t.call('/api/client/index')).body.data;
    assert.ok(d.bannerlist.length >= 3);
    assert.ok(d.notice);
    assert.ok(d.cate_list.length >= 8);
    // Shortcuts are seeded with a relative path or an empty url, so a match shows that the answer
    // builds an absolute one.
    assert.ok(d.cate_list.some((s: { url: string }) => s.url.startsWith('http://files.test/')));
    assert.ok(d.cate_list.some((s: { pageUrl: string }) => s.pageUrl === 'Phone'));
    assert.equal(d.recommend_service.length, 3);
    // Canteens are seeded at 4.97, 4.95 and 4.93 while other merchants stop at 4.94, so a canteen
    // can lead a list ordered by rating.
    assert.ok(d.good_merchant.some((m: { cate_info: { is_food: string } }) => m.cate_info.is_food === '10'));
    assert.ok(d.good_merchant.some((m: { cate_info: { is_food: string } }) => m.cate_info.is_food !== '10'));
  });

  it('gives canteens dish categories with stock and limits, one dish sold out', async () => {
    // No ordering is given, so the checks below must hold for whichever canteen comes back.
    const canteen = (
      await t.db
        .selectFrom('merchants as m')
        .innerJoin('merchant_categories as c', 'c.id', 'm.category_id')
        .select('m.id')
        .where('c.is_food', '=', '10')
        .executeTakeFirstOrThrow()
    ).id;
    const d = (await get('/api/client/merchantDetail', { merchant_id: canteen, ...CENTRE })).body.data;
    assert.ok(d.cateList.length >= 3);
    const dishes = d.cateList.flatMap((c: { goods_list: unknown[] }) => c.goods_list) as {
      good_stock: number;
      limit_num: number;
    }[];
    // The seeder stores null where a dish has no stock or limit of its own; the answer must still
    // carry numbers.
    assert.ok(dishes.every((g) => typeof g.good_stock === 'number' && g.limit_num >= 1));
    assert.ok(dishes.some((g) => g.good_stock === 0));
    const times = (await get('/api/client/merchantTimes', { merchant_id: canteen })).body.data.times;
    assert.equal(Object.keys(times).length, 3);
  });

  it('offers one-click merchants with and without a list of services, in both modes', async () => {
    // 10 is service at the premises and 20 at the member's home.
    for (const mode of [10, 20]) {
      const cascade = (await get('/api/client/keyData', { service_type: mode })).body.data.merchant_cate as {
        merchant_list: { cate_list?: unknown[] }[];
      }[];
      const merchants = cascade.flatMap((c) => c.merchant_list);
      assert.ok(
        merchants.some((m) => m.cate_list),
        `mode ${mode}`,
      );
      // The seeder gives the last merchant of a larger group just its first service, so that some
      // merchants come without a list.
      assert.ok(
        merchants.some((m) => !m.cate_list),
        `mode ${mode}`,
      );
    }
  });

  it('holds orders of the demo member in every state and of every kind, and over three pages completed', async () => {
    // The status names a tab rather than one exact state: tab 30 returns rated orders, status 40,
    // as well.
    const tab = async (s: number, page = 1) => (await post('/api/user/orderList', { order_status: s, page })).body.data;
    for (const s of [10, 20]) {
      const orders = (await tab(s)).data as {
        service_type: string;
        can_cancel: string;
        merchant: { cate_info: { is_food: string } };
      }[];
      assert.ok(
        orders.some((o) => o.merchant.cate_info.is_food === '10'),
        `food order in ${s}`,
      );
      // Canteen orders also carry service type 10, so they are excluded here; otherwise one could
      // stand in for a missing visit to a shop.
      assert.ok(
        orders.some((o) => o.merchant.cate_info.is_food !== '10' && o.service_type === '10'),
        `at the premises in ${s}`,
      );
      assert.ok(
        orders.some((o) => o.merchant.cate_info.is_food !== '10' && o.service_type === '20'),
        `at home in ${s}`,
      );
      assert.ok(
        orders.every((o) => o.can_cancel !== ''),
        `cancellable in ${s}`,
      );
    }
    const done = await tab(30);
    // The seeder books 36 past orders, which makes four pages at ten a page.
    assert.ok(done.last_page > 3);
    const all = [];
    for (let p = 1; p <= done.last_page; p++) all.push(...(await tab(30, p)).data);
    // An order repeated on two pages would make the set smaller than the list, so this checks that
    // paging does not overlap.
    assert.equal(new Set(all.map((o: { order_id: number }) => o.order_id)).size, all.length);
    const statuses = new Set(all.map((o: { order_status: string }) => o.order_status));
    // Every second past order is rated, 18 of 36, so both states must appear.
    assert.deepEqual([...statuses].sort(), ['30', '40']);
    const rated = all.filter((o: { order_status: string }) => o.order_status === '40');
    const comments = await Promise.all(
      rated.map(
        async (o: { order_id: number }) =>
          (await post('/api/user/orderDetail', { order_id: o.order_id })).body.data.comment,
      ),
    );
    // Rated orders take none, one or two pictures in turn, so both this check and the next have
    // matches.
    assert.ok(comments.some((c) => c.image_list.length > 0));
    assert.ok(comments.some((c) => c.image_list.length === 0));
  });

  it('has notices, one titled 系统通知, and the agreement', async () => {
    const list = (await post('/api/user/messageList', { page: 1 })).body.data.data as { title: string }[];
    assert.ok(list.some((n) => n.title === '系统通知'));
    assert.ok(list.length >= 5);
    assert.match(
      (await t.call('/api/client/agreement', { method: 'POST', query: { type: 10 } })).body.data,
      /用户协议/,
    );
  });

  it('has exchange posts of several members in several categories, and two pages of the demo member’s', async () => {
    const mine = (await post('/api/user/myExchange', { page: 1 })).body.data;
    assert.ok(mine.total >= 12);
    // Fourteen posts are seeded for the demo member; exactly two pages holds for page sizes from 7
    // to 13.
    assert.equal(mine.last_page, 2);
    const hall = [];
    const hallPages = (await post('/api/user/exchangeList', { exchange_category: '全部', keyword: '', page: 1 })).body
      .data.last_page;
    // Also guarantees that the four pages read below exist.
    assert.ok(hallPages > 3, `hall last_page ${hallPages}`);
    for (let p = 1; p <= 4; p++)
      hall.push(
        ...(await post('/api/user/exchangeList', { exchange_category: '全部', keyword: '', page: p })).body.data.data,
      );
    // Members' posts are interleaved in time, so the first four pages are enough to meet several
    // of them.
    assert.ok(new Set(hall.map((x: { user: { mobile: string } }) => x.user.mobile)).size >= 3);
    assert.ok(new Set(hall.map((x: { exchange_category: string }) => x.exchange_category)).size >= 3);
    const cats = (await post('/api/user/exchangeData')).body.data.cate_list as { child: unknown[] }[];
    assert.ok(cats.length >= 3 && cats.every((c) => c.child.length > 0));
  });

  it('draws its own pictures, each a PNG on disk', async () => {
    const files = await t.db.selectFrom('files').select('name').execute();
    assert.ok(files.length > 50);
    for (const f of files.slice(0, 40)) {
      // Reads the stored bytes and lets sniffImage judge them, rather than trusting the name or
      // the mime column; 40 files keep the test short.
      const bytes = fs.readFileSync(path.join(t.config.dataDir, 'uploads', f.name));
      assert.equal(sniffImage(bytes)?.mime, 'image/png', f.name);
    }
  });

  it('seeds only a new database', async () => {
    // The seed mark is already set, so this returns before drawing or writing anything.
    assert.equal(await seedDemo({ db: t.db, config: t.config, clock: t.clock }), false);
  });
});
