import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { boundingBox, haversineKm, type Point } from '../domain/geo.ts';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  is_food: string;
  sort: number;
}

export async function allCategories(db: Db): Promise<CategoryRow[]> {
  return db
    .selectFrom('merchant_categories')
    .select(['id', 'parent_id', 'name', 'is_food', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function categoryById(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('merchant_categories').select(['id', 'parent_id', 'name', 'is_food', 'sort']).where('id', '=', id).executeTakeFirst();
}

/** The columns of a merchant that lists and detail pages show. */
export async function merchantsByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('merchants as m')
    .innerJoin('merchant_categories as c', 'c.id', 'm.category_id')
    .leftJoin('files as f', 'f.id', 'm.avatar_file_id')
    .select([
      'm.id',
      'm.name',
      'm.intro',
      'm.link_man',
      'm.link_mobile',
      'm.service_address',
      'm.latitude',
      'm.longitude',
      'm.detail_html',
      'm.enter_type',
      'm.service_modes',
      'm.hours',
      'm.slot_minutes',
      'm.slot_capacity',
      'm.category_id',
      'm.good_info',
      'c.name as category_name',
      'c.is_food',
      'f.id as avatar_id',
      'f.name as avatar',
    ])
    .where('m.id', 'in', ids)
    .execute();
}

export type MerchantRow = Awaited<ReturnType<typeof merchantsByIds>>[number];

/** The fewer columns a merchant card in a list shows. */
export async function merchantCards(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('merchants as m')
    .innerJoin('merchant_categories as c', 'c.id', 'm.category_id')
    .leftJoin('files as f', 'f.id', 'm.avatar_file_id')
    .select([
      'm.id',
      'm.name',
      'm.intro',
      'm.link_mobile',
      'm.service_address',
      'm.category_id',
      'c.name as category_name',
      'c.is_food',
      'f.id as avatar_id',
      'f.name as avatar',
    ])
    .where('m.id', 'in', ids)
    .execute();
}

export type MerchantCard = Awaited<ReturnType<typeof merchantCards>>[number];

export async function merchantById(db: Db, id: number): Promise<MerchantRow | undefined> {
  return (await merchantsByIds(db, [id]))[0];
}

export interface Placed {
  id: number;
  /** Kilometres from the position sent, or null when none was sent. */
  km: number | null;
}

/** Which merchants a category lists: its own, or for a top-level category those of all its sub-categories. */
export interface CategoryFilter {
  column: 'category_id' | 'top_category_id';
  id: number;
}

export async function countMerchants(db: Db, filter: CategoryFilter): Promise<number> {
  const { n } = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(filter.column, '=', filter.id)
    .executeTakeFirstOrThrow();
  return Number(n);
}

const WHOLE_EARTH_KM = 20_040;

/**
 * One page of a category's merchants, nearest first. Instead of measuring
 * every merchant, it reads the merchants inside a box around the position
 * (the index on category and latitude bounds the scan), widening the box
 * until it holds enough merchants within its radius to fill the page: every
 * merchant outside that radius is farther than every one inside it, so the
 * order is exact.
 */
export async function nearestMerchants(
  db: Db,
  filter: CategoryFilter,
  centre: Point | null,
  offset: number,
  limit: number,
  total: number,
): Promise<Placed[]> {
  if (offset >= total) return [];
  if (!centre) {
    const rows = await db
      .selectFrom('merchants')
      .select('id')
      .where(filter.column, '=', filter.id)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ id: r.id, km: null }));
  }

  const need = Math.min(offset + limit, total);
  let radius = 3;
  for (;;) {
    const box = boundingBox(centre, radius);
    let q = db
      .selectFrom('merchants')
      .select(['id', 'latitude', 'longitude', 'sort'])
      .where(filter.column, '=', filter.id)
      .where('latitude', '>=', box.minLat)
      .where('latitude', '<=', box.maxLat);
    const lngWraps = box.minLng < -180 || box.maxLng > 180;
    if (!box.allLng && !lngWraps) q = q.where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng);
    const rows = await q.execute();
    const everything = rows.length >= total || radius >= WHOLE_EARTH_KM;
    const placed = rows
      .map((r) => ({ id: r.id, km: haversineKm(centre, r), sort: r.sort }))
      .filter((r) => everything || r.km <= radius);
    if (everything || placed.length >= need) {
      placed.sort((a, b) => a.km - b.km || a.sort - b.sort || a.id - b.id);
      return placed.slice(offset, offset + limit).map(({ id, km }) => ({ id, km }));
    }
    // Grow the radius by the shortfall, assuming merchants spread evenly over the area.
    const factor = placed.length === 0 ? 4 : Math.min(4, Math.max(1.5, Math.sqrt(need / placed.length) * 1.2));
    radius = Math.min(WHOLE_EARTH_KM, radius * factor);
  }
}

/**
 * Escapes LIKE wildcards so that a keyword matches as plain text. Callers
 * compare lower-cased on both sides, so that SQLite and PostgreSQL (whose LIKE
 * is case-sensitive) find the same rows.
 */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Merchants whose name, description or address holds the keyword, nearest first. */
export async function searchMerchants(db: Db, keyword: string, centre: Point | null, limit: number): Promise<Placed[]> {
  const pattern = likePattern(keyword);
  const rows = await db
    .selectFrom('merchants')
    .select(['id', 'latitude', 'longitude', 'sort'])
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('name')}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`lower(${eb.ref('intro')}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`lower(${eb.ref('service_address')}) like lower(${pattern}) escape '\\'`,
      ]),
    )
    .orderBy('sort')
    .orderBy('id')
    .limit(2000)
    .execute();
  const placed = rows.map((r) => ({ id: r.id, km: centre ? haversineKm(centre, r) : null, sort: r.sort }));
  if (centre) placed.sort((a, b) => (a.km ?? 0) - (b.km ?? 0) || a.sort - b.sort || a.id - b.id);
  return placed.slice(0, limit).map(({ id, km }) => ({ id, km }));
}

export async function goodsCategoriesOf(db: Db, merchantIds: readonly number[]) {
  if (merchantIds.length === 0) return [];
  return db
    .selectFrom('goods_categories')
    .select(['id', 'merchant_id', 'name'])
    .where('merchant_id', 'in', merchantIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

const goodColumns = [
  'g.id',
  'g.merchant_id',
  'g.goods_category_id',
  'g.name',
  'g.intro',
  'g.detail_html',
  'g.stock',
  'g.limit_num',
  'f.id as image_id',
  'f.name as image',
] as const;

export async function goodsOfMerchant(db: Db, merchantId: number, goodsCategoryId: number | null = null) {
  let q = db
    .selectFrom('goods as g')
    .leftJoin('files as f', 'f.id', 'g.image_file_id')
    .select(goodColumns)
    .where('g.merchant_id', '=', merchantId);
  if (goodsCategoryId !== null) q = q.where('g.goods_category_id', '=', goodsCategoryId);
  return q.orderBy('g.sort').orderBy('g.id').execute();
}

export type GoodRow = Awaited<ReturnType<typeof goodsOfMerchant>>[number];

export async function goodsByIds(db: Db, ids: readonly number[]): Promise<GoodRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('goods as g').leftJoin('files as f', 'f.id', 'g.image_file_id').select(goodColumns).where('g.id', 'in', ids).execute();
}

/** Merchants outside food categories that offer a service mode, for the one-click cascade. */
export async function serviceMerchants(db: Db, mode: string) {
  return db
    .selectFrom('merchants as m')
    .innerJoin('merchant_categories as top', 'top.id', 'm.top_category_id')
    .innerJoin('merchant_categories as c', 'c.id', 'm.category_id')
    .select(['m.id', 'm.name', 'm.top_category_id', 'm.category_id', 'c.name as category_name'])
    .where('top.is_food', '<>', '10')
    .where(sql<boolean>`(',' || m.service_modes || ',') like ${`%,${mode},%`}`)
    .orderBy('top.sort')
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute();
}

/** Merchants marked well-rated, best first, for the front page. */
export async function goodMerchants(db: Db, limit: number) {
  return db
    .selectFrom('merchants as m')
    .innerJoin('merchant_categories as c', 'c.id', 'm.category_id')
    .select(['m.id', 'm.name', 'm.good_info', 'm.intro', 'c.is_food'])
    .where('m.is_good', '<>', 0)
    .orderBy('m.rating', 'desc')
    .orderBy('m.id')
    .limit(limit)
    .execute();
}
