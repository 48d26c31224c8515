import type { Db } from '../db/index.ts';

export async function countCodesSince(
  db: Db,
  by: { mobile?: string; address?: string },
  since: number,
): Promise<number> {
  let q = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since);
  if (by.mobile !== undefined) q = q.where('mobile', '=', by.mobile);
  if (by.address !== undefined) q = q.where('address', '=', by.address);
  const { n } = await q.executeTakeFirstOrThrow();
  return Number(n);
}

export async function lastCodeAt(db: Db, mobile: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at ?? null;
}

/** Stores a new code. Earlier codes of the number stay valid until they expire or one of them is used. */
export async function insertCode(
  db: Db,
  c: { mobile: string; purpose: string; codeHash: string; address: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: c.mobile,
      purpose: c.purpose,
      code_hash: c.codeHash,
      address: c.address,
      created_at: c.now,
      expires_at: c.expiresAt,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export interface LiveCode {
  id: number;
  code_hash: string;
  failed_attempts: number;
}

/** The newest `count` unused, unexpired codes of a number for a purpose, newest first. */
export async function liveCodes(
  db: Db,
  mobile: string,
  purpose: string,
  now: number,
  count: number,
): Promise<LiveCode[]> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'failed_attempts'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
}

/**
 * Counts one guess at a code from an address before it is compared; false
 * when the address has no guesses left at it, the code none from all
 * addresses together, or it is used.
 */
export async function takeGuess(
  db: Db,
  id: number,
  address: string,
  limits: { perAddress: number; all: number },
): Promise<boolean> {
  const mine = await db
    .insertInto('sms_code_guesses')
    .values({ code_id: id, address, guesses: 1 })
    .onConflict((oc) =>
      oc
        .columns(['code_id', 'address'])
        .doUpdateSet((eb) => ({ guesses: eb('sms_code_guesses.guesses', '+', 1) }))
        .where('sms_code_guesses.guesses', '<', limits.perAddress),
    )
    .returning('guesses')
    .executeTakeFirst();
  if (!mine) return false;
  const r = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', limits.all)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return true;
  await giveAddressGuessBack(db, id, address);
  return false;
}

async function giveAddressGuessBack(db: Db, id: number, address: string): Promise<void> {
  await db
    .updateTable('sms_code_guesses')
    .set((eb) => ({ guesses: eb('guesses', '-', 1) }))
    .where('code_id', '=', id)
    .where('address', '=', address)
    .where('guesses', '>', 0)
    .execute();
}

/** Uncounts a guess that proved right: only wrong guesses use a code up. */
export async function giveGuessBack(db: Db, id: number, address: string): Promise<void> {
  await giveAddressGuessBack(db, id, address);
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('id', '=', id)
    .where('failed_attempts', '>', 0)
    .execute();
}

/** After a wrong guess: at the limit over all addresses the code is used up. */
export async function retireIfGuessedOut(db: Db, id: number, now: number, maxGuesses: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('failed_attempts', '>=', maxGuesses)
    .where('used_at', 'is', null)
    .execute();
}

/** Marks a code used, and with it every other unused code of its number and purpose; false when another request used it first. */
export async function consumeCode(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('used_at', 'is', null)
    .where('mobile', '=', (eb) => eb.selectFrom('sms_codes as spent').select('spent.mobile').where('spent.id', '=', id))
    .where('purpose', '=', (eb) =>
      eb.selectFrom('sms_codes as spent').select('spent.purpose').where('spent.id', '=', id),
    )
    .execute();
  return true;
}

export async function insertOutbox(
  db: Db,
  m: { mobile: string; purpose: string; code: string; text: string; now: number },
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ mobile: m.mobile, purpose: m.purpose, code: m.code, text: m.text, created_at: m.now })
    .execute();
}

export async function listOutbox(db: Db, mobile: string | null, limit: number) {
  let q = db
    .selectFrom('sms_outbox')
    .select(['id', 'mobile', 'purpose', 'code', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit);
  if (mobile) q = q.where('mobile', '=', mobile);
  return q.execute();
}
