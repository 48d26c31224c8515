/*
 * Runs prepared queries against a test database seeded with 20 categories whose sort runs from 0
 * to 19. Both queries are prepared once at module level, so the tests share their compiled forms,
 * and a value left over from an earlier run would show up as a wrong row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testApp, type TestApp } from '../test/kit.ts';
import { prepare } from './prepared.ts';

let t: TestApp;
let ids: number[];

before(async () => {
  t = await testApp();
  ids = [];
  for (let i = 0; i < 20; i++) {
    ids.push(
      (
        await t.db
          .insertInto('merchant_categories')
          .values({ parent_id: null, name: `类${i}`, sort: i, is_food: '20', icon_file_id: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
});
after(() => t.close());

/**
 * Ordering by id matches the order of seeding, so results can be compared directly with a slice of
 * ids.
 */
const byIds = prepare((db, v: { ids: readonly number[]; minSort: number }) =>
  db
    .selectFrom('merchant_categories')
    .select(['id', 'sort'])
    .where('id', 'in', v.ids)
    .where('sort', '>=', v.minSort)
    .orderBy('id'),
);
const named = prepare((db, v: { name: string }) =>
  db.selectFrom('merchant_categories').select('id').where('name', '=', v.name),
);

describe('prepared queries', () => {
  it('take lists of any length, repeated and unknown values included, without padding showing', async () => {
    // Two extra values make each list n + 2 long: n = 1 sends 3 values padded to 4, and n = 17
    // sends 19 padded to 32. The padding repeats 999_999, which matches no row.
    for (const n of [1, 2, 3, 4, 5, 8, 9, 17]) {
      const wanted = [...ids.slice(0, n), ids[0]!, 999_999];
      const rows = await byIds.all(t.db, { ids: wanted, minSort: 0 });
      assert.deepEqual(
        rows.map((r) => r.id),
        ids.slice(0, n),
        `${n} ids`,
      );
    }
    assert.deepEqual(
      (await byIds.all(t.db, { ids, minSort: 18 })).map((r) => r.sort),
      [18, 19],
    );
  });

  // All 20 runs share one compiled query, so this holds only because each run fills its own
  // parameter array.
  it('keep the values of runs in flight together apart', async () => {
    const got = await Promise.all(ids.map((_, i) => named.first(t.db, { name: `类${i}` })));
    assert.deepEqual(
      got.map((r) => r?.id),
      ids,
    );
  });

  it('run inside a transaction, seeing its writes, and leave nothing when it rolls back', async () => {
    await assert.rejects(
      t.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('merchant_categories')
          .values({ parent_id: null, name: '事务中', sort: 0, is_food: '20', icon_file_id: null })
          .execute();
        assert.ok(await named.first(trx, { name: '事务中' }));
        throw new Error('undo');
      }),
      /undo/,
    );
    assert.equal(await named.first(t.db, { name: '事务中' }), undefined);
  });

  it('refuse an empty list rather than send one', async () => {
    // The length check throws before any SQL is sent; all() is async, so the throw arrives as a
    // rejection.
    await assert.rejects(byIds.all(t.db, { ids: [], minSort: 0 }), /empty list/);
  });
});
