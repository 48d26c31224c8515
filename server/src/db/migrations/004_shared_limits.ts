import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrate.ts';

/**
 * What lets several server processes share one database and still count as
 * one: the per-address request counts of the sign-in and SMS endpoints, and
 * a fixed set of lock rows that transactions hold to take turns on one
 * number or address (a lock name is hashed to one of the rows).
 */
export async function up(db: Kysely<unknown>, _ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('request_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_counts_window').on('request_counts').column('window_start').execute();

  await db.schema
    .createTable('lock_rows')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .execute();
}
