import { inTransaction, type Db } from '../db/index.ts';
import { holdLocks } from '../db/locks.ts';
import { prepare } from '../db/prepared.ts';
import type { Member } from '../db/schema.ts';

const memberByIdQuery = prepare((db, v: { id: number }) => db.selectFrom('members').selectAll().where('id', '=', v.id));

export async function memberById(db: Db, id: number): Promise<Member | undefined> {
  return memberByIdQuery.first(db, { id });
}

export async function memberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function insertMember(
  db: Db,
  m: { mobile: string; name: string; idCard: string; passwordHash: string; address?: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      mobile: m.mobile,
      name: m.name,
      id_card: m.idCard,
      password_hash: m.passwordHash,
      address: m.address ?? '',
      avatar_file_id: null,
      created_at: m.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setPassword(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
}

export async function setAddress(db: Db, memberId: number, address: string): Promise<void> {
  await db.updateTable('members').set({ address }).where('id', '=', memberId).execute();
}

export async function setAvatar(db: Db, memberId: number, fileId: number): Promise<void> {
  await db.updateTable('members').set({ avatar_file_id: fileId }).where('id', '=', memberId).execute();
}

export async function setMobile(db: Db, memberId: number, mobile: string): Promise<void> {
  await db.updateTable('members').set({ mobile }).where('id', '=', memberId).execute();
}

// Sessions. Only the SHA-256 of a token is stored; the token itself exists
// in the sign-in reply and on the member's device.

export async function insertSession(db: Db, s: { memberId: number; tokenHash: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ member_id: s.memberId, token_hash: s.tokenHash, created_at: s.now, expires_at: s.expiresAt, revoked_at: null })
    .execute();
}

export interface LiveSession {
  sessionId: number;
  memberId: number;
  mobile: string;
  name: string;
}

// Every signed-in request runs this first.
const liveSessionQuery = prepare((db, v: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id as sessionId', 'members.id as memberId', 'members.mobile', 'members.name'])
    .where('sessions.token_hash', '=', v.tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', v.now),
);

/** The member behind a token hash, when the session is neither revoked nor expired. */
export async function liveSession(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  return liveSessionQuery.first(db, { tokenHash, now });
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

export async function revokeAllSessions(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute();
}

// Sign-in throttling, kept in the database so that every server process sees the same counts.

export interface SignInRule {
  windowMs: number;
  limit: number;
  lockMs: number;
}

export async function signInLockedUntil(db: Db, mobile: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('sign_in_locks')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .where('locked_until', '>', now)
    .executeTakeFirst();
  return row?.locked_until ?? null;
}

const countFailures = async (db: Db, mobile: string, since: number) =>
  Number(
    (
      await db
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('failed_at', '>', since)
        .executeTakeFirstOrThrow()
    ).n,
  );

export type SignInAttempt = { allowed: true } | { allowed: false; lockedUntil: number | null };

/**
 * Books one password check for a number before it is made. The attempt
 * counts as a failure until a success clears it, so however many requests
 * arrive at once, at most `limit` passwords are checked per window.
 * Refused while the number is locked (with the lock's end), or while the
 * window's failures and checks under way already reach the limit (null).
 */
export async function beginSignInAttempt(db: Db, mobile: string, now: number, rule: SignInRule): Promise<SignInAttempt> {
  return inTransaction(db, async (trx) => {
    await holdLocks(trx, [`sign-in:${mobile}`]);
    const lockedUntil = await signInLockedUntil(trx, mobile, now);
    if (lockedUntil !== null) return { allowed: false, lockedUntil };
    if ((await countFailures(trx, mobile, now - rule.windowMs)) >= rule.limit) return { allowed: false, lockedUntil: null };
    await trx.insertInto('sign_in_failures').values({ mobile, failed_at: now }).execute();
    return { allowed: true };
  });
}

/**
 * Settles a wrong password whose attempt was booked. When the failures in the
 * window reach the limit, the number is locked for lockMs and the count starts
 * again. Returns the failures still allowed before the lock (0 when it just locked).
 */
export async function recordSignInFailure(db: Db, mobile: string, now: number, rule: SignInRule): Promise<number> {
  return inTransaction(db, async (trx) => {
    await holdLocks(trx, [`sign-in:${mobile}`]);
    const count = await countFailures(trx, mobile, now - rule.windowMs);
    if (count < rule.limit) return rule.limit - count;
    await trx
      .insertInto('sign_in_locks')
      .values({ mobile, locked_until: now + rule.lockMs })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ locked_until: now + rule.lockMs }))
      .execute();
    await trx.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
    return 0;
  });
}

export async function clearSignInFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
  await db.deleteFrom('sign_in_locks').where('mobile', '=', mobile).execute();
}
