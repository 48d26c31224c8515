import type { Loose } from '../../frame/values/ids';
import { id, picture, record, sameCode, text } from '../../services/reply';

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

/** What the head of an order shows: its merchant, the booked time and what was booked. */
export interface OrderHead {
  merchantName: string;
  /** The merchant's avatar address, or '' for the default picture. */
  avatar: string;
  /** The merchant's number as sent ('' when there is none). */
  phone: string;
  categoryName: string;
  /** Where an accepted service at the merchant's premises takes place. */
  address: string;
  advanceTime: string;
  /** "到店服务" for service at the merchant's premises, else "上门服务". */
  serviceMode: string;
  goods: GoodEntry[];
}

function goodsOf(order: Loose): GoodEntry[] {
  const list = Array.isArray(order.good_list) ? order.good_list : [];
  return list.map((good: unknown, index: number) => {
    const img = record(record(good).good_img);
    return { key: String(index), picture: text(img.file_path), name: text(img.good_name) };
  });
}

export function readOrderHead(order: Loose): OrderHead {
  const merchant = merchantOf(order);
  return {
    merchantName: text(merchant.merchant_name),
    avatar: picture(merchant.avatar_url),
    phone: text(merchant.link_mobile),
    categoryName: text(record(merchant.cate_info).name),
    address: text(merchant.user_address),
    advanceTime: text(order.advance_time),
    serviceMode: sameCode(order.service_type, 10) ? '到店服务' : '上门服务',
    goods: goodsOf(order),
  };
}

/** The parameters every screen opened from an order card takes. */
export function orderRouteParams(order: Loose) {
  const merchant = merchantOf(order);
  const code = foodCodeOf(order);
  return {
    type: typeof code === 'number' || typeof code === 'string' ? code : undefined,
    title: text(merchant.merchant_name),
    id: id(order.order_id) ?? '',
  };
}

export function orderKey(order: Loose, index: number): string {
  const key = text(order.order_id);
  return key ? `order-${key}` : `row-${index}`;
}
