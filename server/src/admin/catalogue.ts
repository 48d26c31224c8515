/*
 * Defines the staff-facing routes for categories, merchants, goods, booking slots, closed days and
 * picture uploads, and exports them as one list. A writing route loads the stored record, checks
 * that the user may act on it, turns the body into a full set of fields, writes them through the
 * repo modules, and records an audit entry with the states before and after. That order matters,
 * because the earlier state has to be read before the write replaces it. The field builders lay
 * the body over the stored record, so a partial update keeps what it leaves out. Uploads also
 * share an in-memory count of transfers in progress per account.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Multipart } from '@fastify/multipart';
import { sniffImage } from '../domain/images.ts';
import { randomName } from '../domain/secrets.ts';
import { validHours } from '../domain/slots.ts';
import { DAY } from '../domain/time.ts';
import type { Deps, UploadedFile } from '../http/endpoint.ts';
import { fileUrl } from '../http/files.ts';
import { receiveFile } from '../http/uploads.ts';
import * as admin from '../repo/admin.ts';
import * as catalog from '../repo/catalog.ts';
import * as files from '../repo/files.ts';
import * as orders from '../repo/orders.ts';
import * as slots from '../repo/slots.ts';
import { route, type AdminCtx, type AdminRouteDef } from './api.ts';
import type {
  Category,
  Good,
  GoodsReply,
  Merchant,
  MerchantRow,
  Paged,
  Picture,
  SlotsReply,
  SlotTemplate,
} from './contract.ts';
import {
  AdminError,
  audit,
  audited,
  bad,
  bool,
  conflict,
  dayText,
  int,
  isOperator,
  merchantScope,
  notFound,
  num,
  optionalInt,
  pageOf,
  pathId,
  pictureField,
  queryId,
  requireMerchant,
  str,
  type Body,
  type Principal,
} from './http.ts';
import { bookingDays } from './orders.ts';
import { sanitizeRichText } from './sanitize.ts';

/**
 * Gives null when either the id or the file name is missing, so a reply never carries a picture
 * without a usable URL.
 */
const picture = (deps: Deps, id: number | null, name: string | null | undefined): Picture | null =>
  id !== null && name ? { id, url: fileUrl(deps.config, name) } : null;

// ---- Categories ----

async function categoryList(deps: Deps): Promise<Category[]> {
  // A top-level category reports the merchants counted through its subcategories, a subcategory
  // those counted on itself. The update route relies on this number to decide whether a category
  // may move.
  const rows = await catalog.categoriesWithIcons(deps.db);
  return rows.map((c) => ({
    id: c.id,
    parentId: c.parent_id,
    name: c.name,
    sort: c.sort,
    isFood: c.is_food === '10',
    icon: picture(deps, c.icon_id, c.icon),
    merchantCount: Number(c.parent_id === null ? c.sub_merchant_count : c.merchant_count),
  }));
}

/**
 * selfId is null on create, since there is no own id yet to compare the parent with. All checks
 * run before the caller writes, so a refused body changes nothing.
 */
async function categoryFields(deps: Deps, b: Body, selfId: number | null): Promise<catalog.CategoryFields> {
  const parentId = optionalInt(b, 'parentId', '上级分类', { min: 1, max: Number.MAX_SAFE_INTEGER });
  if (parentId !== null) {
    if (parentId === selfId) bad('上级分类不能是自己');
    const parent = await catalog.categoryById(deps.db, parentId);
    // bad does not return, which is what lets the next line read parent as present.
    if (!parent) bad('上级分类不存在');
    // Keeps the tree two levels deep: with B under A, a new category may name A as parent but not
    // B, because B already has a parent_id.
    if (parent.parent_id !== null) bad('只能在一级分类下添加子分类');
  }
  // The flag is stored as the code '10' or '20', and categoryList reads it back by comparing with
  // '10', so both places must agree.
  return {
    parentId,
    name: str(b, 'name', '分类名称', { max: 20, required: true }),
    sort: int(b, 'sort', '排序', { min: 0, max: 100_000, fallback: 0 }),
    isFood: bool(b, 'isFood', '是否餐饮', false) ? '10' : '20',
    iconFileId: await pictureField(deps, b, 'iconId', '图标'),
  };
}

/**
 * For an id that was just written, where absence is not expected. storedCategory is the variant
 * for ids from a request, where a missing row becomes a not-found answer.
 */
const oneCategory = async (deps: Deps, id: number) => (await categoryList(deps)).find((c) => c.id === id)!;

async function storedCategory(deps: Deps, id: number): Promise<Category> {
  return (await categoryList(deps)).find((c) => c.id === id) ?? notFound('分类');
}

const categoryRoutes = [
  route({ method: 'GET', url: '/categories', access: 'staff', handle: async ({ deps }) => categoryList(deps) }),
  route({
    method: 'POST',
    url: '/categories',
    access: 'operator',
    // The fields are built and checked first, then inserted, then the row is read again, so the
    // audit entry holds the category as stored, with its icon URL and count.
    async handle({ deps, user, body }) {
      const id = await catalog.insertCategory(deps.db, await categoryFields(deps, body, null));
      return audited(deps, user, 'category.create', `category:${id}`, null, await oneCategory(deps, id));
    },
  }),
  route({
    method: 'PUT',
    url: '/categories/:id',
    access: 'operator',
    async handle({ req, deps, user, body }) {
      const id = pathId(req);
      // Read before the update because it serves three uses: the not-found answer, the comparison
      // of parents below, and the earlier state in the audit entry.
      const before = await storedCategory(deps, id);
      const fields = await categoryFields(deps, body, id);
      // Merchants record their top-level category; moving a category that holds some would leave them under the old one.
      if (fields.parentId !== before.parentId) {
        if (before.merchantCount > 0) conflict('该分类下有商家，不能改变上级分类');
        // A top-level category with children that became a subcategory itself would push those
        // children to a third level, which categoryFields forbids on the other side.
        if ((await catalog.categoriesWithIcons(deps.db)).some((c) => c.parent_id === id))
          conflict('该分类有子分类，不能改为子分类');
      }
      await catalog.updateCategory(deps.db, id, fields);
      return audited(deps, user, 'category.update', `category:${id}`, before, await oneCategory(deps, id));
    },
  }),
  route({
    method: 'DELETE',
    url: '/categories/:id',
    access: 'operator',
    async handle({ req, deps, user }) {
      const id = pathId(req);
      const before = await storedCategory(deps, id);
      // The repo call decides and deletes in one step, and a falsy result becomes the conflict.
      // The earlier state was read above because the row is gone by the time the audit entry is
      // written.
      if (!(await catalog.deleteEmptyCategory(deps.db, id))) conflict('该分类下还有商家、子分类或首页入口，不能删除');
      await audit(deps, user, 'category.delete', `category:${id}`, before, null);
      return { ok: true };
    },
  }),
];

// ---- Merchants ----

type MerchantListRow = Awaited<ReturnType<typeof catalog.merchantsForAdmin>>['rows'][number];

/** A merchant's line in the list; the whole record below adds the rest. */
const merchantRow = (deps: Deps, m: MerchantListRow): MerchantRow => ({
  id: m.id,
  name: m.name,
  categoryId: m.category_id,
  categoryName: m.category_name,
  isFood: m.is_food === '10',
  linkMan: m.link_man,
  linkMobile: m.link_mobile,
  address: m.service_address,
  avatar: picture(deps, m.avatar_file_id, m.avatar),
  autoAccept: Number(m.auto_accept) !== 0,
});

/**
 * Builds on the list row so both views agree on the shared fields. The stored modes are
 * comma-separated text: '10,20' becomes two entries, and a part that is neither code, including
 * the empty string from an empty column, is dropped.
 */
function merchantRecord(deps: Deps, m: catalog.AdminMerchant): Merchant {
  return {
    ...merchantRow(deps, m),
    intro: m.intro,
    latitude: Number(m.latitude),
    longitude: Number(m.longitude),
    detailHtml: m.detail_html,
    serviceModes: m.service_modes.split(',').filter((s): s is '10' | '20' => s === '10' || s === '20'),
    hours: m.hours,
    slotMinutes: m.slot_minutes,
    slotCapacity: m.slot_capacity,
    isGood: Number(m.is_good) !== 0,
    goodInfo: m.good_info,
    sort: m.sort,
  };
}

/** The whole record of a merchant that is known to exist, as it is stored now. */
const storedMerchant = async (deps: Deps, id: number) =>
  merchantRecord(deps, (await catalog.merchantForAdmin(deps.db, id))!);

/** The merchant, when the principal may act for it. */
async function ownMerchant(deps: Deps, p: Principal, id: number): Promise<catalog.AdminMerchant> {
  // Existence is tested before permission: an unknown id answers not found, while a merchant
  // outside the user's reach is refused by requireMerchant.
  const m = await catalog.merchantForAdmin(deps.db, id);
  if (!m) return notFound('商家');
  requireMerchant(p, m.id);
  return m;
}

/** A staff endpoint on the merchant its path names, for those who may act for it. */
const merchantRoute = (
  method: AdminRouteDef['method'],
  url: `/merchants/:id${string}`,
  handle: (m: catalog.AdminMerchant, ctx: AdminCtx) => Promise<unknown>,
) =>
  route({
    method,
    url,
    access: 'staff',
    // The merchant is loaded and authorised before the handler runs, so handlers need no check of
    // their own. The row they receive is a snapshot from before their writes; they must read again
    // to report the new state.
    handle: async (ctx) => handle(await ownMerchant(ctx.deps, ctx.user, pathId(ctx.req)), ctx),
  });

/**
 * The fields of a merchant from the body, over `current` for what it leaves
 * out. Merchant staff keep the operator's choices: category, the well-rated
 * mark and the order in lists.
 */
async function merchantFields(
  deps: Deps,
  p: Principal,
  b: Body,
  current: catalog.AdminMerchant | null,
): Promise<catalog.MerchantFields> {
  // Decides three fields below: for anyone but an operator, category, isGood and sort are taken
  // from the stored record and the body's values are ignored without an error.
  const operator = isOperator(p);
  const has = (k: string) => b[k] !== undefined;
  // The zeros are placeholders for a create. There current is null, so an operator always enters
  // the branch below and must supply a category.
  let categoryId = current?.category_id ?? 0;
  let topCategoryId = current?.top_category_id ?? 0;
  if (operator && (has('categoryId') || !current)) {
    categoryId = int(b, 'categoryId', '分类', { min: 1, max: Number.MAX_SAFE_INTEGER, required: true });
    const category = await catalog.categoryById(deps.db, categoryId);
    if (!category) bad('分类不存在');
    // Both ids are kept on the merchant. Category 12 under parent 3 gives a top category of 3;
    // category 3 with no parent gives 3 for both.
    topCategoryId = category.parent_id ?? category.id;
  }
  const modesRaw = b.serviceModes;
  let serviceModes = current?.service_modes ?? '10';
  if (modesRaw !== undefined) {
    // An empty list is refused, so a merchant always keeps at least one service mode. Leaving the
    // key out keeps the stored modes, or '10' on create.
    if (!Array.isArray(modesRaw) || modesRaw.length === 0 || modesRaw.some((m) => m !== '10' && m !== '20'))
      bad('请选择服务方式');
    // Duplicates and order are normalised so equal choices store equal text: ['20','10','20']
    // becomes '10,20', the form merchantRecord splits again.
    serviceModes = [...new Set(modesRaw as string[])].sort().join(',');
  }
  // All whitespace is removed before the check, so '09:00 - 12:00, 14:00-18:00' is tested and
  // stored as '09:00-12:00,14:00-18:00'.
  const hours = has('hours')
    ? str(b, 'hours', '营业时间', { max: 200, required: true }).replace(/\s+/g, '')
    : (current?.hours ?? '09:00-18:00');
  // Runs on the kept or default hours as well as on submitted ones, because slotsReply derives
  // slots from them when a merchant has no template of its own.
  if (!validHours(hours)) bad('营业时间格式应为 09:00-12:00,14:00-18:00');
  // Only undefined counts as left out. A null in the body is present and goes to the field reader
  // instead of keeping the stored picture; the same holds for the other fields tested with has.
  const avatarFileId = has('avatarId')
    ? await pictureField(deps, b, 'avatarId', '商家图片')
    : (current?.avatar_file_id ?? null);
  // Returns a complete set, so the same shape serves insert and update. Number fields pass the
  // stored value as fallback where text fields use has; the coordinates are converted with Number
  // first, as they are in merchantRecord.
  return {
    categoryId,
    topCategoryId,
    name: has('name') || !current ? str(b, 'name', '商家名称', { max: 50, required: true }) : current.name,
    avatarFileId,
    intro: has('intro') ? str(b, 'intro', '简介', { max: 500, multiline: true }) : (current?.intro ?? ''),
    linkMan: has('linkMan') ? str(b, 'linkMan', '联系人', { max: 20 }) : (current?.link_man ?? ''),
    linkMobile: has('linkMobile') ? str(b, 'linkMobile', '联系电话', { max: 20 }) : (current?.link_mobile ?? ''),
    serviceAddress: has('address') ? str(b, 'address', '地址', { max: 100 }) : (current?.service_address ?? ''),
    latitude: num(b, 'latitude', '纬度', { min: -90, max: 90, fallback: current ? Number(current.latitude) : 0 }),
    longitude: num(b, 'longitude', '经度', { min: -180, max: 180, fallback: current ? Number(current.longitude) : 0 }),
    detailHtml: has('detailHtml')
      ? sanitizeRichText(str(b, 'detailHtml', '商家介绍', { max: 100_000, multiline: true }))
      : (current?.detail_html ?? ''),
    serviceModes,
    hours,
    slotMinutes: int(b, 'slotMinutes', '每个时段分钟数', { min: 10, max: 720, fallback: current?.slot_minutes ?? 60 }),
    slotCapacity: int(b, 'slotCapacity', '每个时段可预约数', {
      min: 1,
      max: 10_000,
      fallback: current?.slot_capacity ?? 1,
    }),
    isGood: operator && has('isGood') ? (bool(b, 'isGood', '好评推荐') ? 1 : 0) : Number(current?.is_good ?? 0),
    goodInfo: has('goodInfo') ? str(b, 'goodInfo', '推荐语', { max: 100 }) : (current?.good_info ?? ''),
    sort: operator && has('sort') ? int(b, 'sort', '排序', { min: 0, max: 100_000 }) : (current?.sort ?? 0),
  };
}

const merchantRoutes = [
  route({
    method: 'GET',
    url: '/merchants',
    access: 'staff',
    // The ids from merchantScope limit both the rows and the total to what the user may see. The
    // search text is trimmed and then cut to 40 characters before it reaches the query.
    async handle({ deps, user, query }): Promise<Paged<MerchantRow>> {
      const { offset, pageSize } = pageOf(query);
      const { total, rows } = await catalog.merchantsForAdmin(
        deps.db,
        {
          ids: merchantScope(user),
          keyword: (query.q ?? '').trim().slice(0, 40),
          categoryId: queryId(query, 'categoryId', '分类'),
        },
        offset,
        pageSize,
      );
      return {
        total,
        items: rows.map((m) => merchantRow(deps, m)),
      };
    },
  }),
  route({
    method: 'POST',
    url: '/merchants',
    access: 'operator',
    async handle({ deps, user, body }) {
      const id = await catalog.insertMerchant(deps.db, await merchantFields(deps, user, body, null));
      return audited(deps, user, 'merchant.create', `merchant:${id}`, null, await storedMerchant(deps, id));
    },
  }),
  merchantRoute('GET', '/merchants/:id', async (m, { deps }) => merchantRecord(deps, m)),
  merchantRoute('PUT', '/merchants/:id', async (current, { deps, user, body }) => {
    // The stored row loaded by merchantRoute is both the base for fields the body omits and,
    // unchanged by the update, the earlier state in the audit entry.
    await catalog.updateMerchant(deps.db, current.id, await merchantFields(deps, user, body, current));
    const after = await storedMerchant(deps, current.id);
    return audited(deps, user, 'merchant.update', `merchant:${current.id}`, merchantRecord(deps, current), after);
  }),
  merchantRoute('POST', '/merchants/:id/auto-accept', async (current, { deps, user, body }) => {
    const enabled = bool(body, 'enabled', '自动接单');
    // Automatic acceptance has its own endpoint and is not among the fields merchantFields
    // returns, so saving the merchant form does not carry it. The audit entry accordingly holds
    // just this flag.
    await catalog.setAutoAccept(deps.db, current.id, enabled);
    await audit(
      deps,
      user,
      'merchant.autoAccept',
      `merchant:${current.id}`,
      { autoAccept: Number(current.auto_accept) !== 0 },
      { autoAccept: enabled },
    );
    return storedMerchant(deps, current.id);
  }),
];

// ---- Goods and dishes ----

function goodRecord(
  deps: Deps,
  g: catalog.GoodRow,
  sections: readonly { id: number; name: string }[],
  sort: number,
): Good {
  // A null stock or limit must stay null, since Number(null) would turn it into 0, a different
  // value. The sort is a parameter because callers read it in a query of their own, and a section
  // that is not found gives an empty name.
  return {
    id: g.id,
    merchantId: g.merchant_id,
    goodsCategoryId: g.goods_category_id,
    goodsCategoryName: sections.find((s) => s.id === g.goods_category_id)?.name ?? '',
    name: g.name,
    intro: g.intro,
    image: picture(deps, g.image_id, g.image),
    detailHtml: g.detail_html,
    stock: g.stock === null ? null : Number(g.stock),
    perMemberLimit: g.limit_num === null ? null : Number(g.limit_num),
    sort,
  };
}

async function goodRecordById(deps: Deps, id: number): Promise<Good | null> {
  // Two reads make one record, the sort from the table and the rest from the catalogue query. If
  // either finds nothing the result is null, which ownGood turns into not found.
  const row = await deps.db.selectFrom('goods').select(['sort']).where('id', '=', id).executeTakeFirst();
  const [g] = await catalog.goodsByIds(deps.db, [id]);
  if (!g || !row) return null;
  return goodRecord(deps, g, await catalog.goodsCategoriesOf(deps.db, [g.merchant_id]), row.sort);
}

/**
 * The section is settled first, in a fixed order: an id wins over a name, a name over the stored
 * section, and a new good with neither is refused.
 */
async function goodFields(deps: Deps, merchantId: number, b: Body, current: Good | null): Promise<catalog.GoodFields> {
  let goodsCategoryId: number;
  const sectionId = optionalInt(b, 'goodsCategoryId', '所属服务', { min: 1, max: Number.MAX_SAFE_INTEGER });
  if (sectionId !== null) {
    // Only this merchant's sections are searched, so an id that belongs to another merchant is
    // refused like one that does not exist.
    const sections = await catalog.goodsCategoriesOf(deps.db, [merchantId]);
    if (!sections.some((s) => s.id === sectionId)) bad('所属服务不存在');
    goodsCategoryId = sectionId;
  } else if (typeof b.goodsCategoryName === 'string' && b.goodsCategoryName.trim() !== '') {
    // The lookup is given the merchant as well as the name, so equal names at two merchants are
    // not mixed up. A blank or non-string name does not get here and falls through to the stored
    // section.
    goodsCategoryId = await catalog.goodsCategoryByName(
      deps.db,
      merchantId,
      str(b, 'goodsCategoryName', '所属服务', { max: 20, required: true }),
    );
  } else if (current) {
    goodsCategoryId = current.goodsCategoryId;
  } else {
    return bad('请选择或填写所属服务');
  }
  const has = (k: string) => b[k] !== undefined;
  // For stock and perMemberLimit, leaving the key out keeps the stored value, while sending null
  // goes through optionalInt, whose result may be null. A form must therefore omit a key it does
  // not mean to change.
  return {
    goodsCategoryId,
    name: has('name') || !current ? str(b, 'name', '名称', { max: 50, required: true }) : current.name,
    intro: has('intro') ? str(b, 'intro', '说明', { max: 500, multiline: true }) : (current?.intro ?? ''),
    imageFileId: has('imageId') ? await pictureField(deps, b, 'imageId', '图片') : (current?.image?.id ?? null),
    detailHtml: has('detailHtml')
      ? sanitizeRichText(str(b, 'detailHtml', '详情', { max: 100_000, multiline: true }))
      : (current?.detailHtml ?? ''),
    stock: has('stock') ? optionalInt(b, 'stock', '库存', { min: 0, max: 1_000_000 }) : (current?.stock ?? null),
    limitNum: has('perMemberLimit')
      ? optionalInt(b, 'perMemberLimit', '每单限购', { min: 1, max: 999 })
      : (current?.perMemberLimit ?? null),
    sort: int(b, 'sort', '排序', { min: 0, max: 100_000, fallback: current?.sort ?? 0 }),
  };
}

/**
 * The path names just the good, so the merchant to check comes from the stored record, never from
 * the request.
 */
async function ownGood(deps: Deps, p: Principal, id: number): Promise<Good> {
  const g = await goodRecordById(deps, id);
  if (!g) return notFound('商品');
  requireMerchant(p, g.merchantId);
  return g;
}

const goodsRoutes = [
  merchantRoute('GET', '/merchants/:id/goods', async (m, { deps, query }): Promise<GoodsReply> => {
    const { offset, pageSize } = pageOf(query);
    // The three reads do not depend on each other and run together. The whole list is fetched and
    // paged in memory: with offset 20 and page size 10 the reply holds entries 20 to 29, while
    // total counts them all.
    const [all, sections, sorts] = await Promise.all([
      catalog.goodsOfMerchant(deps.db, m.id),
      catalog.goodsCategoriesOf(deps.db, [m.id]),
      deps.db.selectFrom('goods').select(['id', 'sort']).where('merchant_id', '=', m.id).execute(),
    ]);
    // Indexed by id so each good finds its sort directly, with 0 for a good that the separate
    // query did not return.
    const sortOf = new Map(sorts.map((r) => [r.id, r.sort]));
    return {
      total: all.length,
      items: all.slice(offset, offset + pageSize).map((g) => goodRecord(deps, g, sections, sortOf.get(g.id) ?? 0)),
      categories: sections.map((s) => ({ id: s.id, name: s.name })),
    };
  }),
  merchantRoute('POST', '/merchants/:id/goods', async (m, { deps, user, body }) => {
    const id = await catalog.insertGood(deps.db, m.id, await goodFields(deps, m.id, body, null));
    return audited(deps, user, 'goods.create', `goods:${id}`, null, (await goodRecordById(deps, id))!);
  }),
  route({
    method: 'PUT',
    url: '/goods/:id',
    access: 'staff',
    async handle({ req, deps, user, body }) {
      const before = await ownGood(deps, user, pathId(req));
      // The merchant comes from the stored good, so an update cannot move a good to another
      // merchant, and a section id is checked against the right owner.
      const fields = await goodFields(deps, before.merchantId, body, before);
      // Undefined and null mean different things here: undefined says the client sent no earlier
      // stock, null is a value that was sent. The distinction is passed on to updateGood.
      const stockWas =
        body.stockWas === undefined ? undefined : optionalInt(body, 'stockWas', '原库存', { min: 0, max: 1_000_000 });
      // A falsy result is answered as a conflict over stock taken by new bookings, and no audit
      // entry is written for it. The client is asked to reload and submit again.
      if (!(await catalog.updateGood(deps.db, before.id, fields, stockWas))) {
        conflict('库存已被新的预约改变，请刷新后再修改');
      }
      const after = (await goodRecordById(deps, before.id))!;
      return audited(deps, user, 'goods.update', `goods:${before.id}`, before, after);
    },
  }),
  route({
    method: 'DELETE',
    url: '/goods/:id',
    access: 'staff',
    // Loading through ownGood checks the permission and also keeps the full record for the audit
    // entry, since it cannot be read after the delete.
    async handle({ req, deps, user }) {
      const before = await ownGood(deps, user, pathId(req));
      // Orders keep the good's name and picture in their own lines.
      await catalog.deleteGood(deps.db, before.id);
      await audit(deps, user, 'goods.delete', `goods:${before.id}`, before, null);
      return { ok: true };
    },
  }),
];

// ---- Slots and closed days ----

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;
/**
 * Turns a time into minutes from midnight so times compare as numbers: '14:30' gives 870 and
 * '24:00' gives 1440, later than every other time HHMM accepts. It reads fixed positions, so the
 * text must have passed HHMM first.
 */
const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

/**
 * A merchant without rows of its own gets slots derived from its opening hours, and custom tells
 * the client which of the two it sees. Booked places are reported for the days bookingDays yields.
 */
async function slotsReply(deps: Deps, m: catalog.AdminMerchant): Promise<SlotsReply> {
  const own = await slots.slotTemplate(deps.db, m.id);
  const rows = own.length > 0 ? own : slots.templateFromHours(m);
  const booked = await orders.bookedPlaces(deps.db, m.id, bookingDays(deps));
  return {
    slots: rows.map((r) => ({ weekday: r.weekday, start: r.start_time, end: r.end_time, capacity: r.capacity })),
    custom: own.length > 0,
    booked: Object.fromEntries(booked),
  };
}

/**
 * Checks each row alone first, then the rows of a day against each other; the second step needs
 * valid times from the first. An empty list passes, and with no stored rows slotsReply goes back
 * to the opening hours.
 */
function templateRows(b: Body): slots.SlotTemplateRow[] {
  const list = b.slots;
  if (!Array.isArray(list)) return bad('请提交时段列表');
  // Caps the work at 336 rows before any row is examined.
  if (list.length > 7 * 48) bad('时段过多');
  const rows = list.map((raw: unknown, i): slots.SlotTemplateRow => {
    // typeof null is 'object', so the falsy test is needed too. Messages count from 1 to match
    // what the user sees in the list.
    if (!raw || typeof raw !== 'object') return bad(`第${i + 1}个时段格式不正确`);
    const s = raw as Partial<SlotTemplate>;
    const weekday = int(s as Body, 'weekday', `第${i + 1}个时段的星期`, { min: 1, max: 7, required: true });
    const start =
      typeof s.start === 'string' && HHMM.test(s.start) ? s.start : bad(`第${i + 1}个时段的开始时间应为HH:mm`);
    const end = typeof s.end === 'string' && HHMM.test(s.end) ? s.end : bad(`第${i + 1}个时段的结束时间应为HH:mm`);
    // Refuses empty slots and slots across midnight: 22:00 to 02:00 compares 1320 with 120 and
    // fails, while 22:00 to 24:00 passes.
    if (minutes(end) <= minutes(start)) bad(`第${i + 1}个时段的结束时间应晚于开始时间`);
    const capacity = int(s as Body, 'capacity', `第${i + 1}个时段的可预约数`, { min: 1, max: 10_000, required: true });
    return { weekday, start_time: start, end_time: end, capacity };
  });
  for (const wd of [1, 2, 3, 4, 5, 6, 7]) {
    // filter returns a new array, so sorting it leaves the submitted order of rows untouched.
    const day = rows.filter((r) => r.weekday === wd).sort((a, c) => minutes(a.start_time) - minutes(c.start_time));
    for (let i = 1; i < day.length; i++) {
      // After sorting, comparing neighbours is enough, because every slot ends after it starts.
      // Touching is allowed: 09:00-10:00 then 10:00-11:00 passes, but a second slot from 09:30
      // fails, as 570 is less than 600.
      if (minutes(day[i]!.start_time) < minutes(day[i - 1]!.end_time))
        bad(`星期${'一二三四五六日'[wd - 1]}的时段有重叠`);
    }
  }
  return rows;
}

const slotRoutes = [
  merchantRoute('GET', '/merchants/:id/slots', async (m, { deps }) => slotsReply(deps, m)),
  merchantRoute('PUT', '/merchants/:id/slots', async (m, { deps, user, body }) => {
    // The body is validated before any read or write, so a bad row leaves the stored template as
    // it was.
    const rows = templateRows(body);
    const before = await slotsReply(deps, m);
    // Places already booked stay booked: a smaller capacity only stops new bookings of a slot.
    await slots.replaceSlotTemplate(deps.db, m.id, rows);
    const after = await slotsReply(deps, m);
    await audit(deps, user, 'slots.update', `merchant:${m.id}`, before.slots, after.slots);
    return after;
  }),
  merchantRoute('GET', '/merchants/:id/closed-days', async (m, { deps }) => ({
    days: await slots.closedDays(deps.db, m.id),
  })),
  merchantRoute('PUT', '/merchants/:id/closed-days', async (m, { deps, user, body }) => {
    const list = body.days;
    // An empty list is valid and replaces the closed days with none; the cap of 400 applies before
    // duplicates are removed.
    if (!Array.isArray(list) || list.length > 400) return bad('请提交休息日列表');
    // A non-string entry becomes null and is refused by the same message as a malformed date.
    // Duplicates collapse, and because the form is YYYY-MM-DD, the plain text sort is also date
    // order.
    const days = [
      ...new Set(
        list.map(
          (d: unknown) => (typeof d === 'string' ? dayText(d, '休息日') : null) ?? bad('休息日格式应为YYYY-MM-DD'),
        ),
      ),
    ].sort();
    const before = await slots.closedDays(deps.db, m.id);
    await slots.replaceClosedDays(deps.db, m.id, days);
    await audit(deps, user, 'closedDays.update', `merchant:${m.id}`, before, days);
    return { days };
  }),
];

// ---- Uploads ----

const UPLOADS_PER_DAY = 500;
/** Uploads arriving per account in this process. */
const arriving = new Map<number, number>();

/**
 * One picture in the multipart part `file`: the day's quota and the uploads
 * in flight are checked before the body is read, the part streams to the
 * incoming folder within the size limit, is judged by its bytes and moved
 * into place in the transaction that writes its row, as members' uploads are.
 */
const upload = route({
  method: 'POST',
  url: '/uploads',
  access: 'staff',
  async handle({ req, deps, user }) {
    const { db, clock, config } = deps;
    const accountId = user.account.id;
    if (!req.isMultipart()) bad('请选择要上传的图片');
    // Counts this account's transfers in this process alone and answers 429 at the limit, before
    // the database is asked.
    if ((arriving.get(accountId) ?? 0) >= config.uploadsInFlight)
      throw new AdminError(429, '正在上传的图片过多，请稍后再试');
    // The window slides: it covers the last DAY up to now, not the calendar day. It counts the
    // action name that the audit call below records after a successful upload, so that name must
    // stay the same in both places.
    if ((await admin.countActions(db, accountId, 'upload.create', clock.now() - DAY)) >= UPLOADS_PER_DAY)
      throw new AdminError(429, '今日上传次数已达上限');
    // From here on the finally block must run to give the place back, which is why the count is
    // raised directly before the try.
    arriving.set(accountId, (arriving.get(accountId) ?? 0) + 1);
    let file: UploadedFile | null = null;
    try {
      // Plain form fields are skipped. A second file, or one under another field name, is refused,
      // and the finally block then removes a file already received.
      for await (const part of req.parts() as AsyncIterableIterator<Multipart>) {
        if (part.type !== 'file') continue;
        if (file !== null || part.fieldname !== 'file') bad('请在 file 中上传一张图片');
        file = await receiveFile(part, deps.incomingDir);
      }
      if (!file || file.size === 0) return bad('请选择要上传的图片');
      // The stored extension and MIME type both come from the leading bytes; the name and type
      // declared by the sender are not used.
      const kind = sniffImage(file.head);
      if (!kind) return bad('只能上传JPG、PNG、WebP或HEIC格式的图片');
      const name = `${randomName()}.${kind.ext}`;
      const target = path.join(deps.uploadsDir, name);
      // TypeScript drops the non-null narrowing of a reassigned variable inside a callback, so the
      // transaction closure uses this constant.
      const received = file;
      let placed = false;
      try {
        const id = await db.transaction().execute(async (trx) => {
          // The row is inserted before the move so that a failed insert leaves the uploads folder
          // untouched, and a failed move rolls the row back.
          const fileId = await files.insertFile(trx, {
            memberId: null,
            name,
            mime: kind.mime,
            size: received.size,
            now: clock.now(),
          });
          // A rename cannot cross file systems, so the incoming and uploads folders have to be on
          // the same one.
          await fs.rename(received.path, target);
          placed = true;
          return fileId;
        });
        const reply: Picture = { id, url: fileUrl(config, name) };
        await audit(deps, user, 'upload.create', `file:${id}`, null, { size: received.size, mime: kind.mime });
        return reply;
      } catch (err) {
        // Covers a failure after the move, such as a commit that fails: the rollback undoes the
        // row but not the rename. The flag keeps this from running when the file was never put in
        // place.
        if (placed) await fs.rm(target, { force: true });
        throw err;
      }
    } catch (err) {
      // The multipart reader's own errors (a body cut short) are the sender's fault.
      if (err instanceof AdminError || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw err;
      // Errors that already carry an HTTP status keep it; just those without one are judged by
      // their message below.
      if ((err as { statusCode?: unknown }).statusCode !== undefined) throw err;
      if (err instanceof Error && /multipart|boundary|Unexpected end/i.test(err.message))
        throw new AdminError(400, '上传的内容不完整');
      throw err;
    } finally {
      // After a successful move nothing is left at the incoming path, and force makes the removal
      // accept that. In the other cases it clears the received file.
      if (file !== null) await fs.rm((file as UploadedFile).path, { force: true });
      // The entry is deleted when the count reaches zero, so the map holds just accounts with an
      // upload in progress.
      const left = (arriving.get(accountId) ?? 1) - 1;
      if (left <= 0) arriving.delete(accountId);
      else arriving.set(accountId, left);
    }
  },
});

/**
 * A group of routes has to be listed here to be part of the export.
 */
export const catalogueRoutes = [...categoryRoutes, ...merchantRoutes, ...goodsRoutes, ...slotRoutes, upload];
