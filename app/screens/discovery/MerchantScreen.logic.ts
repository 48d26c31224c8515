import type { Id } from '../../frame/values/ids';
import { id, list, picture, record, text } from '../../services/reply';

export interface MerchantDetail {
  merchantId: Id | undefined;
  name: string;
  avatar: string;
  linkMan: string;
  linkMobile: string;
  distance: string;
  serviceAddress: string;
  /** The merchant's map point as sent; handed to the map page as it is. */
  latitude: unknown;
  longitude: unknown;
  /** Long description (HTML); empty when absent. */
  detail: string;
}

export interface GoodRow {
  key: string;
  goodId: Id | undefined;
  name: string;
  intro: string;
  image: string;
  detail: string;
}

export function readDetail(value: unknown): MerchantDetail {
  const m = record(value);
  const point = record(m.location);
  return {
    merchantId: id(m.merchant_id),
    name: text(m.merchant_name),
    avatar: picture(m.avatar_url),
    linkMan: text(m.link_man),
    linkMobile: text(m.link_mobile),
    distance: text(m.distance),
    serviceAddress: text(m.service_address),
    latitude: point.latitude,
    longitude: point.longitude,
    detail: text(m.merchant_detail),
  };
}

export const EMPTY_DETAIL = readDetail(null);

/** The goods of every category as one list: category order, then list order. */
export function flattenGoods(cateList: unknown): GoodRow[] {
  return list(cateList)
    .flatMap((category) => list(category.goods_list))
    .map((g, index) => ({
      key: `${String(id(g.good_id) ?? '')}#${index}`,
      goodId: id(g.good_id),
      name: text(g.good_name),
      intro: text(g.intro),
      image: picture(g.image),
      detail: text(g.good_detail),
    }));
}

/** A `merchantDetail` reply: the merchant and its goods. */
export function readMerchantPage(data: unknown): { merchant: MerchantDetail; goods: GoodRow[] } {
  const reply = record(data);
  return { merchant: readDetail(reply.merchant_data), goods: flattenGoods(reply.cateList) };
}
