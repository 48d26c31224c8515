/*
 * Builds the operator routes for site settings, banners, home shortcuts, notices, members,
 * feedback and exchange posts, and exports them as one array. Most of them come from three
 * factories: `editableList` for rows edited field by field, `rowChange` for a single state change,
 * and `pagedList` for paged reads. Database rows pass through a record function that shapes them
 * for the reply, and the same shape mostly serves the audit too. A route that changes stored data
 * reads the state first, validates, writes, reads the state again and audits the pair, so the
 * first read must stay ahead of the write.
 */
import type { Deps } from '../http/endpoint.ts';
import { fileUrl } from '../http/files.ts';
import * as exchange from '../repo/exchange.ts';
import * as files from '../repo/files.ts';
import * as members from '../repo/members.ts';
import * as notices from '../repo/notices.ts';
import * as orders from '../repo/orders.ts';
import * as site from '../repo/site.ts';
import { route } from './api.ts';
import type { Banner, ExchangePost, Feedback, MemberRow, Notice, Paged, Shortcut, Site } from './contract.ts';
import {
  audit,
  audited,
  bad,
  bool,
  int,
  notFound,
  optionalInt,
  pageOf,
  pathId,
  pictureField,
  str,
  type Body,
  type Query,
} from './http.ts';
import { orderRows } from './orders.ts';
import { sanitizeRichText } from './sanitize.ts';

/**
 * Reads a boolean kept as text in a setting or a query string. Only `1` and `true` count as on; a
 * missing value, `0`, `TRUE` or anything else is off.
 */
const flag = (v: string | undefined) => v === '1' || v === 'true';

// ---- Site settings ----

async function siteRecord(deps: Deps): Promise<Site> {
  const s = await site.settings(deps.db);
  return {
    marquee: s.notice ?? '',
    showMsg: flag(s.show_msg),
    showMap: flag(s.show_map),
    servicePhone: s.service_phone ?? '',
    agreement: s.agreement_html ?? '',
    privacy: s.privacy_html ?? '',
    guide: s.guide_html ?? '',
  };
}

const siteRoutes = [
  route({ method: 'GET', url: '/site', access: 'operator', handle: async ({ deps }) => siteRecord(deps) }),
  route({
    method: 'PUT',
    url: '/site',
    access: 'operator',
    // A partial update: a setting whose key is absent from the body keeps its stored value.
    async handle({ deps, user, body }) {
      const before = await siteRecord(deps);
      // Tests for undefined rather than truthiness, so false and the empty string count as sent
      // and can switch a setting off or clear it.
      const has = (k: string) => body[k] !== undefined;
      // Pairs are collected first and stored together at the end, so a later field that fails
      // validation leaves the earlier ones unwritten too.
      const writes: [site.SettingKey, string][] = [];
      if (has('marquee')) writes.push(['notice', str(body, 'marquee', '滚动公告', { max: 200 })]);
      if (has('showMsg')) writes.push(['show_msg', bool(body, 'showMsg', '消息入口') ? '1' : '0']);
      if (has('showMap')) writes.push(['show_map', bool(body, 'showMap', '地图') ? '1' : '0']);
      if (has('servicePhone')) {
        const phone = str(body, 'servicePhone', '客服电话', { max: 20 });
        // An empty number is accepted and clears the setting. Otherwise 3 to 20 digits, spaces,
        // hyphens, plus signs or parentheses are needed: `400-123-4567` passes, `ext 12` fails on
        // its letters.
        if (phone !== '' && !/^[\d\-+() ]{3,20}$/.test(phone)) bad('客服电话格式不正确');
        writes.push(['service_phone', phone]);
      }
      // `as const` keeps the setting names as literal types, which the typed `writes` list
      // requires. The length limit applies to the text as sent, before sanitizing.
      for (const [key, setting, label] of [
        ['agreement', 'agreement_html', '用户协议'],
        ['privacy', 'privacy_html', '隐私政策'],
        ['guide', 'guide_html', '办事指南'],
      ] as const) {
        if (has(key))
          writes.push([setting, sanitizeRichText(str(body, key, label, { max: 200_000, multiline: true }))]);
      }
      await site.putSettings(deps.db, writes);
      return audited(deps, user, 'site.update', 'site', before, await siteRecord(deps));
    },
  }),
];

// ---- Banners and shortcuts ----

const bannerRecord = (deps: Deps, b: { id: number; sort: number; image_file_id: number; image: string }): Banner => ({
  id: b.id,
  sort: b.sort,
  image: { id: b.image_file_id, url: fileUrl(deps.config, b.image) },
});

/**
 * The final `true` marks the picture as required, which the non-null assertion depends on. The
 * shortcut icon leaves that argument out and may be null.
 */
const bannerFields = async (deps: Deps, b: Body) => ({
  imageFileId: (await pictureField(deps, b, 'imageId', '轮播图', true))!,
  sort: int(b, 'sort', '排序', { min: 0, max: 100_000, fallback: 0 }),
});

/**
 * The four routes of a list the operator edits row by row (banners, home
 * shortcuts): list, create, change and delete, each change audited with the
 * record before and after.
 */
function editableList<Row, Rec, Fields>(r: {
  url: string;
  /** The audit's action and target prefix, e.g. `banner`. */
  kind: string;
  /** The row's name in messages, e.g. 轮播图. */
  label: string;
  list: (db: Deps['db']) => Promise<Row[]>;
  /**
   * Undefined means no such row, which the change and delete routes turn into a 404.
   */
  byId: (db: Deps['db'], id: number) => Promise<Row | undefined>;
  /**
   * Must resolve to the new row's id: the create route reads the row back by it and names it in
   * the audit target.
   */
  insert: (db: Deps['db'], fields: Fields) => Promise<number>;
  update: (db: Deps['db'], id: number, fields: Fields) => Promise<void>;
  remove: (db: Deps['db'], id: number) => Promise<void>;
  /**
   * Validates the whole body and returns the complete set of columns. It runs before the insert or
   * update, so a rejected body writes nothing.
   */
  fields: (deps: Deps, body: Body) => Promise<Fields>;
  record: (deps: Deps, row: Row) => Rec;
}) {
  // Reads a row back after a write, so the reply and audit show what was stored rather than what
  // was sent. The assertion holds only for an id that was just inserted or found.
  const stored = async (deps: Deps, id: number) => r.record(deps, (await r.byId(deps.db, id))!);
  return [
    route({
      method: 'GET',
      url: r.url,
      access: 'operator',
      handle: async ({ deps }) => (await r.list(deps.db)).map((row) => r.record(deps, row)),
    }),
    route({
      method: 'POST',
      url: r.url,
      access: 'operator',
      async handle({ deps, user, body }) {
        const id = await r.insert(deps.db, await r.fields(deps, body));
        return audited(deps, user, `${r.kind}.create`, `${r.kind}:${id}`, null, await stored(deps, id));
      },
    }),
    route({
      method: 'PUT',
      url: `${r.url}/:id`,
      access: 'operator',
      async handle({ req, deps, user, body }) {
        const id = pathId(req);
        const before = await r.byId(deps.db, id);
        // The existence check comes before body validation, so an unknown id answers 404 even when
        // the body is also wrong.
        if (!before) return notFound(r.label);
        // Replaces the full set of fields, unlike the site settings PUT: a `sort` left out of the
        // body falls back to 0 instead of keeping its old value.
        await r.update(deps.db, id, await r.fields(deps, body));
        const after = await stored(deps, id);
        return audited(deps, user, `${r.kind}.update`, `${r.kind}:${id}`, r.record(deps, before), after);
      },
    }),
    route({
      method: 'DELETE',
      url: `${r.url}/:id`,
      access: 'operator',
      async handle({ req, deps, user }) {
        const id = pathId(req);
        // Read before the delete because the audit entry needs the record, and it can't be fetched
        // afterwards.
        const before = await r.byId(deps.db, id);
        if (!before) return notFound(r.label);
        await r.remove(deps.db, id);
        await audit(deps, user, `${r.kind}.delete`, `${r.kind}:${id}`, r.record(deps, before), null);
        return { ok: true };
      },
    }),
  ];
}

/**
 * `POST <url>` that changes one stored row (withdraw, hide, disable): 404
 * when it is not there, else the change and one audit row with the record
 * before and after; the reply is the record after.
 */
function rowChange<Row, Rec>(r: {
  url: string;
  action: string;
  /** The audit target's prefix, e.g. `notice`. */
  kind: string;
  /** The row's name in messages, e.g. 通知. */
  label: string;
  /**
   * Used both before and after the change, so it must still find a row that has just been
   * withdrawn, hidden or disabled. A query that filtered those out would break the second read.
   */
  byId: (db: Deps['db'], id: number) => Promise<Row | undefined>;
  record: (row: Row) => Rec;
  /**
   * The resolved value is ignored; the new state comes from reading the row again. It takes `deps`
   * rather than just the database so that a change can use the clock.
   */
  change: (deps: Deps, id: number) => Promise<unknown>;
}) {
  return route({
    method: 'POST',
    url: r.url,
    access: 'operator',
    async handle({ req, deps, user }) {
      const id = pathId(req);
      const before = await r.byId(deps.db, id);
      if (!before) return notFound(r.label);
      await r.change(deps, id);
      const after = r.record((await r.byId(deps.db, id))!);
      return audited(deps, user, r.action, `${r.kind}:${id}`, r.record(before), after);
    },
  });
}

/** `GET <url>`: one page of the rows that `filter` picks from the query. */
function pagedList<Filter, Row, Rec>(r: {
  url: string;
  filter: (query: Query) => Filter;
  page: (db: Deps['db'], filter: Filter, offset: number, pageSize: number) => Promise<{ total: number; rows: Row[] }>;
  /**
   * Gets the whole page at once and may be async, which lets a list load related data with one
   * lookup instead of one per row.
   */
  records: (deps: Deps, rows: Row[]) => Rec[] | Promise<Rec[]>;
}) {
  return route({
    method: 'GET',
    url: r.url,
    access: 'operator',
    async handle({ deps, query }): Promise<Paged<Rec>> {
      const { offset, pageSize } = pageOf(query);
      const { total, rows } = await r.page(deps.db, r.filter(query), offset, pageSize);
      return { total, items: await r.records(deps, rows) };
    },
  });
}

/** The search text of a list: `q`, trimmed, at most 40 characters. */
const searchText = (query: Query) => (query.q ?? '').trim().slice(0, 40);

const bannerRoutes = editableList({
  url: '/banners',
  kind: 'banner',
  label: '轮播图',
  list: site.bannersWithSort,
  byId: site.bannerById,
  insert: site.insertBanner,
  update: site.updateBanner,
  remove: site.deleteBanner,
  fields: bannerFields,
  record: bannerRecord,
});

/**
 * Derived from the query's result, so a changed column there shows up as a type error in the
 * record function.
 */
type ShortcutRow = NonNullable<Awaited<ReturnType<typeof site.shortcutById>>>;

/**
 * The icon needs both a file id and a file name; if either is missing, the reply has null instead
 * of a link that leads nowhere.
 */
const shortcutRecord = (deps: Deps, s: ShortcutRow): Shortcut => ({
  id: s.id,
  title: s.name,
  icon: s.icon_file_id !== null && s.icon ? { id: s.icon_file_id, url: fileUrl(deps.config, s.icon) } : null,
  url: s.url,
  pageUrl: s.page_url,
  categoryId: s.category_id,
  sort: s.sort,
});

async function shortcutFields(deps: Deps, b: Body): Promise<site.ShortcutFields> {
  const url = str(b, 'url', '链接', { max: 500 });
  if (url !== '' && !/^(https?:\/\/|\/)/.test(url)) bad('链接应以 http://、https:// 或 / 开头');
  const pageUrl = str(b, 'pageUrl', '页面', { max: 100 });
  // The page name must start with a letter: `pages/list?id=3` passes, `/pages/list` fails on its
  // leading slash.
  if (pageUrl !== '' && !/^[A-Za-z][\w/?=&.-]*$/.test(pageUrl)) bad('页面名称格式不正确');
  // At least one target is required, since a shortcut with neither would open nothing. Having both
  // is allowed.
  if (pageUrl === '' && url === '') bad('请填写页面或链接');
  const categoryId = optionalInt(b, 'categoryId', '分类', { min: 1, max: Number.MAX_SAFE_INTEGER });
  // The lookup runs only when a category was given, and turns an unknown id into a readable
  // message before anything is stored.
  if (
    categoryId !== null &&
    !(await deps.db.selectFrom('merchant_categories').select('id').where('id', '=', categoryId).executeTakeFirst())
  ) {
    bad('分类不存在');
  }
  return {
    name: str(b, 'title', '名称', { max: 20, required: true }),
    iconFileId: await pictureField(deps, b, 'iconId', '图标'),
    url,
    pageUrl,
    categoryId,
    sort: int(b, 'sort', '排序', { min: 0, max: 100_000, fallback: 0 }),
  };
}

const shortcutRoutes = editableList({
  url: '/shortcuts',
  kind: 'shortcut',
  label: '首页入口',
  list: site.shortcutsWithSort,
  byId: site.shortcutById,
  insert: site.insertShortcut,
  update: site.updateShortcut,
  remove: site.deleteShortcut,
  fields: shortcutFields,
  record: shortcutRecord,
});

// ---- Notices ----

type NoticeRow = NonNullable<Awaited<ReturnType<typeof notices.anyNoticeById>>>;

/**
 * The null check on `withdrawn_at` matters because `Number(null)` is 0, which would make a live
 * notice look withdrawn.
 */
const noticeRecord = (n: NoticeRow): Notice => ({
  id: n.id,
  title: n.title,
  contentHtml: n.content_html,
  summary: n.summary,
  createdAt: Number(n.created_at),
  withdrawnAt: n.withdrawn_at === null ? null : Number(n.withdrawn_at),
  memberId: n.member_id,
});

const noticeRoutes = [
  pagedList({
    url: '/notices',
    // Yields true or false, never null, so a missing `personal` gives the same list as
    // `personal=0`.
    filter: (query) => flag(query.personal),
    page: notices.noticesForBackOffice,
    records: (_deps, rows) => rows.map(noticeRecord),
  }),
  route({
    method: 'POST',
    url: '/notices',
    access: 'operator',
    async handle({ deps, user, body }) {
      const title = str(body, 'title', '标题', { max: 50, required: true });
      const contentHtml = sanitizeRichText(
        str(body, 'contentHtml', '内容', { max: 200_000, required: true, multiline: true }),
      );
      // A second emptiness check is needed because `required` saw the raw text, and markup that
      // the sanitizer strips completely leaves nothing to show.
      if (contentHtml === '') bad('请输入内容');
      const id = await notices.insertNotice(deps.db, { title, contentHtml, now: deps.clock.now() });
      const after = noticeRecord((await notices.anyNoticeById(deps.db, id))!);
      return audited(deps, user, 'notice.create', `notice:${id}`, null, after);
    },
  }),
  rowChange({
    url: '/notices/:id/withdraw',
    action: 'notice.withdraw',
    kind: 'notice',
    label: '通知',
    byId: notices.anyNoticeById,
    record: noticeRecord,
    change: (deps, id) => notices.withdrawNotice(deps.db, id, deps.clock.now()),
  }),
];

// ---- Members ----

/** An identity card number shown as its first three and last four characters. */
export function maskIdCard(idCard: string): string {
  // With seven characters or fewer, the first three and last four would together reveal the whole
  // number, so all of it is starred.
  if (idCard.length <= 7) return '*'.repeat(idCard.length);
  // Keeps the original length: 18 characters become 3 shown, 11 stars and 4 shown.
  return `${idCard.slice(0, 3)}${'*'.repeat(idCard.length - 7)}${idCard.slice(-4)}`;
}

type MemberDbRow = NonNullable<Awaited<ReturnType<typeof members.memberForBackOffice>>>;

/**
 * Masking happens here, so the list, the single member reply and the audit entries built from this
 * record carry only the masked card number.
 */
const memberRecord = (m: MemberDbRow): MemberRow => ({
  id: m.id,
  mobile: m.mobile,
  name: m.name,
  idCard: maskIdCard(m.id_card),
  address: m.address,
  createdAt: Number(m.created_at),
  disabled: m.disabled_at !== null,
});

/**
 * Builds the two opposite routes from one definition. Disabling stores the current time and
 * enabling stores null, matching `memberRecord`, which treats a non-null `disabled_at` as
 * disabled.
 */
function memberSwitch(disable: boolean) {
  return rowChange({
    url: `/members/:id/${disable ? 'disable' : 'enable'}`,
    action: disable ? 'member.disable' : 'member.enable',
    kind: 'member',
    label: '会员',
    byId: members.memberForBackOffice,
    record: memberRecord,
    change: (deps, id) => members.setMemberDisabled(deps.db, id, disable ? deps.clock.now() : null),
  });
}

const memberRoutes = [
  pagedList({
    url: '/members',
    filter: searchText,
    page: members.searchMembers,
    records: (_deps, rows) => rows.map(memberRecord),
  }),
  route({
    method: 'GET',
    url: '/members/:id',
    access: 'operator',
    async handle({ req, deps }) {
      const m = await members.memberForBackOffice(deps.db, pathId(req));
      return m ? memberRecord(m) : notFound('会员');
    },
  }),
  route({
    method: 'GET',
    url: '/members/:id/orders',
    access: 'operator',
    async handle({ req, deps, query }) {
      const id = pathId(req);
      // Without this check an unknown member would look like one who has no orders.
      if (!(await members.memberForBackOffice(deps.db, id))) return notFound('会员');
      const { offset, pageSize } = pageOf(query);
      const { total, rows } = await orders.ordersForBackOffice(
        deps.db,
        { merchantIds: null, memberId: id },
        'newest',
        offset,
        pageSize,
      );
      return { total, items: await orderRows(deps, rows) };
    },
  }),
  memberSwitch(true),
  memberSwitch(false),
];

// ---- Feedback ----

type FeedbackRow = NonNullable<Awaited<ReturnType<typeof site.feedbackById>>>;

/**
 * Turns a batch of feedback rows into records, with one picture lookup for the whole batch.
 */
async function feedbackRecords(deps: Deps, rows: readonly FeedbackRow[]): Promise<Feedback[]> {
  // Parses the comma-separated id list and drops anything that isn't all digits: `12,,x,7` gives
  // 12 and 7, and an empty string gives no ids. The filter must precede `Number`, which would turn
  // an empty piece into 0.
  const idsOf = (r: FeedbackRow) =>
    r.image_ids
      .split(',')
      .filter((s) => /^\d+$/.test(s))
      .map(Number);
  // The set removes ids shared between rows: `3,5` and `5,8` ask for 3, 5 and 8 once each.
  const pictures = await files.filesByIds(deps.db, [...new Set(rows.flatMap(idsOf))]);
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    memberName: r.member_name,
    memberMobile: r.member_mobile,
    content: r.content,
    supplement: r.supplement,
    linkMobile: r.link_mobile,
    images: idsOf(r).flatMap((id) => {
      // Pictures follow the order of the stored ids, not that of the lookup, and an id whose file
      // wasn't found is left out of the list.
      const f = pictures.find((p) => p.id === id);
      return f ? [{ id: f.id, url: fileUrl(deps.config, f.name) }] : [];
    }),
    createdAt: Number(r.created_at),
    handledAt: r.handled_at === null ? null : Number(r.handled_at),
    handledBy: r.handled_by,
  }));
}

const feedbackRoutes = [
  pagedList({
    url: '/feedback',
    // Has three states: a missing or empty `handled` gives null, meaning no choice was made, while
    // `1` gives true and `0` gives false.
    filter: (query) => (query.handled === undefined || query.handled === '' ? null : flag(query.handled)),
    page: site.feedbackList,
    records: feedbackRecords,
  }),
  route({
    method: 'POST',
    url: '/feedback/:id/handle',
    access: 'operator',
    async handle({ req, deps, user }) {
      const id = pathId(req);
      const before = await site.feedbackById(deps.db, id);
      if (!before) return notFound('反馈');
      await site.markFeedbackHandled(deps.db, id, user.account.account, deps.clock.now());
      // The builder works on lists, so the single row is wrapped going in and unpacked coming out.
      const [after] = await feedbackRecords(deps, [(await site.feedbackById(deps.db, id))!]);
      // Audits only the handling time, so the member's message and phone number aren't copied into
      // the audit entry. The reply is still the full record.
      await audit(
        deps,
        user,
        'feedback.handle',
        `feedback:${id}`,
        { handledAt: before.handled_at },
        { handledAt: after!.handledAt },
      );
      return after;
    },
  }),
];

// ---- Exchange board ----

type PostRow = NonNullable<Awaited<ReturnType<typeof exchange.postForBackOffice>>>;

/**
 * Reduces `hidden_at` to a yes or no, so the reply and the audit show that a post is hidden but
 * not since when.
 */
const postRecord = (p: PostRow): ExchangePost => ({
  id: p.id,
  memberId: p.member_id,
  memberName: p.member_name,
  memberMobile: p.member_mobile,
  exchangeType: p.exchange_type,
  category: p.category,
  subclass: p.subclass,
  gender: p.gender,
  size: p.size,
  remark: p.remark,
  status: p.status,
  createdAt: Number(p.created_at),
  hidden: p.hidden_at !== null,
});

const exchangeRoutes = [
  pagedList({
    url: '/exchange',
    filter: searchText,
    page: exchange.postsForBackOffice,
    records: (_deps, rows) => rows.map(postRecord),
  }),
  rowChange({
    url: '/exchange/:id/hide',
    action: 'exchange.hide',
    kind: 'exchange',
    label: '帖子',
    byId: exchange.postForBackOffice,
    record: postRecord,
    change: (deps, id) => exchange.hidePost(deps.db, id, deps.clock.now()),
  }),
];

/**
 * The route arrays above aren't exported, so a new group reaches other modules only once it is
 * spread in here.
 */
export const contentRoutes = [
  ...siteRoutes,
  ...bannerRoutes,
  ...shortcutRoutes,
  ...noticeRoutes,
  ...memberRoutes,
  ...feedbackRoutes,
  ...exchangeRoutes,
];
