import type { Loose } from '../../frame/values/ids';
import { count, list } from '../../services/reply';

/**
 * The meal cart. Quantities live on the dish records (`num`); every rule
 * checks the stock before the limit. A dish with no stock (0 or absent) cannot
 * be added; a dish whose `limit_num` is 0 or absent has no per-order limit
 * beyond its stock.
 */

export interface CartStep {
  /** The dish's quantity afterwards. */
  num: number;
  /** Plain toasts to show, in order. */
  toasts: string[];
}

const NO_STOCK = '库存不足';
const limitText = (limit: number) => `最多可购买${limit}份`;

export function quantity(dish: Loose): number {
  return count(dish.num);
}

/** "+" on a dish. */
export function plus(dish: Loose): CartStep {
  const n = quantity(dish);
  const stock = count(dish.good_stock);
  const limit = count(dish.limit_num);
  if (stock === 0 || n >= stock) return { num: n, toasts: [NO_STOCK] };
  if (limit > 0 && n >= limit) return { num: n, toasts: [limitText(limit)] };
  return { num: n + 1, toasts: [] };
}

/** "−" on a dish: down by one, never below 0, silently. */
export function minus(dish: Loose): CartStep {
  const n = quantity(dish);
  return { num: n > 0 ? n - 1 : 0, toasts: [] };
}

/** Quantity text as a whole number: every character that is not a digit is dropped; no digits read as 0. */
export function readQuantity(typed: string): number {
  const digits = String(typed ?? '').replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** Typing into a dish's quantity field: capped at the stock, then at the limit, with a toast for each cap. */
export function typed(dish: Loose, value: string): CartStep {
  const stock = count(dish.good_stock);
  const limit = count(dish.limit_num);
  const toasts: string[] = [];
  let v = readQuantity(value);
  if (stock === 0 || v > stock) {
    toasts.push(NO_STOCK);
    v = stock;
  }
  if (limit > 0 && v > limit) {
    toasts.push(limitText(limit));
    v = limit;
  }
  return { num: v, toasts };
}

/** The categories with one dish's quantity replaced. */
export function withQuantity(
  categories: readonly Loose[],
  at: { category: number; dish: number },
  num: number,
): Loose[] {
  return categories.map((category, c) =>
    c !== at.category
      ? category
      : {
          ...category,
          goods_list: list(category.goods_list).map((dish, d) => (d === at.dish ? { ...dish, num } : dish)),
        },
  );
}

/** Portions in the cart. */
export function totalNum(categories: readonly Loose[]): number {
  return categories.reduce(
    (sum, category) => sum + list(category.goods_list).reduce((s, dish) => s + quantity(dish), 0),
    0,
  );
}

/** The dishes of the cart: every dish with a quantity, category by category, each category's dishes in order. */
export function cartDishes(categories: readonly Loose[]): Loose[] {
  return categories.flatMap((category) => list(category.goods_list).filter((dish) => quantity(dish) > 0));
}

/** The check before going on to the confirmation. */
export function confirmCheck(categories: readonly Loose[]): string | null {
  return totalNum(categories) === 0 ? '请先选择商品' : null;
}

/** The check before a dine-in reservation. */
export function reserveCheck(timeIndex: number): string | null {
  return timeIndex === -1 ? '请选择预约时间' : null;
}
