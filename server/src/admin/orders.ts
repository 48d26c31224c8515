/*
 * Answers staff requests about orders: filtered lists, single orders, status changes,
 * cancellation, a CSV export, dashboard counts and a live event stream. The list and the export
 * share one filter limited to the user's merchants, and orderRows shapes the orders for both and
 * for the detail replies. A change first checks that the user may see the order, then updates it
 * from its permitted states, reads it again, audits it and publishes an event. Open streams
 * forward order messages from the bus, and each stream's closing function is kept per Deps so that
 * shutdown can end it.
 */
import { bookableDates } from '../domain/slots.ts';
import { sha256 } from '../domain/secrets.ts';
import { addDays, dateText, instantAt, MINUTE, secondText } from '../domain/time.ts';
import type { Deps } from '../http/endpoint.ts';
import { fileUrl } from '../http/files.ts';
import * as admin from '../repo/admin.ts';
import * as notices from '../repo/notices.ts';
import * as orders from '../repo/orders.ts';
import { STATUS, type BackOfficeOrder } from '../repo/orders.ts';
import * as site from '../repo/site.ts';
import { route } from './api.ts';
import type { DashboardReply, OrderDetail, OrderEvent, OrderRow, OrderState, Paged } from './contract.ts';
import type { BusMessage } from '../db/bus.ts';
import { publishOrderEvent } from './events.ts';
import {
  audit,
  bad,
  conflict,
  dayText,
  isOperator,
  mayActFor,
  merchantScope,
  notFound,
  pageOf,
  pathId,
  queryId,
  requireMerchant,
  str,
  type Principal,
  type Query,
} from './http.ts';

export const STATE_TEXT: Record<string, string> = {
  [STATUS.awaitingAcceptance]: '待接单',
  [STATUS.accepted]: '待消费',
  [STATUS.completed]: '已完成',
  [STATUS.rated]: '已评价',
  [STATUS.cancelled]: '已取消',
};

const STATES = Object.values(STATUS) as string[];
const SLOT = /^\d{2}:\d{2}-\d{2}:\d{2}$/;
/**
 * Null has to stay null: Number(null) is 0, which would show as a real time in 1970.
 */
const ms = (v: number | null) => (v === null ? null : Number(v));

/** The order rows the back office reads, with their lines. */
export async function orderRows(deps: Deps, list: readonly BackOfficeOrder[]): Promise<OrderRow[]> {
  // One query fetches the lines of all the orders, and each order then picks its own by order_id,
  // so a page of 20 orders does not cost 20 queries.
  const lines = await orders.linesOf(
    deps.db,
    list.map((o) => o.id),
  );
  return list.map((o) => ({
    id: o.id,
    orderNo: o.order_no,
    state: o.status as OrderState,
    stateText: STATE_TEXT[o.status] ?? '',
    merchantId: o.merchant_id,
    merchantName: o.merchant_name ?? '（商家已删除）',
    advanceType: o.advance_type,
    serviceType: o.service_type,
    day: o.slot_date,
    slot: o.slot_time,
    startsAt: Number(o.starts_at),
    memberId: o.member_id,
    name: o.name,
    mobile: o.mobile,
    remark: o.remark,
    userAddress: o.user_address,
    createdAt: Number(o.created_at),
    acceptedAt: ms(o.accepted_at),
    completedAt: ms(o.completed_at),
    cancelledAt: ms(o.cancelled_at),
    cancelReason: o.cancel_reason,
    cancelledBy: o.cancelled_by === 'member' || o.cancelled_by === 'merchant' ? o.cancelled_by : null,
    lines: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => ({
        goodId: l.good_id,
        goodName: l.good_name,
        quantity: l.quantity,
        image: l.image_id !== null && l.image ? { id: l.image_id, url: fileUrl(deps.config, l.image) } : null,
      })),
  }));
}

async function orderDetail(deps: Deps, o: BackOfficeOrder): Promise<OrderDetail> {
  const [row] = await orderRows(deps, [o]);
  // Comment pictures are looked up only for a rated order; other states skip the query and get an
  // empty list.
  const images = o.status === STATUS.rated ? await orders.commentImagesOf(deps.db, o.id) : [];
  return {
    ...row!,
    memberMobile: o.member_mobile,
    memberName: o.member_name,
    comment:
      o.comment_content === null
        ? null
        : {
            content: o.comment_content,
            images: images.map((f) => ({ id: f.id, url: fileUrl(deps.config, f.name) })),
            at: ms(o.commented_at),
          },
  };
}

/** The order, when the principal may see it; 404 when there is none, 403 when it is another merchant's. */
async function ownOrder(deps: Deps, p: Principal, id: number): Promise<BackOfficeOrder> {
  // Existence is checked before ownership, so a missing order gives 404 and requireMerchant has a
  // real merchant_id to judge.
  const o = await orders.orderForBackOffice(deps.db, id);
  if (!o) return notFound('订单');
  requireMerchant(p, o.merchant_id);
  return o;
}

/**
 * Turns query text into the repository's filter, refusing malformed values. Empty state and slot
 * values count as not given. The user's merchant scope is set whether or not a single merchant is
 * asked for, so the merchantId parameter does not replace it.
 */
function orderFilter(p: Principal, q: Query): orders.OrderFilter {
  const state = q.state || null;
  if (state !== null && !STATES.includes(state)) bad('订单状态不正确');
  const merchantId = queryId(q, 'merchantId', '商家');
  // Asking for a merchant outside the user's reach is refused here rather than answered with an
  // empty list.
  if (merchantId !== null) requireMerchant(p, merchantId);
  const slot = q.slot || null;
  if (slot !== null && !SLOT.test(slot)) bad('时段格式应为HH:mm-HH:mm');
  const text = (q.q ?? '').trim();
  if (text.length > 40) bad('搜索内容过长');
  return { merchantIds: merchantScope(p), status: state, day: dayText(q.day), merchantId, slot, q: text };
}

const list = route({
  method: 'GET',
  url: '/orders',
  access: 'staff',
  async handle({ deps, user, query }): Promise<Paged<OrderRow>> {
    const { offset, pageSize } = pageOf(query);
    const f = orderFilter(user, query);
    const upcoming = query.upcoming === '1' || query.upcoming === 'true';
    // Upcoming means from today on, and today is the date in the configured time zone, not the one
    // of the machine's clock setting. These orders are read in queue order; without the flag the
    // newest come first.
    if (upcoming) f.fromDay = dateText(deps.clock.now(), deps.config.timeZone);
    const { total, rows } = await orders.ordersForBackOffice(
      deps.db,
      f,
      upcoming ? 'queue' : 'newest',
      offset,
      pageSize,
    );
    return { items: await orderRows(deps, rows), total };
  },
});

const detail = route({
  method: 'GET',
  url: '/orders/:id',
  access: 'staff',
  async handle({ req, deps, user }) {
    return orderDetail(deps, await ownOrder(deps, user, pathId(req)));
  },
});

/**
 * Builds the accept or the complete route. Accepting starts only from awaitingAcceptance, while
 * completing also takes an order nobody accepted, so staff can finish it in one step.
 */
function advance(action: 'accept' | 'complete') {
  const from = action === 'accept' ? [STATUS.awaitingAcceptance] : [STATUS.awaitingAcceptance, STATUS.accepted];
  const to = action === 'accept' ? STATUS.accepted : STATUS.completed;
  return route({
    method: 'POST',
    url: `/orders/:id/${action}`,
    access: 'staff',
    async handle({ req, deps, user }) {
      const before = await ownOrder(deps, user, pathId(req));
      // The permitted starting states go into the update itself, so the decision does not rest on
      // the earlier read. When the update reports no change, the user gets a conflict naming the
      // state that was read.
      if (!(await orders.advanceStatus(deps.db, before.id, from, to, deps.clock.now()))) {
        conflict(
          `订单当前为「${STATE_TEXT[before.status] ?? before.status}」，不能${action === 'accept' ? '接单' : '完成'}`,
        );
      }
      // Read again so that the audit entry, the event and the reply show the order as stored after
      // the change.
      const after = (await orders.orderForBackOffice(deps.db, before.id))!;
      await audit(
        deps,
        user,
        `order.${action}`,
        `order:${before.id}`,
        { state: before.status },
        { state: after.status },
      );
      // Events are addressed by merchant, so an order whose merchant_id is null publishes none.
      if (after.merchant_id !== null)
        await publishOrderEvent(deps, { kind: 'updated', orderId: after.id, merchantId: after.merchant_id });
      return orderDetail(deps, after);
    },
  });
}

/**
 * The ampersand must be replaced first; otherwise < would become &lt; and then &amp;lt;. Single
 * quotes stay as they are, so use the result as element text or inside double-quoted attributes
 * only.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const cancel = route({
  method: 'POST',
  url: '/orders/:id/cancel',
  access: 'staff',
  async handle({ req, deps, user, body }) {
    const reason = str(body, 'reason', '取消原因', { max: 200, required: true, multiline: true });
    const before = await ownOrder(deps, user, pathId(req));
    const now = deps.clock.now();
    // The cancellation and the member's notice share one transaction: if the notice cannot be
    // stored, the order stays uncancelled. Returning false leaves before any notice is written,
    // and the conflict is raised outside.
    const cancelled = await deps.db.transaction().execute(async (trx) => {
      if (
        !(await orders.cancelOrder(trx, before.id, [STATUS.awaitingAcceptance, STATUS.accepted], now, {
          who: 'merchant',
          reason,
        }))
      )
        return false;
      // The member hears of it in 消息.
      await notices.insertNotice(trx, {
        memberId: before.member_id,
        title: '订单已取消',
        contentHtml:
          `<p>您预约的${escapeHtml(before.merchant_name ?? '')}（${escapeHtml(`${before.slot_date} ${before.slot_time}`)}）订单已被商家取消。</p>` +
          `<p>取消原因：${escapeHtml(reason)}</p><p>订单号：${escapeHtml(before.order_no)}</p>`,
        now,
      });
      return true;
    });
    if (!cancelled) conflict(`订单当前为「${STATE_TEXT[before.status] ?? before.status}」，不能取消`);
    const after = (await orders.orderForBackOffice(deps.db, before.id))!;
    // Audit and event come after the commit, so a page that reloads on the event finds the
    // cancelled order.
    await audit(
      deps,
      user,
      'order.cancel',
      `order:${before.id}`,
      { state: before.status },
      { state: after.status, reason },
    );
    if (after.merchant_id !== null)
      await publishOrderEvent(deps, { kind: 'cancelled', orderId: after.id, merchantId: after.merchant_id });
    return orderDetail(deps, after);
  },
});

/** A CSV cell; a leading = + - @ would be read as a formula by spreadsheet programs. */
function cell(value: string): string {
  // The apostrophe is added before the quoting, so it ends up inside the quotes: =A,B becomes
  // "'=A,B". Inner quotes are doubled, so a"b becomes "a""b".
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The most orders one export holds; it is passed as the page size with offset 0.
 */
const CSV_LIMIT = 10_000;

const csv = route({
  method: 'GET',
  url: '/orders.csv',
  access: 'staff',
  async handle({ deps, user, query, reply }) {
    // Only the day and the merchant are taken from the query; state, slot and search text have no
    // effect on the export.
    const f = orderFilter(user, { day: query.day ?? '', merchantId: query.merchantId ?? '' });
    const { rows } = await orders.ordersForBackOffice(deps.db, f, 'queue', 0, CSV_LIMIT);
    const list = await orderRows(deps, rows);
    const tz = deps.config.timeZone;
    const header = [
      '订单号',
      '状态',
      '商家',
      '预约日期',
      '时段',
      '联系人',
      '联系电话',
      '商品',
      '备注',
      '地址',
      '下单时间',
      '取消原因',
    ];
    const lines = list.map((o) =>
      [
        o.orderNo,
        o.stateText,
        o.merchantName,
        o.day,
        o.slot,
        o.name,
        o.mobile,
        o.lines.map((l) => `${l.goodName}×${l.quantity}`).join('；'),
        o.remark,
        o.userAddress,
        secondText(o.createdAt, tz),
        o.cancelReason,
      ]
        .map(cell)
        .join(','),
    );
    const name = `orders-${f.day ?? 'all'}.csv`;
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which Chinese
    // text may come out garbled. Rows end in CRLF, the last one included.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(`\uFEFF${[header.join(','), ...lines].join('\r\n')}\r\n`);
  },
});

const dashboard = route({
  method: 'GET',
  url: '/dashboard',
  access: 'staff',
  async handle({ deps, user }): Promise<DashboardReply> {
    const { db, clock, config } = deps;
    const scope = merchantScope(user);
    const today = dateText(clock.now(), config.timeZone);
    // Going back 29 days makes a window of 30 with today counted: on 30 June it starts on 1 June.
    const first = addDays(today, -29);
    // The four reads do not depend on each other and run together. Staff who are not operators get
    // 0 for feedback without a query, and the waiting orders are read with a page size of 1
    // because only the total is used.
    const [slots, times, openFeedback, waiting] = await Promise.all([
      orders.bookingsBySlot(db, today, scope),
      orders.bookingTimesSince(db, instantAt(first, '00:00', config.timeZone), scope),
      isOperator(user) ? site.countOpenFeedback(db) : Promise.resolve(0),
      orders.ordersForBackOffice(db, { merchantIds: scope, status: STATUS.awaitingAcceptance }, 'queue', 0, 1),
    ]);
    const perDay = new Map<string, number>();
    // Every day is entered with 0 first, so days without bookings still appear, and the map's
    // insertion order gives the reply oldest day first.
    for (let i = 0; i < 30; i++) perDay.set(addDays(first, i), 0);
    for (const t of times) {
      const d = dateText(t, config.timeZone);
      // An instant whose date lies outside the 30 days is skipped rather than adding a day to the
      // chart.
      if (perDay.has(d)) perDay.set(d, perDay.get(d)! + 1);
    }
    return {
      today,
      todayBySlot: slots.map((s) => ({
        merchantId: s.merchant_id!,
        merchantName: s.merchant_name,
        slot: s.slot_time,
        count: Number(s.n),
      })),
      perDay: [...perDay].map(([day, count]) => ({ day, count })),
      openFeedback,
      awaitingAcceptance: waiting.total,
    };
  },
});

/** Heartbeats keep proxies from closing a quiet stream, and re-check the session. */
export const HEARTBEAT_MS = 15_000;

/** Each server's open event streams, ended when it shuts down. */
const openStreams = new WeakMap<Deps, Set<() => void>>();

export function endEventStreams(deps: Deps): void {
  // Each closing function removes itself from the set, so the loop walks a copy.
  for (const end of [...(openStreams.get(deps) ?? [])]) end();
}

const events = route({
  method: 'GET',
  url: '/events',
  access: 'staff',
  async handle({ req, reply, deps, user }) {
    const bus = deps.events;
    // After hijack Fastify no longer sends the reply, so the status, the headers and the ending
    // are all handled here on the raw response.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    // Asks the browser to wait 3 seconds before reconnecting. The line starting with a colon is a
    // comment that the client ignores, and the blank line closes the block.
    res.write('retry: 3000\n: connected\n\n');
    let ended = false;
    const streams = openStreams.get(deps) ?? new Set<() => void>();
    openStreams.set(deps, streams);
    // Can be reached from the bus, the heartbeat, shutdown and both close events, and res.end()
    // itself leads to a close. The flag is set first so the cleanup runs once.
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(beat);
      unsubscribe();
      streams.delete(end);
      res.end();
    };
    // Without a bus the stream still opens and sends heartbeats, and unsubscribing does nothing.
    const unsubscribe =
      bus?.subscribe((m: BusMessage) => {
        if (m.type === 'account-ended') {
          if (m.accountId === user.account.id) end();
          return;
        }
        // Judged by the user as signed in when the stream opened. Messages for merchants that user
        // may not act for are dropped silently.
        if (m.type !== 'order' || !mayActFor(user, m.event.merchantId)) return;
        const data: OrderEvent = { kind: m.event.kind, orderId: m.event.orderId, merchantId: m.event.merchantId };
        res.write(`event: order\ndata: ${JSON.stringify(data)}\n\n`);
      }) ?? (() => {});
    const beat = setInterval(() => {
      void (async () => {
        // The cutoff is now less the idle limit: with adminIdleMinutes at 30, the time 30 minutes
        // ago. A failed lookup counts as no session, which closes the stream and avoids an
        // unhandled rejection.
        const live = await admin
          .liveAdminSession(deps.db, sha256(user.token), deps.clock.now() - deps.config.adminIdleMinutes * MINUTE)
          .catch(() => undefined);
        if (!live) return end();
        // The stream may have ended while the lookup was under way, and writing after the end
        // would be an error.
        if (!ended) res.write(': ping\n\n');
      })();
    }, HEARTBEAT_MS);
    // The timer alone must not keep the process running.
    beat.unref();
    streams.add(end);
    req.raw.once('close', end);
    res.once('close', end);
  },
});

export const orderRoutes = [list, csv, detail, advance('accept'), advance('complete'), cancel, dashboard, events];

/** Today and the bookable days after it, for the slot pages' booked counts. */
export const bookingDays = (deps: Deps) => bookableDates(deps.clock.now(), deps.config.timeZone);
