/*
 * Reads and writes the site's settings, the front page lists and the feedback inbox, and keeps
 * seeding marks in the meta table. The front page reads go through kept under 'site'; a write to
 * settings, banners or shortcuts ends in siteChanged, which reports that same 'site', so the
 * report has to follow the write. The back office reads of banners and shortcuts query the tables
 * directly and also carry the sort value. Feedback and the seeding marks use neither kept nor
 * siteChanged.
 */
import type { Db } from '../db/index.ts';
import { catalogueChanged, kept } from './catalogueCache.ts';

export type SettingKey =
  'service_phone' | 'notice' | 'agreement_html' | 'privacy_html' | 'guide_html' | 'show_map' | 'show_msg';

/**
 * Picks one key out of the whole settings map, so single lookups share the one 'settings' entry. A
 * key with no row reads as an empty string, never undefined.
 */
export async function setting(db: Db, key: SettingKey): Promise<string> {
  return (await settings(db))[key] ?? '';
}

/**
 * The result is Partial because a key that has no row is simply absent from the map.
 */
export async function settings(db: Db): Promise<Partial<Record<SettingKey, string>>> {
  return kept(db, 'site', 'settings', async () => {
    const rows = await db.selectFrom('site_settings').select(['key', 'value']).execute();
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  });
}

/** Writes one setting; inside a transaction, the caller reports the change once it committed (putSettings does). */
export async function putSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  // One statement covers both a first write and an overwrite. The conflict clause relies on key
  // being unique in site_settings.
  await db
    .insertInto('site_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
  // Before a commit, other connections still read the old rows, so a report from inside the
  // transaction could be followed by a reload of the old values.
  if (!db.isTransaction) await siteChanged(db);
}

/** Writes several settings together, all or none. */
export async function putSettings(db: Db, writes: readonly (readonly [SettingKey, string])[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Writes run one after another in list order, so if a key occurs twice the later value stays.
    for (const [k, v] of writes) await putSetting(trx, k, v);
  });
  // Reached only after the commit: a failed write rejects the transaction call, and nothing is
  // reported.
  await siteChanged(db);
}

/** After a write to the settings or the front page's lists. */
async function siteChanged(db: Db): Promise<void> {
  await catalogueChanged(db, 'site');
}

export async function banners(db: Db) {
  return kept(db, 'site', 'banners', () => bannersOf(db));
}

/**
 * The inner join leaves out a banner whose image file has no row. Banners with equal sort fall
 * back to id, so ids 9 and 4 both at sort 1 come out as 4, 9.
 */
function bannersOf(db: Db) {
  return db
    .selectFrom('banners')
    .innerJoin('files', 'files.id', 'banners.image_file_id')
    .select(['banners.id', 'files.name as image'])
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .execute();
}

export async function homeShortcuts(db: Db) {
  return kept(db, 'site', 'shortcuts', () => homeShortcutsOf(db));
}

/**
 * The left join keeps a shortcut without an icon. icon_id is taken from files, so it is null
 * together with icon when the file row is missing, even if icon_file_id is set.
 */
function homeShortcutsOf(db: Db) {
  return db
    .selectFrom('home_shortcuts')
    .leftJoin('files', 'files.id', 'home_shortcuts.icon_file_id')
    .select([
      'home_shortcuts.id',
      'home_shortcuts.name',
      'home_shortcuts.url',
      'home_shortcuts.page_url',
      'home_shortcuts.category_id',
      'files.id as icon_id',
      'files.name as icon',
    ])
    .orderBy('home_shortcuts.sort')
    .orderBy('home_shortcuts.id')
    .execute();
}

export async function recommendServices(db: Db) {
  return kept(db, 'site', 'services', () => recommendServicesOf(db));
}

/**
 * As with the shortcuts, a service without an icon file stays in the list with icon_id and icon
 * null.
 */
function recommendServicesOf(db: Db) {
  return db
    .selectFrom('recommend_services')
    .leftJoin('files', 'files.id', 'recommend_services.icon_file_id')
    .select([
      'recommend_services.id',
      'recommend_services.name',
      'recommend_services.intro',
      'recommend_services.category_id',
      'files.id as icon_id',
      'files.name as icon',
    ])
    .orderBy('recommend_services.sort')
    .orderBy('recommend_services.id')
    .execute();
}

/**
 * Image ids are stored as one comma-separated text: [3, 8] becomes "3,8", and no images gives an
 * empty string. The handled columns are not set here.
 */
export async function insertFeedback(
  db: Db,
  f: { memberId: number; content: string; supplement: string; linkMobile: string; imageIds: number[]; now: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      member_id: f.memberId,
      content: f.content,
      supplement: f.supplement,
      link_mobile: f.linkMobile,
      image_ids: f.imageIds.join(','),
      created_at: f.now,
    })
    .execute();
}

/**
 * Only the presence of the row counts; the stored value is not looked at.
 */
export async function isSeeded(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()) !== undefined;
}

/**
 * A plain insert with no conflict clause, unlike putSetting, so it is meant for a key that
 * isSeeded has just reported as absent.
 */
export async function markSeeded(db: Db, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).execute();
}

// The back office's writes to the front page.

export async function bannerById(db: Db, id: number) {
  return db
    .selectFrom('banners')
    .innerJoin('files', 'files.id', 'banners.image_file_id')
    .select(['banners.id', 'banners.sort', 'banners.image_file_id', 'files.name as image'])
    .where('banners.id', '=', id)
    .executeTakeFirst();
}

export async function bannersWithSort(db: Db) {
  return db
    .selectFrom('banners')
    .innerJoin('files', 'files.id', 'banners.image_file_id')
    .select(['banners.id', 'banners.sort', 'banners.image_file_id', 'files.name as image'])
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .execute();
}

/**
 * Reports the change straight after the insert without looking at isTransaction, as the other
 * banner and shortcut writers do; putSetting alone leaves that to its caller.
 */
export async function insertBanner(db: Db, b: { imageFileId: number; sort: number }): Promise<number> {
  const id = (
    await db
      .insertInto('banners')
      .values({ image_file_id: b.imageFileId, sort: b.sort })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await siteChanged(db);
  return id;
}

/**
 * Overwrites both columns. An unknown id changes no row and raises no error, so a caller that must
 * tell the difference looks the banner up first.
 */
export async function updateBanner(db: Db, id: number, b: { imageFileId: number; sort: number }): Promise<void> {
  await db.updateTable('banners').set({ image_file_id: b.imageFileId, sort: b.sort }).where('id', '=', id).execute();
  await siteChanged(db);
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute();
  await siteChanged(db);
}

export async function shortcutById(db: Db, id: number) {
  return db
    .selectFrom('home_shortcuts')
    .leftJoin('files', 'files.id', 'home_shortcuts.icon_file_id')
    .selectAll('home_shortcuts')
    .select(['files.name as icon'])
    .where('home_shortcuts.id', '=', id)
    .executeTakeFirst();
}

export async function shortcutsWithSort(db: Db) {
  return db
    .selectFrom('home_shortcuts')
    .leftJoin('files', 'files.id', 'home_shortcuts.icon_file_id')
    .selectAll('home_shortcuts')
    .select(['files.name as icon'])
    .orderBy('home_shortcuts.sort')
    .orderBy('home_shortcuts.id')
    .execute();
}

export interface ShortcutFields {
  name: string;
  iconFileId: number | null;
  url: string;
  pageUrl: string;
  categoryId: number | null;
  sort: number;
}

/**
 * Shared by insert and update so both write the same columns. An update therefore replaces the
 * whole set: a null iconFileId clears the icon instead of keeping the old one.
 */
const shortcutColumns = (s: ShortcutFields) => ({
  name: s.name,
  icon_file_id: s.iconFileId,
  url: s.url,
  page_url: s.pageUrl,
  category_id: s.categoryId,
  sort: s.sort,
});

export async function insertShortcut(db: Db, s: ShortcutFields): Promise<number> {
  const { id } = await db
    .insertInto('home_shortcuts')
    .values(shortcutColumns(s))
    .returning('id')
    .executeTakeFirstOrThrow();
  await siteChanged(db);
  return id;
}

export async function updateShortcut(db: Db, id: number, s: ShortcutFields): Promise<void> {
  await db.updateTable('home_shortcuts').set(shortcutColumns(s)).where('id', '=', id).execute();
  await siteChanged(db);
}

export async function deleteShortcut(db: Db, id: number): Promise<void> {
  await db.deleteFrom('home_shortcuts').where('id', '=', id).execute();
  await siteChanged(db);
}

// The feedback inbox.

export async function feedbackList(db: Db, handled: boolean | null, offset: number, limit: number) {
  let base = db.selectFrom('feedback as f').innerJoin('members as m', 'm.id', 'f.member_id');
  // Kysely builders are immutable, so the result must be assigned back. Filtering base before it
  // branches gives the count and the page the same condition.
  if (handled !== null) base = base.where('f.handled_at', handled ? 'is not' : 'is', null);
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .selectAll('f')
      .select(['m.name as member_name', 'm.mobile as member_mobile'])
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  // Some database drivers return a count as a string or bigint, whatever the type argument says,
  // hence the conversion.
  return { total: Number(n), rows };
}

export async function feedbackById(db: Db, id: number) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .selectAll('f')
    .select(['m.name as member_name', 'm.mobile as member_mobile'])
    .where('f.id', '=', id)
    .executeTakeFirst();
}

/**
 * The null test on handled_at keeps the first handling: marked by A at 100, a later call by B at
 * 200 matches no row and leaves A and 100 in place, without an error.
 */
export async function markFeedbackHandled(db: Db, id: number, by: string, now: number): Promise<void> {
  await db
    .updateTable('feedback')
    .set({ handled_at: now, handled_by: by })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .execute();
}

/**
 * Open means handled_at is null, the same test feedbackList applies when handled is false.
 */
export async function countOpenFeedback(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}
