import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m001 from './migrations/001_initial.ts';
import * as m002 from './migrations/002_list_indexes.ts';
import * as m004 from './migrations/004_shared_limits.ts';
import * as m005 from './migrations/005_merchant_cells.ts';
import * as m006 from './migrations/006_address_limits.ts';
import * as m007 from './migrations/007_known_addresses.ts';
import * as m010 from './migrations/010_back_office.ts';

export interface MigrationContext {
  postgres: boolean;
}

interface MigrationModule {
  up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void>;
}

/** Every migration, in order. A new one gets the next number and goes at the end. */
const migrations: Record<string, MigrationModule> = {
  '001_initial': m001,
  '002_list_indexes': m002,
  '004_shared_limits': m004,
  '005_merchant_cells': m005,
  '006_address_limits': m006,
  '007_known_addresses': m007,
  '010_back_office': m010,
};

class InCodeProvider implements MigrationProvider {
  constructor(private readonly ctx: MigrationContext) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, mod] of Object.entries(migrations)) {
      out[name] = { up: (db) => mod.up(db, this.ctx) };
    }
    return out;
  }
}

/** The database holds migrations this server does not know: it was upgraded by a newer version. */
export class SchemaTooNewError extends Error {
  constructor(readonly unknown: string[]) {
    super(`database has migrations this server does not know: ${unknown.join(', ')}`);
  }
}

/** The migrations this version of the server knows, in order. */
export const knownMigrations = (): string[] => Object.keys(migrations);

/** The migrations the database has run, or an empty list for a database never migrated. */
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  try {
    const r = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
    return r.rows.map((row) => row.name);
  } catch (err) {
    if (/no such table|does not exist/i.test(String((err as Error).message))) return [];
    throw err;
  }
}

/**
 * Where the schema stands against this server: migrations still to run, and
 * migrations the database has that this server does not know.
 */
export async function schemaState(db: Kysely<any>): Promise<{ pending: string[]; unknown: string[] }> {
  const applied = new Set(await appliedMigrations(db));
  const known = knownMigrations();
  return { pending: known.filter((m) => !applied.has(m)), unknown: [...applied].filter((m) => !known.includes(m)) };
}

/** The session-level lock on PostgreSQL that start-ups take turns at (any constant; this one is "quillmere" in ASCII). */
const MIGRATION_LOCK_KEY = 0x7175696c6c6d;

/**
 * Brings the schema up to date, once, however many processes start together:
 * on PostgreSQL they take turns at an advisory lock held around the whole
 * run (the check and every migration); on SQLite the run is one BEGIN
 * IMMEDIATE transaction, which holds the file's write lock. The next in turn
 * finds nothing to do. Refuses a database upgraded by a newer server
 * (SchemaTooNewError) before changing anything; fails with the first
 * migration's error.
 */
export async function migrate(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  if (!ctx.postgres) {
    // Processes opening one new SQLite file together may each read the migrations as not yet run
    // before one of them commits; the others' runs then fail and roll back whole. Read again and go on.
    for (let attempt = 1; ; attempt++) {
      try {
        return await migrateLocked(db, ctx);
      } catch (err) {
        if (attempt >= 5 || err instanceof SchemaTooNewError) throw err;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  }
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(conn);
    try {
      await migrateLocked(db, ctx);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(conn);
    }
  });
}

async function migrateLocked(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const { unknown } = await schemaState(db);
  if (unknown.length > 0) throw new SchemaTooNewError(unknown);
  const migrator = new Migrator({ db, provider: new InCodeProvider(ctx) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
