/*
 * Checks the catalogue's nearest-first pages, latitude cells and category counts against simpler
 * calculations over known data. Setup seeds a grid of merchants plus some remote ones and mirrors
 * each in the `placed` array, from which a plain full sort gives the expected pages. The suites
 * share one app, database and mirror, and their order matters: the paging suite treats everything
 * in the mirror as belonging to one top-level category, which stops being true once the counting
 * suite adds merchants elsewhere.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../db/index.ts';
import { distanceText, haversineKm, type Point } from '../domain/geo.ts';
import { CENTRE, MEMBER_A, seedFixture } from '../test/fixture.ts';
import { testApp, type TestApp } from '../test/kit.ts';
import { insertCategory, insertMerchant } from '../test/rows.ts';
import * as catalog from './catalog.ts';
import { catalogueChanged } from './catalogueCache.ts';

interface Placed {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  sort: number;
  /**
   * The sub-category's id; the top-level one is passed to addMerchant separately.
   */
  category: number;
}

let t: TestApp;
let token: string;
let top: number;
let subs: [number, number];
/**
 * Mirrors the merchants added through addMerchant, as they were when inserted. Later direct
 * updates or deletes of the table are not reflected, and the fixture's own merchants are absent.
 */
const placed: Placed[] = [];

const category = (db: Db, name: string, parent: number | null) =>
  insertCategory(db, { name, isFood: false, parentId: parent, sort: 50 });

/**
 * The mirror entry takes the id the database assigned, because fullSort uses that id as its last
 * tie-breaker.
 */
async function addMerchant(db: Db, m: Omit<Placed, 'id'>, topId: number) {
  const id = await insertMerchant(db, {
    name: m.name,
    categoryId: m.category,
    topCategoryId: topId,
    capacity: 1,
    latitude: m.latitude,
    longitude: m.longitude,
    hours: '09:00-17:00',
    linkMobile: '',
    sort: m.sort,
  });
  placed.push({ id, ...m });
  return id;
}

/** What the list must show: every merchant of the category measured and sorted. */
function fullSort(centre: Point, inCategory: (p: Placed) => boolean) {
  return placed
    .filter(inCategory)
    .map((p) => ({ ...p, km: haversineKm(centre, p) }))
    .sort((a, b) => a.km - b.km || a.sort - b.sort || a.id - b.id);
}

before(async () => {
  t = await testApp({
    seed: async ({ db, clock }) => {
      await seedFixture(db, clock.now());
      top = await category(db, '网格', null);
      subs = [await category(db, '网格甲', top), await category(db, '网格乙', top)];
      // A city-sized grid a hundredth of a degree apart, every latitude on a
      // cell-row boundary, the two sub-categories interleaved and the
      // operator's order repeating, so that many distances tie.
      let i = 0;
      // 25 rows of 21 columns make 525 merchants. As `i` runs on across rows and 21 is odd, the
      // sub-categories alternate like a chessboard: row 0 starts with subs[0], row 1 (i = 21) with
      // subs[1].
      for (let row = 0; row <= 24; row++) {
        for (let col = 0; col <= 20; col++, i++) {
          // Rounding removes the drift of floating-point sums, so row 12 is exactly the number
          // written 25.07 and stays on its boundary.
          const latitude = Number((24.95 + row * 0.01).toFixed(2));
          const longitude = Number((102.55 + col * 0.0125).toFixed(4));
          await addMerchant(
            db,
            { name: `网格${row}-${col}`, latitude, longitude, sort: i % 3, category: subs[i % 2]! },
            top,
          );
        }
      }
      // And a few far from the city, near a pole, and a string of islands
      // across the antimeridian, on both sides of it.
      const far: [number, number][] = [
        [70, 10],
        [-33.86, 151.2],
        [89.9, -120],
        ...Array.from({ length: 30 }, (_, k): [number, number] => [
          -16.5 + k * 0.002,
          k % 2 ? 179.995 - k * 0.001 : -179.995 + k * 0.001,
        ]),
      ];
      // The first two islands lie at longitudes -179.995 and 179.994: 0.011 degrees apart across
      // the antimeridian, though plain subtraction gives almost 360. With these 33 the top-level
      // category holds 558 merchants.
      for (const [k, [latitude, longitude]] of far.entries()) {
        await addMerchant(db, { name: `远方${k}`, latitude, longitude, sort: 0, category: subs[k % 2]! }, top);
      }
    },
  });
  token = await t.signIn(MEMBER_A.mobile, MEMBER_A.password);
});
after(() => t.close());

/**
 * The first centre coincides with the merchant at row 12, column 10, so columns on either side of
 * it lie at matching distances. The client test takes the first five entries, so their position in
 * the list matters.
 */
const centres: [string, Point][] = [
  ['the middle of the grid', { latitude: 25.07, longitude: 102.675 }],
  ['between grid points', { latitude: 25.0733, longitude: 102.6811 }],
  ['a corner of the grid', { latitude: 24.95, longitude: 102.55 }],
  ['just outside the grid', { latitude: 25.3, longitude: 102.9 }],
  ['the gulf of Guinea, far from every merchant', { latitude: 0, longitude: 0 }],
  ['the islands east of the antimeridian', { latitude: -16.49, longitude: -179.999 }],
  ['the islands west of the antimeridian', { latitude: -16.48, longitude: 179.998 }],
  ['the far north', { latitude: 75, longitude: 20 }],
  ['the south pole', { latitude: -90, longitude: 0 }],
];

describe('nearest-first merchant pages on a grid', () => {
  it('match measuring and sorting every merchant, page by page, from anywhere', async () => {
    // Each filter is paired with the predicate that picks the same merchants from `placed`.
    const lists: [string, catalog.CategoryFilter, (p: Placed) => boolean][] = [
      ['top-level', { column: 'top_category_id', id: top }, () => true],
      ['sub-category', { column: 'category_id', id: subs[1] }, (p) => p.category === subs[1]],
    ];
    // The app's handle keeps the catalogue in memory; another handle on the same connection reads the index.
    const reads: [string, Db][] = [
      ['kept in memory', t.db],
      ['read from the database', t.db.withoutPlugins()],
    ];
    for (const [how, db] of reads) {
      for (const [listName, filter, inCategory] of lists) {
        const listing = await catalog.categoryListing(db, filter.id);
        for (const [where, centre] of centres) {
          const expected = fullSort(centre, inCategory);
          assert.equal(listing?.total, expected.length);
          // For 558 merchants this is page 56, holding 8 rows. The page after it is requested too:
          // its expected slice is empty, so reading past the end must give an empty list and not
          // an error.
          const lastPage = Math.ceil(expected.length / 10);
          for (const page of [1, 2, 3, 11, lastPage, lastPage + 1]) {
            const got = await catalog.nearestMerchants(db, filter, centre, (page - 1) * 10, 10, expected.length);
            // Distances are compared exactly, not within a tolerance, so the catalogue must arrive
            // at the very same number as haversineKm.
            assert.deepEqual(
              got.map((g) => [g.id, g.km]),
              expected.slice((page - 1) * 10, page * 10).map((e) => [e.id, e.km]),
              `${listName} list, page ${page}, from ${where}, ${how}`,
            );
          }
        }
      }
    }
  });

  it('reach the client with the distance text, the total and the last page', async () => {
    for (const [where, centre] of centres.slice(0, 5)) {
      const expected = fullSort(centre, (p) => p.category === subs[0]);
      for (const page of [1, 4]) {
        // The spread supplies `latitude` and `longitude` as query parameters. No page size is
        // sent, so the expected slices rely on the endpoint serving ten per page.
        const r = await t.call('/api/client/merchantList', { token, query: { category_id: subs[0], page, ...centre } });
        const list = r.body.data.list;
        assert.equal(list.total, expected.length);
        assert.equal(list.last_page, Math.ceil(expected.length / 10));
        // Merchants are identified by name here, which works because the seeded names are all
        // different.
        assert.deepEqual(
          list.data.map((m: { merchant_name: string; distance: string }) => [m.merchant_name, m.distance]),
          expected.slice((page - 1) * 10, page * 10).map((e) => [e.name, distanceText(e.km)]),
          `page ${page} from ${where}`,
        );
      }
    }
  });
});

describe('latitude cell rows', () => {
  it('are computed in the query exactly as the database computes them', async () => {
    // Covers both poles, zero and values just either side of it; below zero, rounding down and
    // rounding toward zero give different results.
    const edges = [-90, -89.995, -16.5, -0.005, 0, 0.005, 24.95, 25.0, 25.07, 89.99, 90];
    for (const [k, latitude] of edges.entries()) {
      await addMerchant(t.db, { name: `纬度${k}`, latitude, longitude: 0, sort: 0, category: subs[0] }, top);
    }
    // Reads the whole table, so the grid, the remote merchants and the fixture's own are checked
    // along with the edges.
    const rows = await t.db.selectFrom('merchants').select(['latitude', 'lat_cell']).execute();
    for (const r of rows) assert.equal(catalog.latCell(r.latitude), r.lat_cell, `latitude ${r.latitude}`);
  });
});

describe('category counts', () => {
  it('follow merchants as they are added, moved and removed', async () => {
    const a = await category(t.db, '计数', null);
    const a1 = await category(t.db, '计数一', a);
    const a2 = await category(t.db, '计数二', a);
    const b = await category(t.db, '计数外', null);
    const b1 = await category(t.db, '计数外一', b);
    // Gets the expected count from countMerchants instead of the listing, choosing the column by
    // whether the category has a parent.
    const real = async (id: number) => {
      const isTop =
        (
          await t.db
            .selectFrom('merchant_categories')
            .select('parent_id')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).parent_id === null;
      return catalog.countMerchants(t.db, { column: isTop ? 'top_category_id' : 'category_id', id });
    };
    const at = { name: '计数店', latitude: CENTRE.latitude, longitude: CENTRE.longitude, sort: 0 };
    // Set by the first step and used by the later ones, which is why the steps are functions run
    // in order: built eagerly, their queries would look for id 0.
    let first = 0;
    const steps: [string, () => Promise<unknown>][] = [
      [
        'two added',
        async () => {
          first = await addMerchant(t.db, { ...at, category: a1 }, a);
          await addMerchant(t.db, { ...at, category: a1 }, a);
        },
      ],
      ['one added elsewhere', () => addMerchant(t.db, { ...at, category: a2 }, a)],
      [
        'moved to a sibling',
        () => t.db.updateTable('merchants').set({ category_id: a2 }).where('id', '=', first).execute(),
      ],
      [
        'moved to another top-level category',
        () =>
          t.db.updateTable('merchants').set({ category_id: b1, top_category_id: b }).where('id', '=', first).execute(),
      ],
      ['renamed only', () => t.db.updateTable('merchants').set({ name: '改名' }).where('id', '=', first).execute()],
      ['removed', () => t.db.deleteFrom('merchants').where('id', '=', first).execute()],
    ];
    for (const [what, step] of steps) {
      await step();
      // The steps write the table directly, past the app's write functions, so they tell the kept catalogue themselves.
      await catalogueChanged(t.db, 'categories', 'merchants');
      // All five categories are checked after each step, so one that lost a merchant is caught as
      // well as the one that gained it. Moving to the sibling, for example, leaves a at 3 and
      // takes a1 from 2 to 1 and a2 from 1 to 2.
      for (const id of [a, a1, a2, b, b1]) {
        assert.equal((await catalog.categoryListing(t.db, id))?.total, await real(id), `category ${id} after: ${what}`);
      }
    }
    // An unknown category gives undefined, whereas an existing one without merchants must report a
    // total of 0.
    assert.equal(await catalog.categoryListing(t.db, 99_999_999), undefined);
  });
});
