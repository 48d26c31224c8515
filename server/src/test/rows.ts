import type { Db } from '../db/index.ts';

/**
 * Bare rows for the tests: a category, a merchant and a good, with only what
 * a booking or a list reads.
 */

export async function insertCategory(
  db: Db,
  c: { name: string; isFood: boolean; parentId?: number | null; sort?: number },
): Promise<number> {
  const row = await db
    .insertInto('merchant_categories')
    .values({
      parent_id: c.parentId ?? null,
      name: c.name,
      sort: c.sort ?? 0,
      is_food: c.isFood ? '10' : '20',
      icon_file_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A merchant in one-hour slots of `capacity` places, open around the clock
 * near the centre unless it says where and when; `sort` is the operator's order.
 */
export async function insertMerchant(
  db: Db,
  m: {
    name: string;
    categoryId: number;
    topCategoryId: number;
    capacity: number;
    latitude?: number;
    longitude?: number;
    hours?: string;
    linkMobile?: string;
    sort?: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('merchants')
    .values({
      category_id: m.categoryId,
      top_category_id: m.topCategoryId,
      name: m.name,
      avatar_file_id: null,
      intro: '',
      link_man: '',
      link_mobile: m.linkMobile ?? '13700000000',
      service_address: '',
      latitude: m.latitude ?? 25.06,
      longitude: m.longitude ?? 102.67,
      detail_html: '',
      enter_type: 1,
      service_modes: '10',
      hours: m.hours ?? '00:00-24:00',
      slot_minutes: 60,
      slot_capacity: m.capacity,
      is_good: 0,
      rating: 0,
      good_info: '',
      sort: m.sort ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A good in a goods category of its own; `stock` null for a service without stock. */
export async function insertGood(
  db: Db,
  g: { merchantId: number; categoryName: string; name: string; stock: number | null },
): Promise<number> {
  const category = await db
    .insertInto('goods_categories')
    .values({ merchant_id: g.merchantId, name: g.categoryName, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('goods')
    .values({
      merchant_id: g.merchantId,
      goods_category_id: category.id,
      name: g.name,
      intro: '',
      image_file_id: null,
      detail_html: '',
      stock: g.stock,
      limit_num: null,
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
