/*
 * Runs real server processes against a database made for each test, then checks readiness, the
 * recorded migrations, or the exit code and output. The processes receive its settings through
 * `env`, while the test looks into the same database through `open`. Servers and connections have
 * to end before `close`, which drops the database and deletes the folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase, sqliteFileIn } from '../db/index.ts';
import { knownMigrations } from '../db/migrate.ts';
import { newPostgresDatabase } from '../test/kit.ts';
import { failedStart, startServer, type ServerProcess } from '../test/servers.ts';

/**
 * Upgrades: servers started together on a new database migrate it once
 * between them; a server older than its database refuses to start.
 */

/** A database no process has opened yet: a new SQLite folder, or a new PostgreSQL database when TEST_DATABASE_URL is set. */
async function untouchedDatabase() {
  // Needed with PostgreSQL too, since DATA_DIR is passed to the servers in both cases.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-upgrade-'));
  const serverUrl = process.env.TEST_DATABASE_URL;
  const created = serverUrl ? await newPostgresDatabase(serverUrl) : null;
  return {
    env: { DATA_DIR: dataDir, ...(created ? { DATABASE_URL: created.url } : {}) },
    open: async () =>
      (await openDatabase(created ? { databaseUrl: created.url } : { sqliteFile: sqliteFileIn(dataDir) })).db,
    async close() {
      await created?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('upgrades', () => {
  it('four servers starting at once on a new database run each migration once and all become ready', async () => {
    const fresh = await untouchedDatabase();
    let servers: ServerProcess[] = [];
    try {
      servers = await Promise.all(Array.from({ length: 4 }, () => startServer(fresh.env)));
      for (const s of servers) {
        const ready = await fetch(`${s.base}/readyz`);
        assert.equal(ready.status, 200, s.output());
      }
      // Opened only once the servers are ready. Opening also migrates, so an earlier call would do
      // the work the four servers are meant to compete for.
      const db = await fresh.open();
      try {
        const rows = await db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        // Both lists are sorted, so only their content counts: a missing, extra or repeated name
        // makes them differ.
        assert.deepEqual(rows.map((r) => (r as { name: string }).name).sort(), knownMigrations().sort());
      } finally {
        await db.destroy();
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await fresh.close();
    }
  });

  it('a server older than its database refuses to start, in Chinese, with exit code 4, and so does any other opener', async () => {
    const fresh = await untouchedDatabase();
    try {
      // Opening brings the new database fully up to date, so the name inserted next is the only
      // thing that sets it apart from one this version accepts.
      const db = await fresh.open();
      try {
        await db
          .insertInto('kysely_migration' as never)
          .values({ name: '999_from_a_newer_server', timestamp: new Date().toISOString() } as never)
          .execute();
      } finally {
        await db.destroy();
      }
      const { code, output } = await failedStart(fresh.env);
      assert.equal(code, 4, output);
      assert.match(
        output,
        /^数据库已被更新版本的服务升级（本版本不认识的迁移：999_from_a_newer_server），本版本不能在它上面运行。请启动新版本的服务；要回到本版本，请从升级前的备份恢复。$/m,
      );
      assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
      // The rejection is turned into a value. Had the database opened, `after` would be a database
      // handle and the instanceof check would fail.
      const after = await fresh.open().catch((err: Error) => err);
      assert.ok(after instanceof Error, 'the refusal holds for any opener');
    } finally {
      await fresh.close();
    }
  });
});
