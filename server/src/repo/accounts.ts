import type { Db } from '../db/index.ts';
import type { Member } from '../db/schema.ts';

export async function memberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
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

/** The member behind a token hash, when the session is neither revoked nor expired. */
export async function liveSession(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select(['sessions.id as sessionId', 'members.id as memberId', 'members.mobile', 'members.name'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

export async function revokeAllSessions(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute();
}

// Sign-in throttling, kept in the database so that every server process sees the same counts.

export async function signInLockedUntil(db: Db, mobile: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('sign_in_locks')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .where('locked_until', '>', now)
    .executeTakeFirst();
  return row?.locked_until ?? null;
}

/**
 * Records a wrong password. When the failures in the window reach the limit,
 * the number is locked for lockMs and the count starts again.
 * Returns the failures still allowed before the lock (0 when it just locked).
 */
export async function recordSignInFailure(
  db: Db,
  mobile: string,
  now: number,
  rule: { windowMs: number; limit: number; lockMs: number },
): Promise<number> {
  await db.insertInto('sign_in_failures').values({ mobile, failed_at: now }).execute();
  const { n } = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('failed_at', '>', now - rule.windowMs)
    .executeTakeFirstOrThrow();
  const count = Number(n);
  if (count < rule.limit) return rule.limit - count;
  await db
    .insertInto('sign_in_locks')
    .values({ mobile, locked_until: now + rule.lockMs })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ locked_until: now + rule.lockMs }))
    .execute();
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
  return 0;
}

export async function clearSignInFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
  await db.deleteFrom('sign_in_locks').where('mobile', '=', mobile).execute();
}
