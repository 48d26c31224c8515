import type { Db } from '../db/index.ts';

export type SettingKey = 'service_phone' | 'notice' | 'agreement_html' | 'show_map' | 'show_msg';

export async function setting(db: Db, key: SettingKey): Promise<string> {
  const row = await db.selectFrom('site_settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? '';
}

export async function settings(db: Db): Promise<Partial<Record<SettingKey, string>>> {
  const rows = await db.selectFrom('site_settings').select(['key', 'value']).execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export async function putSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('site_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function banners(db: Db) {
  return db
    .selectFrom('banners')
    .innerJoin('files', 'files.id', 'banners.image_file_id')
    .select(['banners.id', 'files.name as image'])
    .orderBy('banners.sort')
    .orderBy('banners.id')
    .execute();
}

export async function homeShortcuts(db: Db) {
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

export async function isSeeded(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()) !== undefined;
}

export async function markSeeded(db: Db, key: string, value: string): Promise<void> {
  await db.insertInto('meta').values({ key, value }).execute();
}
