import type { Loose } from '../../frame/values/ids';
import { count, picture, record, text } from '../../services/reply';

/** The member's name and mobile from the stored profile. */
export interface Member {
  name: string;
  mobile: string;
}

export function readMember(userData: unknown): Member {
  const data = record(userData);
  return { name: text(data.name), mobile: text(data.mobile) };
}

/** Route parameters for `Map`: the fields of a merchant's location record. */
export function mapParams(location: unknown): Loose {
  return { ...record(location) };
}

/** A merchant as the booking pages show it on their cards. */
export interface BookingMerchant {
  name: string;
  /** The server's distance in kilometres, as sent. */
  distance: string;
  phone: string;
  address: string;
  avatar: string;
  contact: string;
  /** The merchant's HTML description. */
  detail: string;
}

export function readBookingMerchant(merchant: unknown): BookingMerchant {
  const m = record(merchant);
  return {
    name: text(m.merchant_name),
    distance: text(m.distance),
    phone: text(m.link_mobile),
    address: text(m.service_address),
    avatar: picture(m.avatar_url),
    contact: text(m.link_man),
    detail: text(m.merchant_detail),
  };
}

/** A good or a dish as its row shows it. */
export interface GoodLine {
  name: string;
  intro: string;
  picture: string;
  stock: number;
  /** The good's HTML description. */
  detail: string;
}

export function readGood(good: unknown): GoodLine {
  const g = record(good);
  return {
    name: text(g.good_name),
    intro: text(g.intro),
    picture: picture(g.image),
    stock: count(g.good_stock),
    detail: text(g.good_detail),
  };
}

/** The list key of a good: its id as sent, kept apart by its position. */
export function goodKey(good: Loose, index: number): string {
  return `${text(good.good_id)}-${index}`;
}
