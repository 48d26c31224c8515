/*
 * Lists, shows and disables member accounts for the back office. Both reads return disabled
 * accounts too, with `disabled_at` telling them apart, and disabling also revokes the member's
 * sessions.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { revokeAllSessions } from './accounts.ts';
import { likePattern } from './catalog.ts';

/** The back office's view of members: search, and disabling an account. */

export async function searchMembers(db: Db, keyword: string, offset: number, limit: number) {
  let base = db.selectFrom('members');
  if (keyword !== '') {
    // One pattern serves both columns, so a part of a mobile number finds the member as a part of
    // the name does. An empty keyword skips the filter and lists everyone.
    const pattern = likePattern(keyword);
    base = base.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('name')}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`${eb.ref('mobile')} like ${pattern} escape '\\'`,
      ]),
    );
  }
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'mobile', 'name', 'id_card', 'address', 'created_at', 'disabled_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return { total: Number(n), rows };
}

export async function memberForBackOffice(db: Db, id: number) {
  return db
    .selectFrom('members')
    .select(['id', 'mobile', 'name', 'id_card', 'address', 'created_at', 'disabled_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Disables a member (every session ends with it) or enables one again. */
export async function setMemberDisabled(db: Db, id: number, disabledAt: number | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ disabled_at: disabledAt }).where('id', '=', id).execute();
    // Runs in the same transaction as the flag, so a failure here undoes the disabling as well.
    // Enabling passes null and leaves sessions alone.
    if (disabledAt !== null) await revokeAllSessions(trx, id, disabledAt);
  });
}
