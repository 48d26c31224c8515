import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from './index.ts';
import { newPostgresDatabase } from '../test/kit.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
const skip = serverUrl ? false : 'TEST_DATABASE_URL names no PostgreSQL server';

describe('prepared statements on PostgreSQL', { skip }, () => {
  it('prepare a parameterised query once per connection, and keep answering after another server changes the table', async () => {
    const created = await newPostgresDatabase(serverUrl!);
    const { db } = await openDatabase({ databaseUrl: created.url });
    const other = new pg.Client({ connectionString: created.url });
    await other.connect();
    try {
      await db
        .insertInto('notices')
        .values({
          member_id: null,
          title: '停水通知',
          content_html: '<p>明日停水</p>',
          summary: '明日停水',
          created_at: 1,
        })
        .execute();
      const read = () => db.selectFrom('notices').selectAll().where('title', '=', '停水通知').execute();

      const prepared = await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 3; i++)
          await trx.selectFrom('notices').selectAll().where('title', '=', '停水通知').execute();
        return (
          await sql<{
            n: number;
          }>`select count(*)::int as n from pg_prepared_statements where statement like '%from "notices"%'`.execute(trx)
        ).rows[0]!.n;
      });
      assert.equal(prepared, 1, 'three runs, one prepared statement on the connection');

      // Every connection of the pool has the statement prepared now.
      await Promise.all(Array.from({ length: 20 }, read));
      // A newer server's migration: the prepared `select *` no longer matches the table.
      await other.query('alter table notices add column extra text');
      for (let i = 0; i < 30; i++) {
        const rows = await read();
        assert.equal(rows[0]?.title, '停水通知');
      }
      // A statement without parameters (no name) is untouched by any of this.
      assert.equal((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0]!.one, 1);
    } finally {
      await other.end();
      await db.destroy();
      await created.drop();
    }
  });
});
