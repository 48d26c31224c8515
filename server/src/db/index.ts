import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrate.ts';
import { preparingPool } from './postgres.ts';
import type { Database } from './schema.ts';
import { CachingSqliteDialect } from './sqlite.ts';

export { markRequestArrival } from './sqlite.ts';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  kind: 'sqlite' | 'postgres';
}

export interface OpenOptions {
  /** PostgreSQL address; when null the SQLite file (or memory) is used. */
  databaseUrl?: string | null;
  /** SQLite file, or ':memory:' for a private in-memory database. */
  sqliteFile?: string;
  /** Connections to PostgreSQL at most (10 by default). */
  poolSize?: number;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(opts: OpenOptions): Promise<OpenedDatabase> {
  if (opts.databaseUrl) {
    // COUNT and bigint columns come back as text by default; every such value
    // here (instants in ms, counts) fits a double exactly.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10 });
    // An idle connection that the database closes (a restart, a fail-over, an
    // idle timeout on the way) leaves the pool and is replaced by the next
    // query; unheard, its error would end the process.
    pool.on('error', (err) => console.error(`PostgreSQL closed an idle connection: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) as never }) });
    await migrated(db, { postgres: true });
    return { db, kind: 'postgres' };
  }

  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  // WAL keeps readers and the writer apart and makes every commit durable
  // against a crash of the process; NORMAL syncs at checkpoints, which only
  // risks the last commits on a power loss of the whole machine.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process (a second server, the operator console) may hold the write lock
  // for a while, e.g. while seeding the demo world on a busy machine.
  sqlite.pragma('busy_timeout = 20000');
  const db = new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite) });
  await migrated(db, { postgres: false });
  return { db, kind: 'sqlite' };
}

/** Migrates, or closes the connection and rethrows: a refused start leaves nothing open. */
async function migrated(db: Db, ctx: { postgres: boolean }): Promise<void> {
  try {
    await migrate(db, ctx);
  } catch (err) {
    await db.destroy().catch(() => {});
    throw err;
  }
}

/** Whether the database is PostgreSQL (else SQLite), for the few statements the two are best written differently for. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, 'quillmere.db');
}

/** Runs `fn` in a transaction, or inside the caller's when `db` already is one. */
export async function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db);
  return db.transaction().execute(fn);
}
