/*
 * Reads and writes the exchange posts that members put up, for the members and for the back
 * office. The listings build one filtered query and run it twice, once for the total and once for
 * the page, so both follow the same conditions. A member's edit, completion or deletion ends in
 * one conditional update that matches an open, undeleted post of that member. A capped insert
 * locks, counts and inserts within a single transaction. Deleting and hiding set a timestamp and
 * keep the row, so each read decides which of the two it filters on.
 */
import { sql, type Updateable } from 'kysely';
import { inTransaction, type Db } from '../db/index.ts';
import { holdLocks } from '../db/locks.ts';
import type { ExchangePost, ExchangePostTable } from '../db/schema.ts';
import { likePattern } from './catalog.ts';

/**
 * The hall sorts by this text ascending, so '10' before '20' is what puts open posts first; the
 * code given to a further state would also decide its place there.
 */
export const POST_STATUS = { open: '10', completed: '20' } as const;

export async function categories(db: Db) {
  return db
    .selectFrom('exchange_categories')
    .select(['id', 'parent_id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * An edit writes these six fields together, so a caller passes the full set and not just what
 * changed.
 */
export interface PostFields {
  exchangeType: string;
  category: string;
  subclass: string;
  gender: string;
  size: string;
  remark: string;
}

/** The hall: every member's posts that are not deleted, open ones first, newest first. */
export async function hall(
  db: Db,
  filter: { category: string | null; keyword: string },
  offset: number,
  limit: number,
) {
  // The inner join drops a post without a member row from the total and the page alike.
  let base = db
    .selectFrom('exchange_posts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .where('p.deleted_at', 'is', null)
    .where('p.hidden_at', 'is', null);
  // Null means every category; an empty string would be compared as a value.
  if (filter.category !== null) base = base.where('p.category', '=', filter.category);
  if (filter.keyword !== '') {
    // Both sides are lowered, so case does not matter, and the escape clause makes the backslash
    // the character that marks a literal % or _ in the pattern.
    const pattern = likePattern(filter.keyword);
    base = base.where((eb) =>
      eb.or(
        (['p.category', 'p.subclass', 'p.size', 'p.remark'] as const).map(
          (col) => sql<boolean>`lower(${eb.ref(col)}) like lower(${pattern}) escape '\\'`,
        ),
      ),
    );
  }
  // The avatar join is a left join on the page query, so members without a picture keep their
  // posts. With open posts 3 and 7 and completed post 9, the order is 7, 3, 9.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .leftJoin('files as f', 'f.id', 'm.avatar_file_id')
      .selectAll('p')
      .select(['m.name as user_name', 'm.mobile as user_mobile', 'f.name as user_avatar'])
      .orderBy('p.status')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  // PostgreSQL's driver can hand a count back as text, hence the conversion.
  return { total: Number(n), rows };
}

/**
 * Completed and hidden posts are included, since neither `status` nor `hidden_at` is tested.
 */
export async function postsOf(db: Db, memberId: number, offset: number, limit: number) {
  const base = db.selectFrom('exchange_posts').where('member_id', '=', memberId).where('deleted_at', 'is', null);
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  return { total: Number(n), rows };
}

/**
 * Undefined stands for an unknown id and for a deleted post alike; a hidden post is still
 * returned.
 */
export async function postById(db: Db, id: number): Promise<ExchangePost | undefined> {
  return db
    .selectFrom('exchange_posts')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * A hidden post still counts as open here, while completed and deleted ones free their place under
 * the cap.
 */
export async function countOpenPosts(db: Db, memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('exchange_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', POST_STATUS.open)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Adds an open post unless the member already has `max` open: null then.
 * A member's new posts take turns, so the cap holds however many arrive at once.
 */
export async function insertOpenPostWithin(
  db: Db,
  memberId: number,
  f: PostFields,
  now: number,
  max: number,
): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    // The lock has to come before the count. With a cap of 3 and 2 open, two requests counting at
    // the same moment would both see 2 and leave 4. The key carries the member's id, so different
    // members do not wait for each other.
    await holdLocks(trx, [`posts:${memberId}`]);
    // At a cap of 3, a member with 2 open gets a third and one with 3 gets null.
    if ((await countOpenPosts(trx, memberId)) >= max) return null;
    return insertPost(trx, memberId, f, now);
  });
}

/**
 * Applies no cap and takes no lock of its own; given a transaction as `db`, it writes inside it.
 */
export async function insertPost(
  db: Db,
  memberId: number,
  f: PostFields,
  now: number,
  status: string = POST_STATUS.open,
): Promise<number> {
  const row = await db
    .insertInto('exchange_posts')
    .values({
      member_id: memberId,
      ...postColumns(f),
      status,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The columns a member writes of a post. */
const postColumns = (f: PostFields) => ({
  exchange_type: f.exchangeType,
  category: f.category,
  subclass: f.subclass,
  gender: f.gender,
  size: f.size,
  remark: f.remark,
});

/** Changes an open post of the member; false when it is no longer open. */
export async function updateOpenPost(
  db: Db,
  id: number,
  memberId: number,
  f: PostFields,
  now: number,
): Promise<boolean> {
  return changeOpenPost(db, id, memberId, { ...postColumns(f), updated_at: now });
}

/**
 * The status stays open, so it is the `deleted_at` condition that keeps a deleted post from later
 * changes; a second delete returns false.
 */
export async function deleteOpenPost(db: Db, id: number, memberId: number, now: number): Promise<boolean> {
  return changeOpenPost(db, id, memberId, { deleted_at: now });
}

/**
 * Completion is final for the member: the post no longer matches the open condition, so a later
 * edit or delete returns false.
 */
export async function completeOpenPost(db: Db, id: number, memberId: number, now: number): Promise<boolean> {
  return changeOpenPost(db, id, memberId, { status: POST_STATUS.completed, updated_at: now });
}

/** Sets `changes` on the member's post while it is open and not deleted; false when there is no such post. */
async function changeOpenPost(
  db: Db,
  id: number,
  memberId: number,
  changes: Updateable<ExchangePostTable>,
): Promise<boolean> {
  // Owner, state and deletion are tested in the update itself, leaving no gap between check and
  // write. Of two completions racing for one post, one changes the row and the other gets false.
  const r = await db
    .updateTable('exchange_posts')
    .set(changes)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('status', '=', POST_STATUS.open)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and 1n === 1 is false without the conversion.
  return Number(r.numUpdatedRows) === 1;
}

// The back office: every post not deleted by its member, hidden ones too.

export async function postsForBackOffice(db: Db, keyword: string, offset: number, limit: number) {
  let base = db
    .selectFrom('exchange_posts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .where('p.deleted_at', 'is', null);
  if (keyword !== '') {
    const pattern = likePattern(keyword);
    // The text columns match on a part, but the mobile number has to be given whole.
    base = base.where((eb) =>
      eb.or([
        ...(['p.category', 'p.subclass', 'p.size', 'p.remark'] as const).map(
          (col) => sql<boolean>`lower(${eb.ref(col)}) like lower(${pattern}) escape '\\'`,
        ),
        eb('m.mobile', '=', keyword),
      ]),
    );
  }
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll('p')
      .select(['m.name as member_name', 'm.mobile as member_mobile'])
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return { total: Number(n), rows };
}

export async function postForBackOffice(db: Db, id: number) {
  return db
    .selectFrom('exchange_posts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .selectAll('p')
    .select(['m.name as member_name', 'm.mobile as member_mobile'])
    .where('p.id', '=', id)
    .where('p.deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Hides a post from the hall; its member still sees it among their own. */
export async function hidePost(db: Db, id: number, now: number): Promise<void> {
  // The null condition keeps the time of the first hiding; a repeated call or an unknown id
  // changes nothing and raises no error.
  await db
    .updateTable('exchange_posts')
    .set({ hidden_at: now })
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .execute();
}
