/*
 * These tests cover how members find merchants: the front page, the category tree, lists by
 * distance, search and the detail page. One app is seeded before all tests with the fixture, a row
 * of laundries at known distances and several merchants whose names contain special characters.
 * Tests that need other merchants insert them under a new category of their own, so the counts and
 * orders expected elsewhere stay valid. The paging tests call the catalog repository directly and
 * compare its result with distances known in advance or measured one by one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../db/index.ts';
import { haversineKm } from '../domain/geo.ts';
import * as catalog from '../repo/catalog.ts';
import { CENTRE, MEMBER_A, seedFixture, type Fixture } from '../test/fixture.ts';
import { testApp, type TestApp } from '../test/kit.ts';
import { insertCategory, insertMerchant } from '../test/rows.ts';

let t: TestApp;
let fx: Fixture;
let token: string;

/**
 * Inserts a merchant of which only name, category and position matter here, and returns its id. A
 * merchant placed directly in a top-level category passes the same id for category and top.
 */
const addMerchant = (
  db: Db,
  category: number,
  top: number,
  name: string,
  latitude: number,
  longitude: number,
  sort = 0,
) =>
  insertMerchant(db, {
    name,
    categoryId: category,
    topCategoryId: top,
    capacity: 1,
    latitude,
    longitude,
    hours: '09:00-17:00',
    linkMobile: '',
    sort,
  });

/**
 * laundry is the sub-category that holds the merchants, and laundryTop is its parent; the list is
 * tested through both.
 */
let laundry: number;
let laundryTop: number;

before(async () => {
  t = await testApp({
    seed: async ({ db, clock }) => {
      // The fixture must come first, because the barber category used further down in this seed is
      // taken from it.
      fx = await seedFixture(db, clock.now());
      laundryTop = await insertCategory(db, { name: '洗衣', isFood: false, sort: 5 });
      laundry = await insertCategory(db, { name: '干洗', isFood: false, parentId: laundryTop });
      // 25 laundries due east of the centre, 0.5 km apart, inserted farthest first.
      for (let i = 24; i >= 0; i--) {
        // Laundry i lies (i + 1) * 0.5 km east, so number 0 is at 0.5 km and number 24 at 12.5 km.
        // A degree of longitude is about 111.32 km at the equator and shrinks with the cosine of
        // the latitude. Since the farthest is inserted first, a list in insertion order would fail
        // the tests.
        await addMerchant(
          db,
          laundry,
          laundryTop,
          `洗衣店${i}`,
          CENTRE.latitude,
          CENTRE.longitude + ((i + 1) * 0.5) / (111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180)),
        );
      }
      // All of them stand 0.01 degrees south of the centre, roughly 1.1 km, so the fixture's
      // barber at the centre remains the nearest. 'AB理发' is there to catch an underscore that acts
      // as a wildcard and matches too much.
      for (const name of ['100%纯手工', 'A_B理发', "O'Neil理发", '甲&乙理发', 'x=y理发', 'AB理发']) {
        await addMerchant(db, fx.barberCategory, fx.topBeauty, name, CENTRE.latitude - 0.01, CENTRE.longitude);
      }
    },
  });
  token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
});
after(() => t.close());

/**
 * A missing coordinate is sent as an empty string. Passing {} therefore tests a request without a
 * position, while leaving the argument out uses the centre.
 */
const list = (
  category: number,
  page: number,
  pos: { latitude?: number | string; longitude?: number | string } = CENTRE,
) =>
  t.call('/api/client/merchantList', {
    token,
    query: { category_id: category, page, latitude: pos.latitude ?? '', longitude: pos.longitude ?? '' },
  });

describe('front page', () => {
  it('carries every section the home screen reads', async () => {
    // Called without a token, so the front page must also answer visitors who have not signed in.
    const r = await t.call('/api/client/index');
    assert.equal(r.body.code, 1);
    const d = r.body.data;
    for (const key of ['bannerlist', 'cate_list', 'recommend_service', 'good_merchant'])
      assert.ok(Array.isArray(d[key]), key);
    assert.equal(d.notice, '滚动公告');
    assert.equal(d.showMap, true);
    assert.equal(d.showMsg, true);
    const m = d.good_merchant.find((x: { title: string }) => x.title === '第一食堂');
    assert.equal(m.cate_info.is_food, '10');
    assert.ok(m.merchant_id);
  });
});

describe('categories', () => {
  it('is a two-level tree of name, category_id and child_list, including the flights entry', async () => {
    const r = await t.call('/api/client/merchantCate', { token });
    const tree = r.body.data as { name: string; category_id: number; child_list: { name: string }[] }[];
    const beauty = tree.find((c) => c.name === '美容美发');
    assert.deepEqual(
      beauty?.child_list.map((c) => c.name),
      ['理发'],
    );
    assert.ok(tree.some((c) => c.name === '公务机票'));
    // Categories without children must carry an empty array too, so a client can loop over
    // child_list without checking for it.
    assert.ok(tree.every((c) => Array.isArray(c.child_list)));
  });
});

describe('merchant list', () => {
  // 25 laundries at ten to a page make three pages, the last with five. Distances are strings, so
  // '1.0' keeps its decimal.
  it('lists nearest first with the distance in km to one decimal, ten to a page', async () => {
    const p1 = (await list(laundry, 1)).body.data.list;
    assert.equal(p1.data.length, 10);
    assert.equal(p1.last_page, 3);
    assert.deepEqual(
      p1.data.map((m: { merchant_name: string }) => m.merchant_name),
      Array.from({ length: 10 }, (_, i) => `洗衣店${i}`),
    );
    assert.deepEqual(
      p1.data.slice(0, 3).map((m: { distance: string }) => m.distance),
      ['0.5', '1.0', '1.5'],
    );
    const p3 = (await list(laundry, 3)).body.data.list;
    assert.deepEqual(
      p3.data.map((m: { merchant_name: string }) => m.merchant_name),
      Array.from({ length: 5 }, (_, i) => `洗衣店${20 + i}`),
    );
    // A page past the end is an empty list and not an error.
    assert.equal((await list(laundry, 4)).body.data.list.data.length, 0);
  });

  it('orders by the position sent, so the far end comes first from there', async () => {
    // A point 13 km east of the centre lies half a kilometre beyond the farthest laundry, which
    // reverses the order.
    const east = {
      latitude: CENTRE.latitude,
      longitude: CENTRE.longitude + 13 / (111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180)),
    };
    const first = (await list(laundry, 1, east)).body.data.list.data[0];
    assert.equal(first.merchant_name, '洗衣店24');
    assert.equal(first.distance, '0.5');
  });

  it("lists a top-level category's sub-categories together", async () => {
    const r = (await list(laundryTop, 1)).body.data.list;
    // The merchants are attached to the sub-category, so finding all 25 through the parent shows
    // that the top-level id is matched as well.
    assert.equal(r.total, 25);
  });

  it('returns the fields of a merchant card', async () => {
    const m = (await list(fx.barberCategory, 1)).body.data.list.data[0];
    // Both sides are sorted, so the order of keys is free, but a missing or additional field fails
    // the test.
    assert.deepEqual(
      Object.keys(m).sort(),
      [
        'avatar_url',
        'cate_info',
        'distance',
        'intro',
        'link_mobile',
        'merchant_id',
        'merchant_name',
        'service_address',
      ].sort(),
    );
    assert.equal(m.merchant_name, '中心理发');
    // A merchant at the very position sent shows '0.0'. Zero must not be confused with an unknown
    // distance, which is an empty string.
    assert.equal(m.distance, '0.0');
    assert.deepEqual(m.cate_info, { category_id: fx.barberCategory, name: '理发', is_food: '20' });
  });

  it('lists without distances when no position is sent, and refuses a bad one', async () => {
    const r = (await list(laundry, 1, {})).body.data.list;
    assert.equal(r.data.length, 10);
    assert.ok(r.data.every((m: { distance: string }) => m.distance === ''));
    // Unlike an empty position, one that is not a number or lies beyond 90 degrees of latitude is
    // refused.
    assert.equal((await list(laundry, 1, { latitude: 'abc', longitude: 102 })).body.msg, '定位信息无效');
    assert.equal((await list(laundry, 1, { latitude: 91, longitude: 102 })).body.msg, '定位信息无效');
  });

  it('refuses an unknown category with the text in msg and message', async () => {
    const r = await list(999999, 1);
    assert.equal(r.body.code, 0);
    assert.equal(r.body.message, '分类不存在');
  });
});

describe('nearest-first paging', () => {
  // Compares the paged query with the plain method of measuring the distance to every merchant and
  // sorting them all.
  it('matches measuring and sorting every merchant, from anywhere on earth', async () => {
    const top = await insertCategory(t.db, { name: '随机', isFood: false, sort: 9 });
    let seed = 7;
    // A small generator with a fixed seed, so each run places the merchants alike and a failure
    // can be repeated. The first value is (7 * 1103515245 + 12345) % 2147483648 = 1282168116,
    // which divided by 2147483648 gives about 0.597.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const points: { id: number; latitude: number; longitude: number }[] = [];
    for (let i = 0; i < 300; i++) {
      // Most merchants crowd around the city; some are spread over the globe.
      const latitude = i < 240 ? CENTRE.latitude + (rnd() - 0.5) * 0.6 : (rnd() - 0.5) * 178;
      // The first 240 merchants fall within 0.3 degrees of the centre. The other 60 reach 179
      // degrees east and west, so some can lie across the 180th meridian from a search point.
      const longitude = i < 240 ? CENTRE.longitude + (rnd() - 0.5) * 0.6 : (rnd() - 0.5) * 358;
      points.push({ id: await addMerchant(t.db, top, top, `随机${i}`, latitude, longitude), latitude, longitude });
    }
    const filter = { column: 'top_category_id' as const, id: top };
    // Includes places where plain differences in degrees mislead: at longitude 179.95 a near
    // neighbour may have a negative longitude, and at latitude 89.5 a degree of longitude spans
    // very little ground.
    const centres = [
      CENTRE,
      { latitude: 0, longitude: 0 },
      { latitude: 10, longitude: 179.95 },
      { latitude: 89.5, longitude: -40 },
      { latitude: 25.2, longitude: 102.9 },
    ];
    for (const centre of centres) {
      // Copies the array before sorting, because sort works in place. Equal distances are ordered
      // by id, and the query has to break ties the same way.
      const expected = [...points]
        .sort((a, b) => haversineKm(centre, a) - haversineKm(centre, b) || a.id - b.id)
        .map((p) => p.id);
      // Covers the start, the middle and page 30, which holds the last ten of the 300 merchants at
      // offset 290.
      for (const page of [1, 2, 7, 30]) {
        const got = await catalog.nearestMerchants(t.db, filter, centre, (page - 1) * 10, 10, points.length);
        assert.deepEqual(
          got.map((g) => g.id),
          expected.slice((page - 1) * 10, page * 10),
          `page ${page} from ${JSON.stringify(centre)}`,
        );
      }
    }
  });
});

describe('nearest-first paging at the edge of the search box', () => {
  it('puts a merchant just beyond the box edge before those in its far corners', async () => {
    const top = await insertCategory(t.db, { name: '角落', isFood: false, sort: 10 });
    // Degrees per kilometre. The longitude step is larger because meridians draw together away
    // from the equator.
    const kmLat = 1 / 111.2;
    const kmLng = 1 / (111.2 * Math.cos((CENTRE.latitude * Math.PI) / 180));
    // Twelve merchants about 4 km away in the corners of a 3 km box, and one 3.2 km due north.
    for (let i = 0; i < 12; i++) {
      // The two signs run through all four corners every four steps, which puts three merchants in
      // each.
      const sx = i % 2 ? 1 : -1;
      const sy = i % 4 < 2 ? 1 : -1;
      await addMerchant(
        t.db,
        top,
        top,
        `角落${i}`,
        CENTRE.latitude + sy * (2.85 + i * 0.01) * kmLat,
        CENTRE.longitude + sx * 2.85 * kmLng,
      );
    }
    // The corner merchants are 2.85 km or more off on both axes, so about sqrt(2.85² + 2.85²) =
    // 4.03 km away, yet inside a 3 km box. This one is outside the box but nearer at 3.2 km. With
    // twelve hits inside and ten wanted, a search that stopped at the box would miss it.
    const north = await addMerchant(t.db, top, top, '正北', CENTRE.latitude + 3.2 * kmLat, CENTRE.longitude);
    const got = await catalog.nearestMerchants(t.db, { column: 'top_category_id', id: top }, CENTRE, 0, 10, 13);
    assert.equal(got[0]?.id, north);
  });
});

describe('search', () => {
  const search = (keyword: string) =>
    t.call('/api/client/search', { token, query: { keyword, latitude: CENTRE.latitude, longitude: CENTRE.longitude } });
  // Sorted by name, so these checks depend only on which merchants match and not on their
  // distance.
  const names = async (keyword: string) =>
    ((await search(keyword)).body.data as { merchant_name: string }[]).map((m) => m.merchant_name).sort();

  it('treats %, _, quotes, & and = as plain characters', async () => {
    // As a wildcard, % would match every merchant and _ any name with at least one character; one
    // exact hit each shows that they are taken literally.
    assert.deepEqual(await names('%'), ['100%纯手工']);
    assert.deepEqual(await names('_'), ['A_B理发']);
    assert.deepEqual(await names("'"), ["O'Neil理发"]);
    assert.deepEqual(await names('&'), ['甲&乙理发']);
    assert.deepEqual(await names('='), ['x=y理发']);
    // The quotes are part of the text searched for, and no merchant has such a name, so the result
    // is empty.
    assert.deepEqual(await names("' OR '1'='1"), []);
  });

  it('finds by name nearest first, with distances', async () => {
    const r = (await search('理发')).body.data as { merchant_name: string; distance: string }[];
    assert.equal(r[0]?.merchant_name, '中心理发');
    assert.ok(r.every((m) => /^\d+\.\d$/.test(m.distance)));
  });

  it('answers no match with an empty list and an empty keyword with a refusal', async () => {
    // Finding nothing is a success with an empty array, whereas an empty keyword counts as a
    // failed request.
    const none = await search('不存在的店');
    assert.equal(none.body.code, 1);
    assert.deepEqual(none.body.data, []);
    assert.equal((await search('')).body.code, 0);
  });
});

describe('merchant detail', () => {
  it('carries the merchant, its map point and its goods grouped by category', async () => {
    // The position sent is 0.01 degrees north of the merchant, about 1.11 km, which gives the
    // '1.1' expected below.
    const r = await t.call('/api/client/merchantDetail', {
      token,
      query: { merchant_id: fx.barber, latitude: CENTRE.latitude + 0.01, longitude: CENTRE.longitude },
    });
    const d = r.body.data;
    assert.equal(d.merchant_data.merchant_id, fx.barber);
    assert.equal(d.merchant_data.link_man, '店长');
    assert.deepEqual(d.merchant_data.location, { latitude: CENTRE.latitude, longitude: CENTRE.longitude });
    assert.equal(d.merchant_data.distance, '1.1');
    assert.equal(d.merchant_data.merchant_detail, '<p>中心理发</p>');
    assert.equal(d.merchant_data.enter_type, 1);
    assert.deepEqual(
      d.cateList.map((c: { name: string; goods_list: { good_name: string }[] }) => [
        c.name,
        c.goods_list.map((g) => g.good_name),
      ]),
      [
        ['剪发', ['男士精剪', '洗吹']],
        ['烫染', ['烫发']],
      ],
    );
    const good = d.cateList[0].goods_list[0];
    // Checks only that the keys are present, since a value such as the stock may be null for a
    // good that is not counted.
    for (const key of ['good_id', 'good_name', 'intro', 'image', 'good_detail', 'good_stock', 'limit_num'])
      assert.ok(key in good, key);
  });

  it('gives stock and limits for canteen dishes', async () => {
    const d = (
      await t.call('/api/client/merchantDetail', {
        token,
        query: { merchant_id: fx.canteen, latitude: CENTRE.latitude, longitude: CENTRE.longitude },
      })
    ).body.data;
    const dishes = d.cateList[0].goods_list as { good_name: string; good_stock: number; limit_num: number }[];
    // A sold-out dish stays in the list with stock 0 and is not hidden.
    assert.deepEqual(
      dishes.map((g) => [g.good_name, g.good_stock, g.limit_num]),
      [
        ['米饭套餐', 5, 3],
        ['汽锅鸡', 0, 2],
        ['过桥米线', 2, 3],
      ],
    );
    assert.equal(d.merchant_data.cate_info.is_food, '10');
  });

  it('refuses an unknown merchant', async () => {
    assert.equal(
      (await t.call('/api/client/merchantDetail', { token, query: { merchant_id: 999999 } })).body.msg,
      '商家不存在',
    );
  });
});
