import type { RootStackParamList, RouteName } from '../../frame/values/routeParams';
import type { Id } from '../../frame/values/ids';
import { id, list, picture, record, sameCode, text } from '../../services/reply';

export interface Shortcut {
  key: string;
  name: string;
  icon: string;
  url: string;
  pageUrl: string;
  categoryId: Id | undefined;
}

export interface Service {
  key: string;
  name: string;
  intro: string;
  icon: string;
  categoryId: Id | undefined;
}

export interface GoodMerchant {
  key: string;
  title: string;
  info: string;
  merchantId: Id | undefined;
  isFood: boolean;
}

export interface HomePage {
  banners: { key: string; img: string }[];
  notice: string;
  shortcuts: Shortcut[];
  services: Service[];
  merchants: GoodMerchant[];
  showMap: unknown;
}

/** The `is_food` code of canteens (meal merchants). */
export const FOOD = 10;

/** Reads an `index` reply; any field may be missing or of the wrong type. */
export function readHomePage(data: unknown): HomePage {
  const reply = record(data);
  return {
    banners: list(reply.bannerlist).map((b, i) => ({ key: `${i}`, img: text(b.img) })),
    notice: text(reply.notice),
    shortcuts: list(reply.cate_list).map((s, i) => ({
      key: `${i}`,
      name: text(s.name),
      icon: picture(s.image),
      url: text(s.url),
      pageUrl: text(s.pageUrl),
      categoryId: id(s.category_id),
    })),
    services: list(reply.recommend_service).map((s, i) => ({
      key: `${i}`,
      name: text(s.name),
      intro: text(s.intro),
      icon: picture(s.image),
      categoryId: id(s.category_id),
    })),
    merchants: list(reply.good_merchant).map((m, i) => ({
      key: `${i}`,
      title: text(m.title),
      info: text(m.info),
      merchantId: id(m.merchant_id),
      isFood: sameCode(record(m.cate_info).is_food, FOOD),
    })),
    showMap: reply.showMap,
  };
}

export const EMPTY_HOME: HomePage = readHomePage(null);

/** Where a tap leads: a route and its parameters, or nowhere. */
export type Target =
  | { route: 'WebView'; params: RootStackParamList['WebView'] }
  | { route: 'Canteen'; params: { title: string; id: Id | undefined; oneLevel?: true } }
  | { route: 'CanteenDetail' | 'Merchant'; params: { id: Id | undefined } }
  /** A route the server names, opened with no parameters. */
  | { route: 'named'; name: RouteName }
  | null;

/**
 * A shortcut tile opens its web page, else the route it names (a name that is
 * no route of the app leads nowhere), else its category's canteen list.
 */
export function shortcutTarget(shortcut: Shortcut, isRoute: (name: string) => name is RouteName): Target {
  if (shortcut.url) return { route: 'WebView', params: { title: shortcut.name, url: shortcut.url } };
  if (shortcut.pageUrl) return isRoute(shortcut.pageUrl) ? { route: 'named', name: shortcut.pageUrl } : null;
  return { route: 'Canteen', params: { title: shortcut.name, id: shortcut.categoryId, oneLevel: true } };
}

export function serviceTarget(service: Service): Target {
  return { route: 'Canteen', params: { title: service.name, id: service.categoryId } };
}

/** A canteen opens its meal page; any other merchant its merchant page. */
export function goodMerchantTarget(merchant: GoodMerchant): Target {
  return merchant.isFood
    ? { route: 'CanteenDetail', params: { id: merchant.merchantId } }
    : { route: 'Merchant', params: { id: merchant.merchantId } };
}

/** `showMap` is kept as the server sent it; a missing flag is kept as null (not set). */
export function showMapToStore(page: HomePage): unknown {
  return page.showMap === undefined ? null : page.showMap;
}
