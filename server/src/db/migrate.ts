import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m001 from './migrations/001_initial.ts';
import * as m002 from './migrations/002_list_indexes.ts';
import * as m004 from './migrations/004_shared_limits.ts';
import * as m005 from './migrations/005_merchant_cells.ts';
import * as m006 from './migrations/006_address_limits.ts';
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

/** Brings the schema up to date; fails with the first migration's error. */
export async function migrate(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeProvider(ctx) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
