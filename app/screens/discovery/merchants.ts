import type { Id } from '../../frame/values/ids';
import { id, list, picture, record, sameCode, text } from '../../services/reply';

/** A merchant of a list (`merchantList` and `search` replies). */
export interface MerchantRow {
  key: string;
  merchantId: Id | undefined;
  name: string;
  avatar: string;
  intro: string;
  /** The server's distance in kilometres, as sent. */
  distance: string;
  linkMobile: string;
  serviceAddress: string;
  isFood: boolean;
}

export function readMerchant(m: Record<string, unknown>, index: number): MerchantRow {
  const merchantId = id(m.merchant_id);
  return {
    // Keyed on the id; the position keeps two rows of one merchant apart.
    key: `${String(merchantId ?? '')}#${index}`,
    merchantId,
    name: text(m.merchant_name),
    avatar: picture(m.avatar_url),
    intro: text(m.intro),
    distance: text(m.distance),
    linkMobile: text(m.link_mobile),
    serviceAddress: text(m.service_address),
    isFood: sameCode(record(m.cate_info).is_food, 10),
  };
}

export function readMerchants(items: unknown): MerchantRow[] {
  return list(items).map(readMerchant);
}

/** The coordinates to send from the stored `location` record (absent ones travel empty). */
export function coordinates(stored: unknown): { latitude: unknown; longitude: unknown } {
  const r = record(stored);
  return { latitude: r.latitude, longitude: r.longitude };
}
