import type { Loose } from '../../frame/values/ids';
import { list, record, sameCode } from '../../services/reply';

/** The `is_food` code of a canteen. */
export const FOOD = 10;

/** The top-level category named by `id` (compared loosely), or the first one when none is. */
export function pickCategory(categories: readonly Loose[], id: unknown): Loose | undefined {
  return categories.find((category) => sameCode(category.category_id, id)) ?? categories[0];
}

/** The side column: shown only for a category with more than one sub-category. */
export function sideColumn(category: Loose | undefined): Loose[] {
  const children = list(category?.child_list);
  return children.length > 1 ? children : [];
}

/** The merchants of a `merchantList` reply: its first page. */
export function readMerchants(data: unknown): Loose[] {
  return list(record(record(record(data).list)).data);
}

/** Canteens open their own page; every other merchant the merchant page. */
export function merchantRoute(merchant: Loose): 'CanteenDetail' | 'Merchant' {
  return sameCode(record(merchant.cate_info).is_food, FOOD) ? 'CanteenDetail' : 'Merchant';
}

/** Where the merchants can be asked for: the stored position, unless it failed. */
export function positionFor(location: unknown): { fail: string } | { latitude: unknown; longitude: unknown } | null {
  if (!location || typeof location !== 'object') return null;
  const where = record(location);
  if (sameCode(where.errorCode, 13))
    return { fail: typeof where.locationDetail === 'string' ? where.locationDetail : '' };
  return { latitude: where.latitude, longitude: where.longitude };
}
