import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../db/index.ts';
import { newPostgresDatabase, testApp } from '../test/kit.ts';
import { until } from '../test/waits.ts';

/** What only PostgreSQL can show: the rest of the suite runs on it as it does on SQLite. */

const serverUrl = process.env.TEST_DATABASE_URL;
const skip = serverUrl ? false : 'TEST_DATABASE_URL names no PostgreSQL server';

async function columnsOf(db: Db, postgres: boolean): Promise<string[]> {
  const rows = postgres
    ? (
        await sql<{
          t: string;
          c: string;
        }>`select table_name as t, column_name as c from information_schema.columns where table_schema = 'public'`.execute(
          db,
        )
      ).rows
    : (
        await sql<{
          t: string;
          c: string;
        }>`select m.name as t, p.name as c from sqlite_master m, pragma_table_xinfo(m.name) p where m.type = 'table' and m.name not like 'sqlite_%'`.execute(
          db,
        )
      ).rows;
  return rows.map((r) => `${r.t}.${r.c}`).sort();
}

describe('on PostgreSQL', { skip }, () => {
  it('the migrations build the same tables and columns as on SQLite', async () => {
    const created = await newPostgresDatabase(serverUrl!);
    const onPg = (await openDatabase({ databaseUrl: created.url })).db;
    const onSqlite = (await openDatabase({ sqliteFile: ':memory:' })).db;
    try {
      const expected = await columnsOf(onSqlite, false);
      assert.ok(expected.includes('orders.order_no'));
      assert.deepEqual(await columnsOf(onPg, true), expected);
    } finally {
      await onPg.destroy();
      await onSqlite.destroy();
      await created.drop();
    }
  });

  it('the server keeps answering after the database closes its idle connections', async (ctx) => {
    const t = await testApp();
    // The pool reports each idle connection it loses on the error console.
    const reported = ctx.mock.method(console, 'error', () => {});
    const heard = () =>
      reported.mock.calls.filter((c) => /PostgreSQL closed an idle connection/.test(String(c.arguments[0]))).length;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      assert.equal((await t.call('/api/client/index')).body.code, 1);
      const { rows } = await admin.query<{ db: string }>('select current_database() as db');
      const mine = (await sql<{ db: string }>`select current_database() as db`.execute(t.db)).rows[0]!.db;
      assert.notEqual(mine, rows[0]!.db);
      const ended = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [mine],
      );
      assert.ok(ended.rowCount! > 0);
      // The pool hears of the closed connections a moment later.
      await until(`the pool to hear of ${ended.rowCount} closed connections`, () => heard() >= ended.rowCount!);
      assert.equal((await t.call('/api/client/index')).body.code, 1);
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
