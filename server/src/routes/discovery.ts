/*
 * Serves the public home data and the browsing of merchants that needs a signed-in member: the
 * category tree, the paged list of one category, a merchant's detail and the keyword search. The
 * list and the search work in two steps, first asking the catalog for ids with their distances,
 * then reading the cards of those ids and putting them back in that order. The list goes further:
 * it joins JSON text written earlier for each card, so that only the distance and the page around
 * the cards are written per request.
 */
import type { Point } from '../domain/geo.ts';
import { haversineKm } from '../domain/geo.ts';
import type { Config } from '../config.ts';
import { endpoint, JsonText, ok } from '../http/endpoint.ts';
import { refuse } from '../domain/refusal.ts';
import { fileRecord, fileUrl } from '../http/files.ts';
import { coordinate, id, page, text } from '../http/params.ts';
import * as catalog from '../repo/catalog.ts';
import * as site from '../repo/site.ts';
import {
  distanceOf,
  goodRecord,
  merchantDetail,
  merchantEntry,
  merchantEntrySchema,
  paged,
  pagedSchema,
} from './shapes.ts';

export const PAGE_SIZE = 10;
/**
 * The search has no pages; this limit goes to the catalog in their place.
 */
const SEARCH_LIMIT = 50;

/**
 * Spread into the params of the list, the detail and the search. Either half may come out null,
 * and `pointOf` then treats the whole position as absent.
 */
const position = { latitude: coordinate('latitude'), longitude: coordinate('longitude') };

/** The position sent, when both halves are present. */
export function pointOf(p: { latitude: number | null; longitude: number | null }): Point | null {
  // Compared with null instead of tested for truth, because 0 is a real coordinate: latitude 0
  // with longitude 120 is a position.
  return p.latitude === null || p.longitude === null ? null : { latitude: p.latitude, longitude: p.longitude };
}

/**
 * An absent setting counts as off, and so does any other text: 'yes' or 'TRUE' gives false.
 */
const flag = (value: string | undefined) => value === '1' || value === 'true';

const index = endpoint({
  access: 'public',
  params: {},
  async handle({ deps }) {
    const { db, config } = deps;
    // None of these reads needs another's result, so they run together; if one fails, the whole
    // request fails.
    const [settings, banners, shortcuts, services, good] = await Promise.all([
      site.settings(db),
      site.banners(db),
      site.homeShortcuts(db),
      site.recommendServices(db),
      catalog.goodMerchants(db, 10),
    ]);
    // A file record needs both the id and the name, so a null id or an empty name gives a null
    // image.
    const icon = (iconId: number | null, name: string | null) =>
      iconId !== null && name ? fileRecord(config, { id: iconId, name }) : null;
    return ok('获取成功', {
      bannerlist: banners.map((b) => ({ id: b.id, img: fileUrl(config, b.image) })),
      notice: settings.notice ?? '',
      cate_list: shortcuts.map((s) => ({
        id: s.id,
        name: s.name,
        image: icon(s.icon_id, s.icon),
        // A site-relative address names a page of this server.
        url: s.url.startsWith('/') ? `${config.publicUrl}${s.url}` : s.url,
        pageUrl: s.page_url,
        category_id: s.category_id,
      })),
      recommend_service: services.map((s) => ({
        id: s.id,
        name: s.name,
        intro: s.intro,
        image: icon(s.icon_id, s.icon),
        category_id: s.category_id,
      })),
      good_merchant: good.map((m) => ({
        merchant_id: m.id,
        title: m.name,
        info: m.good_info || m.intro,
        cate_info: { is_food: m.is_food },
      })),
      showMap: flag(settings.show_map),
      showMsg: flag(settings.show_msg),
    });
  },
});

const merchantCate = endpoint({
  access: 'member',
  params: {},
  failureInMessage: true,
  async handle({ deps }) {
    const all = await catalog.allCategories(deps.db);
    const node = (c: catalog.CategoryRow) => ({ category_id: c.id, name: c.name, is_food: c.is_food });
    // Builds two levels from one read. The empty `child_list` gives a child the same shape as its
    // parent; a row whose parent is itself a child appears nowhere.
    const tree = all
      .filter((c) => c.parent_id === null)
      .map((top) => ({
        ...node(top),
        child_list: all.filter((c) => c.parent_id === top.id).map((c) => ({ ...node(c), child_list: [] })),
      }));
    return ok('获取成功', tree);
  },
});

/** A card's JSON text before and after its distance, written once for each card row read. */
interface CardText {
  /**
   * Head, distance key, distance value and tail, joined in this order, give the card's whole JSON
   * object again.
   */
  head: string;
  tail: string;
}

const DISTANCE_KEY = ',"distance":';
/**
 * Card rows kept in memory are the same objects until their merchant
 * changes, so their text is written once per change; rows read from the
 * database each time get theirs each time.
 */
const cardTexts = new WeakMap<Config, WeakMap<catalog.MerchantCard, CardText>>();

/**
 * Looks the text up by config first, since `merchantEntry` builds the card from it, then by the
 * card object itself. Both levels hold their keys weakly, so a card nobody refers to any more
 * takes its text with it. A card must not be altered in place once it has been here, or its old
 * text would go on being sent.
 */
function cardText(config: Config, m: catalog.MerchantCard): CardText {
  let texts = cardTexts.get(config);
  if (!texts) cardTexts.set(config, (texts = new WeakMap()));
  let text = texts.get(m);
  if (!text) {
    // The mark to cut at is the field as written for a null distance. Its leading comma means the
    // field can't be the first in the entry.
    const empty = `${DISTANCE_KEY}""`;
    const whole = JSON.stringify(merchantEntry(config, m, null));
    // Quotes inside a value are escaped, so the key's text is found only where the field is.
    const at = whole.indexOf(empty);
    // Fails here if the entry loses the field, puts it first or writes null another way, before
    // any malformed JSON is sent.
    if (at < 0) throw new Error('a merchant card without its distance');
    // For `{"id":7,"distance":"","x":1}` the head is `{"id":7` and the tail is `,"x":1}`.
    text = { head: whole.slice(0, at), tail: whole.slice(at + empty.length) };
    texts.set(m, text);
  }
  return text;
}

const merchantList = endpoint({
  access: 'member',
  params: { category_id: id('分类'), page: page(), ...position },
  failureInMessage: true,
  reply: { type: 'object', properties: { list: pagedSchema(merchantEntrySchema) } },
  async handle({ params, deps }) {
    const { db, config } = deps;
    const listing = await catalog.categoryListing(db, params.category_id);
    if (!listing) refuse('分类不存在');
    const { filter, total } = listing;
    // Pages count from 1, so page 3 skips (3 - 1) * 10 = 20 merchants.
    const placed = await catalog.nearestMerchants(
      db,
      filter,
      pointOf(params),
      (params.page - 1) * PAGE_SIZE,
      PAGE_SIZE,
      total,
    );
    const rows = await catalog.merchantCards(
      db,
      placed.map((p) => p.id),
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Walking `placed` and not `rows` keeps the order of the ids, however the cards came back. An
    // id without a card is left out, so a page may hold fewer than ten while the total stays as it
    // was.
    const items = placed.flatMap((p) => {
      const m = byId.get(p.id);
      if (!m) return [];
      const { head, tail } = cardText(config, m);
      return [`${head}${DISTANCE_KEY}${JSON.stringify(distanceOf(p.km))}${tail}`];
    });
    // The page around the cards: its list opens the text, so the first "[]" is the list's.
    const shell = JSON.stringify({ list: paged([], params.page, PAGE_SIZE, total) });
    // Points just past the opening bracket, so the cards land between the two brackets; with no
    // cards the shell stays as it is.
    const at = shell.indexOf('[]') + 1;
    return ok('获取成功', new JsonText(`${shell.slice(0, at)}${items.join(',')}${shell.slice(at)}`));
  },
});

const merchantDetailEndpoint = endpoint({
  access: 'member',
  params: { merchant_id: id('商家'), ...position },
  async handle({ params, deps }) {
    const { db, config } = deps;
    const m = await catalog.merchantById(db, params.merchant_id);
    if (!m) refuse('商家不存在');
    const point = pointOf(params);
    const [cates, goods] = await Promise.all([
      catalog.goodsCategoriesOf(db, [m.id]),
      catalog.goodsOfMerchant(db, m.id),
    ]);
    // Goods are grouped under the categories just read: a category without goods keeps an empty
    // list, and a good whose category isn't among them is not shown.
    return ok('获取成功', {
      merchant_data: merchantDetail(config, m, point ? haversineKm(point, m) : null),
      cateList: cates.map((c) => ({
        category_id: c.id,
        name: c.name,
        goods_list: goods.filter((g) => g.goods_category_id === c.id).map((g) => goodRecord(config, g)),
      })),
    });
  },
});

const search = endpoint({
  access: 'member',
  params: { keyword: text('搜索内容', { max: 50, required: '请输入搜索内容' }), ...position },
  async handle({ params, deps }) {
    const { db, config } = deps;
    const placed = await catalog.searchMerchants(db, params.keyword, pointOf(params), SEARCH_LIMIT);
    const rows = await catalog.merchantCards(
      db,
      placed.map((p) => p.id),
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    const items = placed.flatMap((p) => {
      const m = byId.get(p.id);
      return m ? [merchantEntry(config, m, p.km)] : [];
    });
    // Finding nothing is still a success, with an empty list and a message of its own.
    return ok(items.length ? '获取成功' : '暂无相关结果', items);
  },
});

/**
 * `index.ts` spreads this table into one map with the others, where a path used twice would keep
 * only the later endpoint.
 */
export const discoveryEndpoints = {
  '/api/client/index': index,
  '/api/client/merchantCate': merchantCate,
  '/api/client/merchantList': merchantList,
  '/api/client/merchantDetail': merchantDetailEndpoint,
  '/api/client/search': search,
};
