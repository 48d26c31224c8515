/*
 * Creates the new tables first and then widens tables that may already hold rows, one awaited
 * statement at a time. Order matters where a table refers to another: admin_accounts has to exist
 * before admin_sessions points at it. Each column added to an older table is nullable or has a
 * default, so rows already there stay valid without a backfill. Only the id column differs between
 * the two databases, and ctx.postgres picks its form.
 */
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrate.ts';

/**
 * The back office: its own accounts (apart from members), their sessions and
 * the audit log of every change made through it; and what the back office
 * sets on existing rows: a merchant's auto-accept switch and weekly slots
 * with closed days, a cancellation's reason, a disabled member, a withdrawn
 * notice, handled feedback, a hidden exchange post.
 */
export async function up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void> {
  // Returns an unfinished builder: nothing reaches the database until the caller adds its columns
  // and calls execute. SQLite fills an integer primary key by itself, while PostgreSQL needs the
  // identity clause or an insert without an id fails.
  const withId = (name: string) => {
    const t = db.schema.createTable(name);
    return ctx.postgres
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey());
  };

  // The unique constraint compares exact text, so 'Amy' and 'amy' would count as two accounts
  // unless writers lower-case the name first. merchant_ids is plain text with no foreign key, so
  // deleting a merchant leaves its id in the list.
  await withId('admin_accounts')
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // Comma-separated merchant ids, for merchant staff.
    .addColumn('merchant_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute();

  // Deleting an account deletes its sessions, but setting disabled_at on it leaves these rows as
  // they are.
  await withId('admin_sessions')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('admin_accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('admin_sessions_account').on('admin_sessions').column('account_id').execute();

  // actor_id has no foreign key, so entries outlive the account they name, and the actor text
  // stays readable without a join. Both JSON columns need a text even when there is no state
  // before or after.
  await withId('audit_log')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

  // A weekday may have several rows, such as a morning and an afternoon slot, so merchant and
  // weekday form a plain index and not a key.
  await withId('merchant_slots')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('merchant_slots_merchant')
    .on('merchant_slots')
    .columns(['merchant_id', 'weekday'])
    .execute();

  // The composite key lets a merchant close a given day only once; a second insert of the same
  // pair conflicts.
  await db.schema
    .createTable('merchant_closed_days')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_closed_days_key', ['merchant_id', 'day'])
    .execute();

  await db.schema
    .alterTable('merchants')
    .addColumn('auto_accept', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Orders cancelled before this column existed keep null here, so null alone does not mean an
  // order still stands.
  await db.schema.alterTable('orders').addColumn('cancelled_by', 'text').execute();
  await db.schema.alterTable('members').addColumn('disabled_at', 'bigint').execute();
  await db.schema.alterTable('notices').addColumn('withdrawn_at', 'bigint').execute();
  // SQLite adds one column per alter table, hence a statement for each.
  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
  await db.schema.alterTable('feedback').addColumn('handled_by', 'text').execute();
  await db.schema.alterTable('exchange_posts').addColumn('hidden_at', 'bigint').execute();
  // The back office's queue: orders by day and state.
  await db.schema.createIndex('orders_day_state').on('orders').columns(['slot_date', 'status']).execute();
}
