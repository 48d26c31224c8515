import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrate.ts';

/**
 * Limits that tell the member's own devices from a stranger's.
 *
 * Sign-in addresses: every address a number has signed in from with its
 * right password. Once a number has drawn too many wrong passwords, only
 * these are still checked at once; any other address waits its turn.
 *
 * Code guesses: wrong guesses at one SMS code, per address, so that one
 * stranger's address uses up only its own tries at the member's code.
 */
export async function up(db: Kysely<unknown>, _ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('sign_in_addresses')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_addresses_key', ['mobile', 'address'])
    .execute();

  await db.schema
    .createTable('sms_code_guesses')
    .addColumn('code_id', 'integer', (c) => c.notNull().references('sms_codes.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('guesses', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_code_guesses_key', ['code_id', 'address'])
    .execute();
}
