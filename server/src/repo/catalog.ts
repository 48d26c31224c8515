import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepare } from '../db/prepared.ts';
import { boundingBox, haversineKm, type Point } from '../domain/geo.ts';
import { catalogueChanged, keepsCatalogue, kept, keptByIds } from './catalogueCache.ts';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  is_food: string;
  sort: number;
}

export async function allCategories(db: Db): Promise<readonly CategoryRow[]> {
  return kept(db, 'categories', 'all', () =>
    db
      .selectFrom('merchant_categories')
      .select(['id', 'parent_id', 'name', 'is_food', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );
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
      'm.auto_accept',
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
  return keptByIds(db, 'merchants', 'row', ids, (missing) => merchantsByIdsQuery.all(db, { ids: missing }));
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
  return keptByIds(db, 'merchants', 'card', ids, (missing) => merchantCardsQuery.all(db, { ids: missing }));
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
  db
    .selectFrom('merchant_categories')
    .select(['parent_id', 'merchant_count', 'sub_merchant_count'])
    .where('id', '=', v.id),
);

/**
 * What a category lists and how many: a top-level category lists the
 * merchants of all its sub-categories, any other its own. The count is the
 * one the triggers keep, so no merchant is counted per request.
 */
export async function categoryListing(
  db: Db,
  id: number,
): Promise<{ filter: CategoryFilter; total: number } | undefined> {
  // A merchant's move changes the counts: every merchant write drops the categories too.
  const row = await kept(db, 'categories', `listing:${id}`, async () => (await listingQuery.first(db, { id })) ?? null);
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
      base(db, v)
        .where('lat_cell', 'in', v.cells)
        .where('longitude', '>=', v.minLng)
        .where('longitude', '<=', v.maxLng),
    ),
    rowsAround: prepare((db, v: CandidateBox & { cells: number[] }) => base(db, v).where('lat_cell', 'in', v.cells)),
    band: prepare((db, v: CandidateBox) =>
      base(db, v)
        .where('lat_cell', '>=', v.fromCell)
        .where('lat_cell', '<=', v.toCell)
        .where('longitude', '>=', v.minLng)
        .where('longitude', '<=', v.maxLng),
    ),
    bandAround: prepare((db, v: CandidateBox) =>
      base(db, v).where('lat_cell', '>=', v.fromCell).where('lat_cell', '<=', v.toCell),
    ),
  };
}

const candidates = {
  category_id: candidateQueries('category_id'),
  top_category_id: candidateQueries('top_category_id'),
};

function unplacedQuery(column: CategoryFilter['column']) {
  return prepare((db, v: { id: number; limit: number; offset: number }) =>
    db
      .selectFrom('merchants')
      .select('id')
      .where(column, '=', v.id)
      .orderBy('sort')
      .orderBy('id')
      .limit(v.limit)
      .offset(v.offset),
  );
}

const unplaced = { category_id: unplacedQuery('category_id'), top_category_id: unplacedQuery('top_category_id') };

interface Spot {
  id: number;
  latitude: number;
  longitude: number;
  sort: number;
}

/**
 * A category's merchants held in memory: in cell rows of latitude (as the
 * database's index holds them), each row by longitude, for the nearest-first
 * list; and their ids in list order, for a list without a position.
 */
interface CategoryPlaces {
  cells: readonly number[];
  rows: readonly (readonly Spot[])[];
  inOrder: readonly number[];
}

function placesQuery(column: CategoryFilter['column']) {
  return prepare((db, v: { id: number }) =>
    db.selectFrom('merchants').select(['id', 'latitude', 'longitude', 'sort']).where(column, '=', v.id),
  );
}

const places = { category_id: placesQuery('category_id'), top_category_id: placesQuery('top_category_id') };

function categoryPlaces(db: Db, filter: CategoryFilter): Promise<CategoryPlaces> {
  return kept(db, 'merchants', `places:${filter.column}:${filter.id}`, async () => {
    const rows = await places[filter.column].all(db, { id: filter.id });
    const byCell = new Map<number, Spot[]>();
    for (const r of rows) {
      const cell = latCell(r.latitude);
      const row = byCell.get(cell);
      if (row) row.push(r);
      else byCell.set(cell, [r]);
    }
    const cells = [...byCell.keys()].sort((a, b) => a - b);
    return {
      cells,
      rows: cells.map((c) => byCell.get(c)!.sort((a, b) => a.longitude - b.longitude)),
      inOrder: [...rows].sort((a, b) => a.sort - b.sort || a.id - b.id).map((r) => r.id),
    };
  });
}

/** The first index of a sorted list whose value is at least `min`. */
function lowerBound<T>(list: readonly T[], min: number, value: (item: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (value(list[mid]!) < min) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The box holding every point within radiusKm of the centre, and whether its longitude bounds hold. */
function boxAround(centre: Point, radiusKm: number) {
  // A hair wider than the circle, so that rounding never leaves out a merchant on its edge.
  const box = boundingBox(centre, radiusKm * (1 + 1e-9));
  // Across the antimeridian the box is read without its longitude bounds.
  const lngBounded = !box.allLng && box.minLng >= -180 && box.maxLng <= 180;
  return { box, lngBounded };
}

/** The kept merchants inside the box: the same rows as the database's read of the box below. */
function spotsAround(kept: CategoryPlaces, centre: Point, radiusKm: number): Spot[] {
  const { box, lngBounded } = boxAround(centre, radiusKm);
  const toCell = latCell(box.maxLat);
  const out: Spot[] = [];
  for (let i = lowerBound(kept.cells, latCell(box.minLat), (c) => c); i < kept.cells.length; i++) {
    if (kept.cells[i]! > toCell) break;
    const row = kept.rows[i]!;
    for (let j = lngBounded ? lowerBound(row, box.minLng, (s) => s.longitude) : 0; j < row.length; j++) {
      const s = row[j]!;
      if (lngBounded && s.longitude > box.maxLng) break;
      if (s.latitude >= box.minLat && s.latitude <= box.maxLat) out.push(s);
    }
  }
  return out;
}

/** The merchants of a category inside the box holding every point within radiusKm of the centre. */
function merchantsAround(db: Db, filter: CategoryFilter, centre: Point, radiusKm: number) {
  const { box, lngBounded } = boxAround(centre, radiusKm);
  const fromCell = latCell(box.minLat);
  const toCell = latCell(box.maxLat);
  const rowCount = toCell - fromCell + 1;
  const v: CandidateBox = {
    id: filter.id,
    fromCell,
    toCell,
    minLat: box.minLat,
    maxLat: box.maxLat,
    minLng: box.minLng,
    maxLng: box.maxLng,
  };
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
  // With the catalogue in memory the box is read from there; otherwise from the index described above.
  const inMemory = keepsCatalogue(db) ? await categoryPlaces(db, filter) : null;
  if (!centre) {
    if (inMemory) return inMemory.inOrder.slice(offset, offset + limit).map((id) => ({ id, km: null }));
    const rows = await unplaced[filter.column].all(db, { id: filter.id, limit, offset });
    return rows.map((r) => ({ id: r.id, km: null }));
  }

  const need = Math.min(offset + limit, total);
  let radius = FIRST_RADIUS_KM;
  for (;;) {
    const rows = inMemory ? spotsAround(inMemory, centre, radius) : await merchantsAround(db, filter, centre, radius);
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
  return kept(db, 'goods', `sections:${merchantIds.join(',')}`, () =>
    db
      .selectFrom('goods_categories')
      .select(['id', 'merchant_id', 'name'])
      .where('merchant_id', 'in', merchantIds)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  );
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
  db
    .selectFrom('goods as g')
    .leftJoin('files as f', 'f.id', 'g.image_file_id')
    .select(goodColumns)
    .where('g.id', 'in', v.ids),
);

export async function goodsByIds(db: Db, ids: readonly number[]): Promise<GoodRow[]> {
  if (ids.length === 0) return [];
  return goodsByIdsQuery.all(db, { ids });
}

/** Merchants outside food categories that offer a service mode, for the one-click cascade. */
export async function serviceMerchants(db: Db, mode: string) {
  return kept(db, 'merchants', `service:${mode}`, () => serviceMerchantsOf(db, mode));
}

function serviceMerchantsOf(db: Db, mode: string) {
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
  return kept(db, 'merchants', `good:${limit}`, () => goodMerchantsOf(db, limit));
}

function goodMerchantsOf(db: Db, limit: number) {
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

// The back office's catalogue: reading every column, and the writes.

export async function categoriesWithIcons(db: Db) {
  return db
    .selectFrom('merchant_categories as c')
    .leftJoin('files as f', 'f.id', 'c.icon_file_id')
    .select([
      'c.id',
      'c.parent_id',
      'c.name',
      'c.sort',
      'c.is_food',
      'c.merchant_count',
      'c.sub_merchant_count',
      'f.id as icon_id',
      'f.name as icon',
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
}

export interface CategoryFields {
  parentId: number | null;
  name: string;
  sort: number;
  isFood: string;
  iconFileId: number | null;
}

/**
 * After a write to categories or merchants: merchant cards carry their
 * category's name and kind, and categories their merchant counts, so the
 * two parts are dropped together.
 */
async function categoriesChanged(db: Db): Promise<void> {
  await catalogueChanged(db, 'categories', 'merchants');
}

/** After a write to a merchant; see categoriesChanged. */
const merchantChanged = categoriesChanged;

export async function categoryById(db: Db, id: number) {
  return db.selectFrom('merchant_categories').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCategory(db: Db, c: CategoryFields): Promise<number> {
  const row = await db
    .insertInto('merchant_categories')
    .values({ parent_id: c.parentId, name: c.name, sort: c.sort, is_food: c.isFood, icon_file_id: c.iconFileId })
    .returning('id')
    .executeTakeFirstOrThrow();
  await categoriesChanged(db);
  return row.id;
}

export async function updateCategory(db: Db, id: number, c: CategoryFields): Promise<void> {
  await db
    .updateTable('merchant_categories')
    .set({ parent_id: c.parentId, name: c.name, sort: c.sort, is_food: c.isFood, icon_file_id: c.iconFileId })
    .where('id', '=', id)
    .execute();
  await categoriesChanged(db);
}

/** Deletes a category that holds no merchants and no sub-categories; false when it still does (or is gone). */
export async function deleteEmptyCategory(db: Db, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('merchant_categories')
    .where('id', '=', id)
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb
              .selectFrom('merchants')
              .select('id')
              .where((w) => w.or([w('category_id', '=', id), w('top_category_id', '=', id)])),
          ),
        ),
        eb.not(eb.exists(eb.selectFrom('merchant_categories as sub').select('sub.id').where('sub.parent_id', '=', id))),
        eb.not(eb.exists(eb.selectFrom('home_shortcuts').select('id').where('category_id', '=', id))),
        eb.not(eb.exists(eb.selectFrom('recommend_services').select('id').where('category_id', '=', id))),
      ]),
    )
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 1) await categoriesChanged(db);
  return Number(r.numDeletedRows) === 1;
}

export async function merchantForAdmin(db: Db, id: number) {
  return db
    .selectFrom('merchants as m')
    .innerJoin('merchant_categories as c', 'c.id', 'm.category_id')
    .leftJoin('files as f', 'f.id', 'm.avatar_file_id')
    .selectAll('m')
    .select(['c.name as category_name', 'c.is_food', 'f.name as avatar'])
    .where('m.id', '=', id)
    .executeTakeFirst();
}

export type AdminMerchant = NonNullable<Awaited<ReturnType<typeof merchantForAdmin>>>;

/** A page of merchants for the back office, optionally only `ids` (a merchant's staff), by name, address or phone, or category. */
export async function merchantsForAdmin(
  db: Db,
  f: { ids: readonly number[] | null; keyword: string; categoryId: number | null },
  offset: number,
  limit: number,
) {
  let base = db.selectFrom('merchants as m').innerJoin('merchant_categories as c', 'c.id', 'm.category_id');
  if (f.ids !== null) base = base.where('m.id', 'in', f.ids.length > 0 ? f.ids : [0]);
  if (f.categoryId !== null)
    base = base.where((eb) =>
      eb.or([eb('m.category_id', '=', f.categoryId!), eb('m.top_category_id', '=', f.categoryId!)]),
    );
  if (f.keyword !== '') {
    const pattern = likePattern(f.keyword);
    base = base.where((eb) =>
      eb.or(
        (['m.name', 'm.service_address', 'm.link_mobile'] as const).map(
          (col) => sql<boolean>`lower(${eb.ref(col)}) like lower(${pattern}) escape '\\'`,
        ),
      ),
    );
  }
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .leftJoin('files as f', 'f.id', 'm.avatar_file_id')
      .select([
        'm.id',
        'm.name',
        'm.category_id',
        'c.name as category_name',
        'c.is_food',
        'm.link_man',
        'm.link_mobile',
        'm.service_address',
        'm.avatar_file_id',
        'f.name as avatar',
        'm.auto_accept',
      ])
      .orderBy('m.sort')
      .orderBy('m.id')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return { total: Number(n), rows };
}

/** The names of merchants by id, for the signed-in account's own list. */
export async function merchantNames(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('merchants').select(['id', 'name']).where('id', 'in', ids).orderBy('id').execute();
}

export interface MerchantFields {
  categoryId: number;
  topCategoryId: number;
  name: string;
  avatarFileId: number | null;
  intro: string;
  linkMan: string;
  linkMobile: string;
  serviceAddress: string;
  latitude: number;
  longitude: number;
  detailHtml: string;
  serviceModes: string;
  hours: string;
  slotMinutes: number;
  slotCapacity: number;
  isGood: number;
  goodInfo: string;
  sort: number;
}

const merchantColumns = (m: MerchantFields) => ({
  category_id: m.categoryId,
  top_category_id: m.topCategoryId,
  name: m.name,
  avatar_file_id: m.avatarFileId,
  intro: m.intro,
  link_man: m.linkMan,
  link_mobile: m.linkMobile,
  service_address: m.serviceAddress,
  latitude: m.latitude,
  longitude: m.longitude,
  detail_html: m.detailHtml,
  service_modes: m.serviceModes,
  hours: m.hours,
  slot_minutes: m.slotMinutes,
  slot_capacity: m.slotCapacity,
  is_good: m.isGood,
  good_info: m.goodInfo,
  sort: m.sort,
});

export async function insertMerchant(db: Db, m: MerchantFields): Promise<number> {
  const row = await db
    .insertInto('merchants')
    .values({ ...merchantColumns(m), enter_type: 1, rating: 5 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await merchantChanged(db);
  return row.id;
}

export async function updateMerchant(db: Db, id: number, m: MerchantFields): Promise<void> {
  await db.updateTable('merchants').set(merchantColumns(m)).where('id', '=', id).execute();
  await merchantChanged(db);
}

export async function setAutoAccept(db: Db, id: number, on: boolean): Promise<void> {
  await db
    .updateTable('merchants')
    .set({ auto_accept: on ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  await merchantChanged(db);
}

export async function goodsCategoryByName(db: Db, merchantId: number, name: string): Promise<number> {
  const found = await db
    .selectFrom('goods_categories')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('goods_categories')
    .values({ merchant_id: merchantId, name, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await catalogueChanged(db, 'goods');
  return row.id;
}

export interface GoodFields {
  goodsCategoryId: number;
  name: string;
  intro: string;
  imageFileId: number | null;
  detailHtml: string;
  stock: number | null;
  limitNum: number | null;
  sort: number;
}

export async function insertGood(db: Db, merchantId: number, g: GoodFields): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      merchant_id: merchantId,
      goods_category_id: g.goodsCategoryId,
      name: g.name,
      intro: g.intro,
      image_file_id: g.imageFileId,
      detail_html: g.detailHtml,
      stock: g.stock,
      limit_num: g.limitNum,
      sort: g.sort,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Updates a good. With `stockWas` the update applies only while the stock is
 * still that: bookings take stock with conditional updates of their own, and
 * a new stock figure typed over a stale one would give back or take away
 * portions already booked. False when the stock had changed.
 */
export async function updateGood(
  db: Db,
  id: number,
  g: GoodFields,
  stockWas: number | null | undefined,
): Promise<boolean> {
  let q = db
    .updateTable('goods')
    .set({
      goods_category_id: g.goodsCategoryId,
      name: g.name,
      intro: g.intro,
      image_file_id: g.imageFileId,
      detail_html: g.detailHtml,
      stock: g.stock,
      limit_num: g.limitNum,
      sort: g.sort,
    })
    .where('id', '=', id);
  if (stockWas !== undefined) q = stockWas === null ? q.where('stock', 'is', null) : q.where('stock', '=', stockWas);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteGood(db: Db, id: number): Promise<void> {
  await db.deleteFrom('goods').where('id', '=', id).execute();
}
