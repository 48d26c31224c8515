/*
 * Keeps back-office accounts, their sessions and the audit log in three tables. Account rows leave
 * through one converter that turns stored text and numbers into the shape callers get, and account
 * names pass through the same key on insert and lookup. A session is created with a token hash,
 * found again by that hash, kept alive by moving its last-seen time forward, and ended by stamping
 * `revoked_at`, so the row stays. The clock is never read here: callers pass the instants in, and
 * these must share one unit, since they are compared with each other in the queries.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepare } from '../db/prepared.ts';
import { likePattern } from './catalog.ts';

/**
 * The back office's own accounts, their sessions and the audit log. Accounts
 * are apart from members: a member's token never opens the back office, and
 * an account here never books.
 */

export type AdminRole = 'operator' | 'merchant';

export interface AdminAccount {
  id: number;
  account: string;
  name: string;
  password_hash: string;
  role: AdminRole;
  /**
   * Decoded from the comma-separated `merchant_ids` column.
   */
  merchantIds: number[];
  /**
   * Null while the account is enabled.
   */
  disabled_at: number | null;
  created_at: number;
  last_login_at: number | null;
}

/**
 * Reads a stored id list leniently: '3, 7,,x' gives [3, 7]. The digit test has to come before the
 * conversion, because Number('') is 0 and an empty text would otherwise yield a merchant id 0
 * instead of an empty list.
 */
const idsOf = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number);

/**
 * Any role text other than 'operator' reads as 'merchant', so an unexpected value does not gain
 * the operator role. Nullable times are tested before conversion because Number(null) is 0, which
 * would make an enabled account look disabled at instant 0.
 */
function accountOf(row: {
  id: number;
  account: string;
  name: string;
  password_hash: string;
  role: string;
  merchant_ids: string;
  disabled_at: number | null;
  created_at: number;
  last_login_at: number | null;
}): AdminAccount {
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    password_hash: row.password_hash,
    role: row.role === 'operator' ? 'operator' : 'merchant',
    merchantIds: idsOf(row.merchant_ids),
    disabled_at: row.disabled_at === null ? null : Number(row.disabled_at),
    created_at: Number(row.created_at),
    last_login_at: row.last_login_at === null ? null : Number(row.last_login_at),
  };
}

/** Account names are compared lower-cased. */
export const accountKey = (account: string) => account.trim().toLowerCase();

/**
 * Finds disabled accounts as well; a caller that must refuse them checks `disabled_at` itself.
 */
export async function accountByName(db: Db, account: string): Promise<AdminAccount | undefined> {
  const row = await db
    .selectFrom('admin_accounts')
    .selectAll()
    .where('account', '=', accountKey(account))
    .executeTakeFirst();
  return row && accountOf(row);
}

export async function accountById(db: Db, id: number): Promise<AdminAccount | undefined> {
  const row = await db.selectFrom('admin_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  return row && accountOf(row);
}

/**
 * Merchant ids are stored as joined text, [3, 7] becoming '3,7', which idsOf reads back. The name
 * is stored in its key form, without which accountByName could not match it.
 */
export async function insertAccount(
  db: Db,
  a: {
    account: string;
    name: string;
    passwordHash: string;
    role: AdminRole;
    merchantIds: readonly number[];
    now: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('admin_accounts')
    .values({
      account: accountKey(a.account),
      name: a.name,
      password_hash: a.passwordHash,
      role: a.role,
      merchant_ids: a.merchantIds.join(','),
      disabled_at: null,
      created_at: a.now,
      last_login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The total covers the whole table, whatever the page. Ordering by id gives pages a fixed order,
 * so that successive offsets neither repeat nor skip rows while the table is unchanged.
 */
export async function listAccounts(db: Db, offset: number, limit: number) {
  const [{ n }, rows] = await Promise.all([
    db
      .selectFrom('admin_accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db.selectFrom('admin_accounts').selectAll().orderBy('id').limit(limit).offset(offset).execute(),
  ]);
  return { total: Number(n), rows: rows.map(accountOf) };
}

/**
 * Counts enabled operators only; a disabled one does not add to the number.
 */
export async function countOperators(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('admin_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'operator')
    .where('disabled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Disables or enables an account; a disabled account's sessions end in the same transaction. */
export async function setAccountDisabled(db: Db, id: number, disabledAt: number | null): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('admin_accounts')
      .set({ disabled_at: disabledAt })
      .where('id', '=', id)
      .executeTakeFirst();
    // No account has this id, so there are no sessions to end either.
    if (Number(r.numUpdatedRows) !== 1) return false;
    // Enabling skips this step and leaves revoked sessions revoked, so the account has to sign in
    // again. The null test on `revoked_at` preserves the time of sessions that ended earlier.
    if (disabledAt !== null) {
      await trx
        .updateTable('admin_sessions')
        .set({ revoked_at: disabledAt })
        .where('account_id', '=', id)
        .where('revoked_at', 'is', null)
        .execute();
    }
    return true;
  });
}

export async function setLastLogin(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('admin_accounts').set({ last_login_at: now }).where('id', '=', id).execute();
}

// Sessions. Only the SHA-256 of a token is stored.

export async function insertAdminSession(
  db: Db,
  s: { accountId: number; tokenHash: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('admin_sessions')
    .values({
      account_id: s.accountId,
      token_hash: s.tokenHash,
      created_at: s.now,
      last_seen_at: s.now,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The account's id keeps the plain name `id` and the session's is renamed, so the joined row can
 * be handed to accountOf as it is. The idle limit is strict: a session last seen exactly at
 * `seenSince` is already out.
 */
const liveAdminSessionQuery = prepare((db, v: { tokenHash: string; seenSince: number }) =>
  db
    .selectFrom('admin_sessions as s')
    .innerJoin('admin_accounts as a', 'a.id', 's.account_id')
    .select([
      's.id as session_id',
      's.last_seen_at',
      'a.id',
      'a.account',
      'a.name',
      'a.password_hash',
      'a.role',
      'a.merchant_ids',
      'a.disabled_at',
      'a.created_at',
      'a.last_login_at',
    ])
    .where('s.token_hash', '=', v.tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.last_seen_at', '>', v.seenSince)
    .where('a.disabled_at', 'is', null),
);

/** The account behind a token hash, when its session is neither revoked nor idle since `seenSince`, and the account is enabled. */
export async function liveAdminSession(db: Db, tokenHash: string, seenSince: number) {
  const row = await liveAdminSessionQuery.first(db, { tokenHash, seenSince });
  if (!row) return undefined;
  return { sessionId: row.session_id, lastSeenAt: Number(row.last_seen_at), account: accountOf(row) };
}

/**
 * Moves the last-seen time forward only. With 500 stored, a request carrying 480 that finishes
 * late changes nothing, so it cannot shorten the session's life.
 */
export async function touchAdminSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('admin_sessions')
    .set({ last_seen_at: now })
    .where('id', '=', sessionId)
    .where('last_seen_at', '<', now)
    .execute();
}

/**
 * Revoking twice is harmless: the second call matches no row and the first time stands.
 */
export async function revokeAdminSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('admin_sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

// The audit log.

export interface AuditEntry {
  at: number;
  actorId: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * A missing side is stored as the JSON text 'null', because JSON.stringify(undefined) returns
 * undefined rather than a string. Values such as 0 or false are kept, since `??` replaces only
 * null and undefined.
 */
export async function writeAudit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: e.at,
      actor_id: e.actorId,
      actor: e.actor,
      action: e.action,
      target: e.target,
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
    })
    .execute();
}

/**
 * Both time bounds are inclusive. They are compared with undefined so that 0 still filters, while
 * an empty actor or action means no filter. The actor is matched in its accountKey form, so
 * entries are found by names logged in that form.
 */
export async function auditRows(
  db: Db,
  f: { actor?: string; action?: string; from?: number; to?: number },
  offset: number,
  limit: number,
) {
  let base = db.selectFrom('audit_log');
  if (f.actor) base = base.where('actor', '=', accountKey(f.actor));
  // Lower-casing both sides makes the match ignore case. The doubled backslash reaches the
  // database as a single one, the escape character for the pattern.
  if (f.action) base = base.where(sql<boolean>`lower(action) like lower(${likePattern(f.action)}) escape '\\'`);
  if (f.from !== undefined) base = base.where('at', '>=', f.from);
  if (f.to !== undefined) base = base.where('at', '<=', f.to);
  // Kysely builders are immutable, so both queries branch from the same filtered `base` and the
  // total counts the same set that the page is cut from, newest id first.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  return { total: Number(n), rows };
}

/** How many audit rows of an action an actor wrote since an instant (the day's upload count). */
export async function countActions(db: Db, actorId: number, action: string, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('actor_id', '=', actorId)
    .where('action', '=', action)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(n);
}
