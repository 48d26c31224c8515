import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepare } from '../db/prepared.ts';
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

const merchantsByIdsQuery = prepare((db, v: { ids: readonly number[] }) =>
  db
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
    .where('m.id', 'in', v.ids),
);

/** The columns of a merchant that lists and detail pages show. */
export async function merchantsByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return merchantsByIdsQuery.all(db, { ids });
}

export type MerchantRow = Awaited<ReturnType<typeof merchantsByIds>>[number];

const merchantCardsQuery = prepare((db, v: { ids: readonly number[] }) =>
  db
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
    .where('m.id', 'in', v.ids),
);

/** The fewer columns a merchant card in a list shows. */
export async function merchantCards(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return merchantCardsQuery.all(db, { ids });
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

/** Counts a category's merchants row by row; the list reads the counts the triggers keep instead. */
export async function countMerchants(db: Db, filter: CategoryFilter): Promise<number> {
  const { n } = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(filter.column, '=', filter.id)
    .executeTakeFirstOrThrow();
  return Number(n);
}

const listingQuery = prepare((db, v: { id: number }) =>
  db.selectFrom('merchant_categories').select(['parent_id', 'merchant_count', 'sub_merchant_count']).where('id', '=', v.id),
);

/**
 * What a category lists and how many: a top-level category lists the
 * merchants of all its sub-categories, any other its own. The count is the
 * one the triggers keep, so no merchant is counted per request.
 */
export async function categoryListing(db: Db, id: number): Promise<{ filter: CategoryFilter; total: number } | undefined> {
  const row = await listingQuery.first(db, { id });
  if (!row) return undefined;
  return row.parent_id === null
    ? { filter: { column: 'top_category_id', id }, total: Number(row.sub_merchant_count) }
    : { filter: { column: 'category_id', id }, total: Number(row.merchant_count) };
}

const WHOLE_EARTH_KM = 20_040;
/** The first box's radius; about a page of merchants in a busy part of a city. */
const FIRST_RADIUS_KM = 1;
/**
 * Boxes up to this many cell rows (about 35 km) tall are read one index
 * range per row. Taller ones are read as one range over their rows, the
 * longitude bounds checked in the index: by then the position is far from
 * most of the category, and a list of thousands of rows would cost more.
 */
const MOST_CELL_ROWS = 32;

/** The cell row of a latitude, computed as the database computes `lat_cell` (migration 005). */
export function latCell(latitude: number): number {
  return Math.floor((latitude + 90) * 100);
}

interface CandidateBox {
  id: number;
  fromCell: number;
  toCell: number;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The four ways to read a box's merchants for one category column: by cell rows or as a band, with or without the longitude bounds. */
function candidateQueries(column: CategoryFilter['column']) {
  const base = (db: Db, v: CandidateBox) =>
    db
      .selectFrom('merchants')
      .select(['id', 'latitude', 'longitude', 'sort'])
      .where(column, '=', v.id)
      .where('latitude', '>=', v.minLat)
      .where('latitude', '<=', v.maxLat);
  return {
    rows: prepare((db, v: CandidateBox & { cells: number[] }) =>
      base(db, v).where('lat_cell', 'in', v.cells).where('longitude', '>=', v.minLng).where('longitude', '<=', v.maxLng),
    ),
    rowsAround: prepare((db, v: CandidateBox & { cells: number[] }) => base(db, v).where('lat_cell', 'in', v.cells)),
    band: prepare((db, v: CandidateBox) =>
      base(db, v).where('lat_cell', '>=', v.fromCell).where('lat_cell', '<=', v.toCell).where('longitude', '>=', v.minLng).where('longitude', '<=', v.maxLng),
    ),
    bandAround: prepare((db, v: CandidateBox) => base(db, v).where('lat_cell', '>=', v.fromCell).where('lat_cell', '<=', v.toCell)),
  };
}

const candidates = { category_id: candidateQueries('category_id'), top_category_id: candidateQueries('top_category_id') };

function unplacedQuery(column: CategoryFilter['column']) {
  return prepare((db, v: { id: number; limit: number; offset: number }) =>
    db.selectFrom('merchants').select('id').where(column, '=', v.id).orderBy('sort').orderBy('id').limit(v.limit).offset(v.offset),
  );
}

const unplaced = { category_id: unplacedQuery('category_id'), top_category_id: unplacedQuery('top_category_id') };

/** The merchants of a category inside the box holding every point within radiusKm of the centre. */
function merchantsAround(db: Db, filter: CategoryFilter, centre: Point, radiusKm: number) {
  // A hair wider than the circle, so that rounding never leaves out a merchant on its edge.
  const box = boundingBox(centre, radiusKm * (1 + 1e-9));
  const fromCell = latCell(box.minLat);
  const toCell = latCell(box.maxLat);
  const rowCount = toCell - fromCell + 1;
  // Across the antimeridian the box is read without its longitude bounds.
  const lngBounded = !box.allLng && box.minLng >= -180 && box.maxLng <= 180;
  const v: CandidateBox = { id: filter.id, fromCell, toCell, minLat: box.minLat, maxLat: box.maxLat, minLng: box.minLng, maxLng: box.maxLng };
  const q = candidates[filter.column];
  if (rowCount <= MOST_CELL_ROWS) {
    const cells = Array.from({ length: rowCount }, (_, i) => fromCell + i);
    return (lngBounded ? q.rows : q.rowsAround).all(db, { ...v, cells });
  }
  return (lngBounded ? q.band : q.bandAround).all(db, v);
}

/**
 * One page of a category's merchants, nearest first. Instead of measuring
 * every merchant, it reads the merchants inside a box around the position,
 * widening the box until it holds enough merchants within its radius to
 * fill the page: every merchant outside that radius is farther than every
 * one inside it, so the order is exact. The box is read through the index
 * on category, latitude cell row and longitude, one short range per row.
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
    const rows = await unplaced[filter.column].all(db, { id: filter.id, limit, offset });
    return rows.map((r) => ({ id: r.id, km: null }));
  }

  const need = Math.min(offset + limit, total);
  let radius = FIRST_RADIUS_KM;
  for (;;) {
    const rows = await merchantsAround(db, filter, centre, radius);
    const everything = rows.length >= total || radius >= WHOLE_EARTH_KM;
    const placed: { id: number; km: number; sort: number }[] = [];
    for (const r of rows) {
      const km = haversineKm(centre, r);
      if (everything || km <= radius) placed.push({ id: r.id, km, sort: r.sort });
    }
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

const goodsByIdsQuery = prepare((db, v: { ids: readonly number[] }) =>
  db.selectFrom('goods as g').leftJoin('files as f', 'f.id', 'g.image_file_id').select(goodColumns).where('g.id', 'in', v.ids),
);

export async function goodsByIds(db: Db, ids: readonly number[]): Promise<GoodRow[]> {
  if (ids.length === 0) return [];
  return goodsByIdsQuery.all(db, { ids });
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
