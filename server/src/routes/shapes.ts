import type { Config } from '../config.ts';
import { distanceText } from '../domain/geo.ts';
import { fileRecord } from '../http/files.ts';
import type { GoodRow, MerchantCard, MerchantRow } from '../repo/catalog.ts';

/** Reply shapes shared by several endpoints. Field names are the client's. */

const image = (config: Config, id: number | null, name: string | null) =>
  id !== null && name ? fileRecord(config, { id, name }) : null;

export function distanceOf(km: number | null): string {
  return km === null ? '' : distanceText(km);
}

/** A merchant as merchant lists, search results and the front page show it. */
export function merchantEntry(config: Config, m: MerchantCard, km: number | null) {
  return {
    merchant_id: m.id,
    merchant_name: m.name,
    avatar_url: image(config, m.avatar_id, m.avatar),
    intro: m.intro,
    distance: distanceOf(km),
    link_mobile: m.link_mobile,
    service_address: m.service_address,
    cate_info: { category_id: m.category_id, name: m.category_name, is_food: m.is_food },
  };
}

/** A merchant with everything its own page shows. */
export function merchantDetail(config: Config, m: MerchantRow, km: number | null) {
  return {
    ...merchantEntry(config, m, km),
    link_man: m.link_man,
    location: { latitude: m.latitude, longitude: m.longitude },
    merchant_detail: m.detail_html,
    enter_type: m.enter_type,
    service_type: m.service_modes.split(','),
  };
}

export function goodRecord(config: Config, g: GoodRow) {
  return {
    good_id: g.id,
    good_name: g.name,
    intro: g.intro,
    image: image(config, g.image_id, g.image),
    good_detail: g.detail_html,
    // Services have no stock: null means "not counted".
    good_stock: g.stock,
    limit_num: g.limit_num,
    good_num: 1,
  };
}

/** A page of a list as the client pages it: `data` and `last_page`. */
export function paged<T>(items: T[], page: number, perPage: number, total: number) {
  return {
    data: items,
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  };
}

// JSON schemas of the shapes above, for the endpoints whose replies are
// written by a compiled serialiser. Each names every field, in the order
// the shape builds them, with its exact type.

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const object = (properties: Record<string, object>) => ({ type: 'object', properties });
const orNull = (schema: { type: string; properties: Record<string, object> }) => ({
  ...schema,
  type: ['object', 'null'],
});

export const fileRecordSchema = orNull(object({ file_id: int, file_path: str }));

export const merchantEntrySchema = object({
  merchant_id: int,
  merchant_name: str,
  avatar_url: fileRecordSchema,
  intro: str,
  distance: str,
  link_mobile: str,
  service_address: str,
  cate_info: object({ category_id: int, name: str, is_food: str }),
});

export function pagedSchema(item: object) {
  return object({ data: { type: 'array', items: item }, total: int, per_page: int, current_page: int, last_page: int });
}
