import { inTransaction, type Db } from '../db/index.ts';
import { holdLocks } from '../db/locks.ts';
import { DAY } from '../domain/time.ts';

export interface StoredFile {
  id: number;
  member_id: number | null;
  name: string;
}

export async function insertFile(
  db: Db,
  f: { memberId: number | null; name: string; mime: string; size: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('files')
    .values({ member_id: f.memberId, name: f.name, mime: f.mime, size: f.size, created_at: f.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function fileById(db: Db, id: number): Promise<StoredFile | undefined> {
  return db.selectFrom('files').select(['id', 'member_id', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function filesByIds(db: Db, ids: readonly number[]): Promise<StoredFile[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('files').select(['id', 'member_id', 'name']).where('id', 'in', ids).execute();
}

export async function countUploadsSince(db: Db, memberId: number, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(n);
}

export type UploadAdmission = { admitted: true; slotId: number } | { admitted: false; reason: 'quota' | 'busy' };

/**
 * Admits one more upload of a member, or says why not: the day's uploads
 * and those still arriving already make the quota, or the member has
 * `inFlight` uploads arriving. Members' admissions take turns, so the
 * counts are exact however many arrive at once, in any process.
 */
export async function admitUpload(
  db: Db,
  a: { memberId: number; now: number; perDay: number; inFlight: number; staleBefore: number },
): Promise<UploadAdmission> {
  return inTransaction(db, async (trx) => {
    await holdLocks(trx, [`uploads:${a.memberId}`]);
    await trx
      .deleteFrom('upload_slots')
      .where('member_id', '=', a.memberId)
      .where('started_at', '<', a.staleBefore)
      .execute();
    const { n: arriving } = await trx
      .selectFrom('upload_slots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', a.memberId)
      .executeTakeFirstOrThrow();
    if (Number(arriving) >= a.inFlight) return { admitted: false, reason: 'busy' };
    if ((await countUploadsSince(trx, a.memberId, a.now - DAY)) + Number(arriving) >= a.perDay)
      return { admitted: false, reason: 'quota' };
    const row = await trx
      .insertInto('upload_slots')
      .values({ member_id: a.memberId, started_at: a.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { admitted: true, slotId: row.id };
  });
}

export async function releaseUploadSlot(db: Db, slotId: number): Promise<void> {
  await db.deleteFrom('upload_slots').where('id', '=', slotId).execute();
}

/**
 * Turns an admitted upload into a stored file: the slot gives way to the
 * file's row, and `place` (which moves the file into place) runs inside the
 * same transaction, so a row exists exactly when its file does.
 */
export async function storeUpload(
  db: Db,
  slotId: number,
  f: { memberId: number; name: string; mime: string; size: number; now: number },
  place: () => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await releaseUploadSlot(trx, slotId);
    const id = await insertFile(trx, f);
    await place();
    return id;
  });
}
