import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrate.ts';

/**
 * Limits that tell one client from another.
 *
 * Sign-in failures remember the address they came from, and a lock can hold
 * one number for one address only, so that guesses from elsewhere do not
 * lock the member out of their own phone.
 *
 * Upload slots: one row per upload admitted and still arriving. The daily
 * quota counts them with the stored files, so uploads admitted at the same
 * moment can never together pass it; a slot older than the request time
 * limit belongs to a request that ended without clearing it.
 */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .alterTable('sign_in_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('sign_in_failures_address')
    .on('sign_in_failures')
    .columns(['mobile', 'address', 'failed_at'])
    .execute();

  await db.schema
    .createTable('sign_in_address_locks')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_address_locks_key', ['mobile', 'address'])
    .execute();

  const slots = db.schema.createTable('upload_slots');
  await (
    ctx.postgres
      ? slots.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : slots.addColumn('id', 'integer', (c) => c.primaryKey())
  )
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_slots_member').on('upload_slots').columns(['member_id', 'started_at']).execute();
}
