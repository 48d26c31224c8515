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

export async function insertSession(
  db: Db,
  s: { memberId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      member_id: s.memberId,
      token_hash: s.tokenHash,
      created_at: s.now,
      expires_at: s.expiresAt,
      revoked_at: null,
    })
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
    .where('sessions.expires_at', '>', v.now)
    .where('members.disabled_at', 'is', null),
);

/** The member behind a token hash, when the session is neither revoked nor expired. */
export async function liveSession(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  return liveSessionQuery.first(db, { tokenHash, now });
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the member's sessions, all of them or all but `keep`. */
export async function revokeAllSessions(
  db: Db,
  memberId: number,
  now: number,
  keep: number | null = null,
): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null);
  if (keep !== null) q = q.where('id', '!=', keep);
  await q.execute();
}

// Sign-in throttling, kept in the database so that every server process sees
// the same counts. Wrong passwords are counted per number and address: the
// address that guesses is stopped, while the member signing in from
// elsewhere is not. The same failures also count for the number over all
// addresses together, for a day: past that limit an address the number has
// never signed in from waits its turn (one such check at a time, for all of
// them together), so guessing spread over many addresses crawls while the
// member's own devices sign in as always.

export interface SignInRule {
  windowMs: number;
  /** Wrong passwords per number and address in the window before that address is locked out of the number. */
  limit: number;
  lockMs: number;
  /** How long a failure counts for the number over all addresses. */
  numberWindowMs: number;
  /** Failures of the number over all addresses, in their window, after which new addresses wait their turn. */
  numberLimit: number;
  /** Past the number's limit: the time between two checks from addresses it never signed in from, all of them together. */
  newAddressGapMs: number;
}

async function addressLockedUntil(db: Db, mobile: string, address: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('sign_in_address_locks')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('locked_until', '>', now)
    .executeTakeFirst();
  return row ? Number(row.locked_until) : null;
}

const countFailures = async (db: Db, by: { mobile: string; address?: string }, since: number) => {
  let q = db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', by.mobile)
    .where('failed_at', '>', since);
  if (by.address !== undefined) q = q.where('address', '=', by.address);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

const knownAddress = async (db: Db, mobile: string, address: string) =>
  (await db
    .selectFrom('sign_in_addresses')
    .select('mobile')
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .executeTakeFirst()) !== undefined;

/** Past the number's limit, the next check from a new address waits until this turn; taking it moves the turn on. */
async function takeNewAddressTurn(db: Db, mobile: string, now: number, rule: SignInRule): Promise<number | null> {
  const gate = await db
    .selectFrom('sign_in_locks')
    .select('locked_until')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (gate && Number(gate.locked_until) > now) return Number(gate.locked_until);
  await holdNewAddressesUntil(db, mobile, now + rule.newAddressGapMs);
  return null;
}

async function holdNewAddressesUntil(db: Db, mobile: string, until: number): Promise<void> {
  await db
    .insertInto('sign_in_locks')
    .values({ mobile, locked_until: until })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ locked_until: until }))
    .execute();
}

/**
 * `last`: this check brought the number to its limit over all addresses; a
 * wrong password in it locks its address like a fifth one.
 */
export type SignInAttempt = { allowed: true; last: boolean } | { allowed: false; lockedUntil: number | null };

/**
 * Books one password check for a number from an address before it is made.
 * The attempt counts as a failure until a success clears it, so however many
 * requests arrive at once, at most `limit` passwords per address are checked
 * per window, and past `numberLimit` in all, new addresses get one check per
 * `newAddressGapMs` together. Refused while a lock or the new addresses' turn
 * holds (with its end), or while the address's failures and checks under way
 * already reach its limit (null).
 */
export async function beginSignInAttempt(
  db: Db,
  mobile: string,
  address: string,
  now: number,
  rule: SignInRule,
): Promise<SignInAttempt> {
  return inTransaction(db, async (trx) => {
    await holdLocks(trx, [`sign-in:${mobile}`]);
    await trx
      .deleteFrom('sign_in_failures')
      .where('mobile', '=', mobile)
      .where('failed_at', '<=', now - Math.max(rule.windowMs, rule.numberWindowMs))
      .execute();
    const until = await addressLockedUntil(trx, mobile, address, now);
    if (until !== null) return { allowed: false, lockedUntil: until };
    if ((await countFailures(trx, { mobile, address }, now - rule.windowMs)) >= rule.limit)
      return { allowed: false, lockedUntil: null };
    const all = await countFailures(trx, { mobile }, now - rule.numberWindowMs);
    if (all >= rule.numberLimit && !(await knownAddress(trx, mobile, address))) {
      const turn = await takeNewAddressTurn(trx, mobile, now, rule);
      if (turn !== null) return { allowed: false, lockedUntil: turn };
    }
    // The check that reaches the limit starts the new addresses' wait: those under way at once are already counted.
    const last = all + 1 === rule.numberLimit;
    if (last) await holdNewAddressesUntil(trx, mobile, now + rule.newAddressGapMs);
    await trx.insertInto('sign_in_failures').values({ mobile, address, failed_at: now }).execute();
    return { allowed: true, last };
  });
}

/**
 * Settles a wrong password whose attempt was booked. When the address's
 * failures reach `limit` (or the attempt was the number's `last`), the number
 * is locked for that address for lockMs. The failures stay counted for the
 * number. Returns the failures still allowed before a lock (0 when one just began).
 */
export async function recordSignInFailure(
  db: Db,
  mobile: string,
  address: string,
  now: number,
  rule: SignInRule,
  last = false,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await holdLocks(trx, [`sign-in:${mobile}`]);
    const count = await countFailures(trx, { mobile, address }, now - rule.windowMs);
    if (count < rule.limit && !last) return rule.limit - count;
    const until = now + rule.lockMs;
    await trx
      .insertInto('sign_in_address_locks')
      .values({ mobile, address, locked_until: until })
      .onConflict((oc) => oc.columns(['mobile', 'address']).doUpdateSet({ locked_until: until }))
      .execute();
    return 0;
  });
}

/**
 * After a right password: the address starts afresh and is remembered as
 * the member's own. The count from other addresses stays.
 */
export async function recordSignIn(db: Db, mobile: string, address: string, now: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).where('address', '=', address).execute();
  await db.deleteFrom('sign_in_address_locks').where('mobile', '=', mobile).where('address', '=', address).execute();
  await db
    .insertInto('sign_in_addresses')
    .values({ mobile, address, signed_in_at: now })
    .onConflict((oc) => oc.columns(['mobile', 'address']).doUpdateSet({ signed_in_at: now }))
    .execute();
}

/** After a new password: every count and lock of the number ends. */
export async function forgetSignInFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
  await db.deleteFrom('sign_in_locks').where('mobile', '=', mobile).execute();
  await db.deleteFrom('sign_in_address_locks').where('mobile', '=', mobile).execute();
}
