import type { Db } from '../db/index.ts';

export interface StoredFile {
  id: number;
  member_id: number | null;
  name: string;
}

export async function insertFile(db: Db, f: { memberId: number | null; name: string; mime: string; size: number; now: number }): Promise<number> {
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
