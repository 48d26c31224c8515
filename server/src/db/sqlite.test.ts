import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { until } from '../test/waits.ts';
import { markRequestArrival, openDatabase, type Db } from './index.ts';

// The SQLite driver on a file, as the server runs it, with a second
// connection standing for another process sharing the file.
let dir: string;
let db: Db;
let other: Db;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const names = async (on: Db) => (await on.selectFrom('meta').select('key').orderBy('key').execute()).map((r) => r.key);
const put = (on: Db, key: string) => on.insertInto('meta').values({ key, value: '' }).execute();

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-sqlite-'));
  const file = path.join(dir, 'test.db');
  db = (await openDatabase({ sqliteFile: file })).db;
  other = (await openDatabase({ sqliteFile: file })).db;
});
after(async () => {
  await db.destroy();
  await other.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite connection', () => {
  it('reads its own writes at once, in the same turn as earlier reads', async () => {
    assert.deepEqual(await names(db), []);
    await put(db, 'a');
    assert.deepEqual(await names(db), ['a']);
    await db.deleteFrom('meta').execute();
    assert.deepEqual(await names(db), []);
  });

  it('lets another process write while it reads, and sees that write by the next turn', async () => {
    assert.deepEqual(await names(db), []);
    await put(other, 'b');
    await nextTurn();
    assert.deepEqual(await names(db), ['b']);
    await other.deleteFrom('meta').execute();
    await nextTurn();
  });

  it("shows a request that arrives after another process's commit that commit, even within the turn of an earlier read", async () => {
    assert.deepEqual(await names(db), []);
    await put(other, 'e');
    // Without a new request the turn's reads share the earlier snapshot.
    assert.deepEqual(await names(db), []);
    markRequestArrival();
    assert.deepEqual(await names(db), ['e']);
    await other.deleteFrom('meta').execute();
    await nextTurn();
  });

  it('begins a transaction right after reads, and a rolled-back one leaves nothing', async () => {
    await names(db);
    await db.transaction().execute((trx) => put(trx, 'c'));
    await names(db);
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await put(trx, 'd');
        throw new Error('undo');
      }),
      /undo/,
    );
    assert.deepEqual(await names(db), ['c']);
    assert.deepEqual(await names(other), ['c']);
    await db.deleteFrom('meta').execute();
  });

  it('runs concurrent transactions one after the other, so no update is lost', async () => {
    await put(db, 'n');
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const { value } = await trx.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow();
        await nextTurn();
        await trx
          .updateTable('meta')
          .set({ value: `${value}x` })
          .where('key', '=', 'n')
          .execute();
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    assert.equal(
      (await db.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow()).value.length,
      20,
    );
    await db.deleteFrom('meta').execute();
  });

  it("waits for another process's write lock without stalling its own turns, then writes", async () => {
    await sql`begin immediate`.execute(other);
    let turns = 0;
    const ticking = setInterval(() => turns++, 2);
    try {
      let settled = false;
      const writing = db.transaction().execute((trx) => put(trx, 'w'));
      void writing.finally(() => (settled = true)).catch(() => {});
      // The process goes on meanwhile; with SQLite's busy handler it would sleep until the lock came free, which never comes.
      await until('three turns of the process while the write waits for the lock', () => turns >= 3);
      assert.equal(settled, false, 'the write waits for the lock');
      await sql`commit`.execute(other);
      await writing;
      assert.deepEqual(await names(other), ['w']);
    } finally {
      clearInterval(ticking);
    }
    await db.deleteFrom('meta').execute();
  });

  it('runs pragmas outside the shared read', async () => {
    await names(db);
    // foreign_keys can only change outside a transaction; inside one SQLite ignores it silently.
    await sql`pragma foreign_keys = off`.execute(db);
    assert.equal((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys, 0);
    await sql`pragma foreign_keys = on`.execute(db);
  });
});
