/*
 * Stores notices and lists them for members and for the back office. A notice with a null
 * `member_id` is addressed to everyone. The summary is worked out from the HTML once, at
 * insertion, so the member's list can leave the content out. Withdrawing sets a timestamp that the
 * member's reads filter on and the back office's reads do not.
 */
import type { Db } from '../db/index.ts';

/** Notices a member sees: those to everyone and those to the member. */
export async function noticesFor(db: Db, memberId: number, offset: number, limit: number) {
  const base = db
    .selectFrom('notices')
    .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', memberId)]))
    .where('withdrawn_at', 'is', null);
  // Notices created at the same instant are ordered by id, so paging stays steady between
  // requests.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'member_id', 'title', 'summary', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return { total: Number(n), rows };
}

export async function noticeById(db: Db, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst();
}

/** Plain text of an HTML fragment, for the one-line summaries of the list. */
export function plainText(html: string): string {
  // The order of steps matters. Scripts and styles go first, with their contents, and closing tags
  // become line breaks before the other tags vanish. Entities are decoded after the tags are
  // stripped, so an escaped &lt;b&gt; survives as text, and &amp; comes last so that &amp;lt;
  // yields &lt; and not a bracket. "<p>a &amp; b</p><p>c</p>" gives "a & b", a line break, then
  // "c".
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>|<\/p>|<\/div>|<\/li>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n\s*\n+/g, '\n')
    .trim();
}

export async function insertNotice(
  db: Db,
  n: { title: string; contentHtml: string; memberId?: number | null; now: number },
): Promise<number> {
  // The summary is cut to 500 characters after the markup is gone, so no tag is split.
  const row = await db
    .insertInto('notices')
    .values({
      member_id: n.memberId ?? null,
      title: n.title,
      content_html: n.contentHtml,
      summary: plainText(n.contentHtml).slice(0, 500),
      created_at: n.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// The back office's notices: every one, withdrawn ones too.

export async function noticesForBackOffice(db: Db, personal: boolean, offset: number, limit: number) {
  let base = db.selectFrom('notices');
  // `personal` adds the notices to single members to the general ones; it does not select them
  // alone.
  if (!personal) base = base.where('member_id', 'is', null);
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  return { total: Number(n), rows };
}

export async function anyNoticeById(db: Db, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Takes a notice out of every member's messages. */
export async function withdrawNotice(db: Db, id: number, now: number): Promise<void> {
  // A notice already withdrawn keeps its first time.
  await db
    .updateTable('notices')
    .set({ withdrawn_at: now })
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .execute();
}
