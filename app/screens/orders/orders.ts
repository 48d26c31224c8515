import type { Loose } from '../ids';
import { record, sameCode, text } from '../../services/reply';

/**
 * Reading order records. Every field of a reply may be missing or of another
 * type, so everything here reads through the reply readers and returns plain texts.
 */

/** The order's merchant, or the empty placeholder for an order that has none. */
export function merchantOf(order: Loose): Loose {
  return record(order.merchant);
}

export function hasMerchantId(order: Loose): boolean {
  const id = merchantOf(order).merchant_id;
  return id !== undefined && id !== null && id !== '';
}

export function foodCodeOf(order: Loose): unknown {
  return record(merchantOf(order).cate_info).is_food;
}

export function isFoodOrder(order: Loose): boolean {
  return sameCode(foodCodeOf(order), 10);
}

/** The deadline text for cancelling, or '' when the booking can no longer be cancelled. */
export function cancelDeadline(order: Loose): string {
  return text(order.can_cancel);
}

export interface GoodEntry {
  key: string;
  picture: string;
  name: string;
}

export function goodsOf(order: Loose): GoodEntry[] {
  const list = Array.isArray(order.good_list) ? order.good_list : [];
  return list.map((good: unknown, index: number) => {
    const img = record(record(good).good_img);
    return { key: String(index), picture: text(img.file_path), name: text(img.good_name) };
  });
}

/** "到店服务" for service at the merchant's premises, else "上门服务". */
export function serviceModeText(order: Loose): string {
  return sameCode(order.service_type, 10) ? '到店服务' : '上门服务';
}

export function avatarOf(order: Loose): string {
  return text(record(merchantOf(order).avatar_url).file_path);
}

/** The parameters every screen opened from an order card takes. */
export function orderRouteParams(order: Loose) {
  const merchant = merchantOf(order);
  const code = foodCodeOf(order);
  return {
    type: typeof code === 'number' || typeof code === 'string' ? code : undefined,
    title: text(merchant.merchant_name),
    id: typeof order.order_id === 'number' || typeof order.order_id === 'string' ? order.order_id : '',
  };
}

export function orderKey(order: Loose, index: number): string {
  const id = text(order.order_id);
  return id ? `order-${id}` : `row-${index}`;
}
