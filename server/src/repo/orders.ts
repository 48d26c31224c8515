import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { inTransaction, isPostgres, type Db } from '../db/index.ts';
import { prepare } from '../db/prepared.ts';
import type { Order } from '../db/schema.ts';
import { refuse } from '../domain/refusal.ts';
import { likePattern } from './catalog.ts';

/** Order states. Cancelled orders leave every list the member sees. */
export const STATUS = {
  awaitingAcceptance: '10',
  accepted: '20',
  completed: '30',
  rated: '40',
  cancelled: '50',
} as const;

export interface OrderLine {
  goodId: number;
  goodName: string;
  imageFileId: number | null;
  quantity: number;
  /** Counted stock is taken down by the quantity; null for services. */
  counted: boolean;
}

export interface NewOrder {
  /** The booking time as 14 digits (YYYYMMDDHHmmss); the order number is it followed by six digits of the order's id. */
  orderNoPrefix: string;
  memberId: number;
  merchantId: number;
  advanceType: string;
  serviceType: string;
  date: string;
  time: string;
  startsAt: number;
  capacity: number;
  name: string;
  mobile: string;
  remark: string;
  userAddress: string;
  lines: OrderLine[];
  now: number;
  /** The state to create it in; bookings start awaiting acceptance. */
  status?: string;
}

// The statements of a booking, each compiled once.
/**
 * Takes a place in a slot in one statement: the slot's row is made with this
 * first place, or its count raised while under the capacity. No row is
 * written when the slot is full.
 */
const takePlace = prepare((db, v: { merchantId: number; date: string; time: string; capacity: number }) =>
  db
    .insertInto('slot_bookings')
    .values({ merchant_id: v.merchantId, slot_date: v.date, slot_time: v.time, booked: 1 })
    .onConflict((oc) =>
      oc
        .columns(['merchant_id', 'slot_date', 'slot_time'])
        .doUpdateSet((eb) => ({ booked: eb('slot_bookings.booked', '+', 1) }))
        .where('slot_bookings.booked', '<', v.capacity),
    ),
);
const takeStock = prepare((db, v: { goodId: number; quantity: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', v.quantity) }))
    .where('id', '=', v.goodId)
    .where('stock', '>=', v.quantity),
);
/** The columns of a new order's row, with its number (or, on PostgreSQL, the number's prefix). */
type OrderValues = Omit<NewOrder, 'orderNoPrefix' | 'capacity' | 'lines' | 'status'> & {
  orderNo: string;
  status: string;
};
const orderRow = (v: OrderValues) => ({
  member_id: v.memberId,
  merchant_id: v.merchantId,
  advance_type: v.advanceType,
  service_type: v.serviceType,
  slot_date: v.date,
  slot_time: v.time,
  starts_at: v.startsAt,
  name: v.name,
  mobile: v.mobile,
  remark: v.remark,
  user_address: v.userAddress,
  status: v.status,
  created_at: v.now,
  accepted_at: v.status === STATUS.accepted ? v.now : null,
  completed_at: null,
  cancelled_at: null,
  comment_content: null,
  commented_at: null,
});
const insertOrder = prepare((db, v: OrderValues) =>
  db
    .insertInto('orders')
    .values({ order_no: v.orderNo, ...orderRow(v) })
    .returning('id'),
);
/**
 * On PostgreSQL the order takes its id from the sequence and its number
 * from the id in the one statement that writes it: a round trip less
 * inside the booking's transaction. `orderNo` is the number's prefix here.
 */
const insertNumberedOrder = prepare((db, v: OrderValues) => {
  // Volatile, so evaluated once however often it is read.
  const nextId = sql<number>`(select ${sql.ref('next.id')} from ${sql.table('next')})`;
  return db
    .with('next', (w) => w.selectNoFrom(sql<number>`nextval(pg_get_serial_sequence('orders', 'id'))::integer`.as('id')))
    .insertInto('orders')
    .values({
      id: nextId,
      order_no: sql<string>`${v.orderNo} || lpad((${nextId} % 1000000)::text, 6, '0')`,
      ...orderRow(v),
    })
    .returning('id');
});
const numberOrder = prepare((db, v: { id: number; orderNo: string }) =>
  db.updateTable('orders').set({ order_no: v.orderNo }).where('id', '=', v.id),
);
const insertLine = prepare(
  (db, v: { orderId: number; goodId: number; goodName: string; imageFileId: number | null; quantity: number }) =>
    db.insertInto('order_goods').values({
      order_id: v.orderId,
      good_id: v.goodId,
      good_name: v.goodName,
      image_file_id: v.imageFileId,
      quantity: v.quantity,
    }),
);

/**
 * Books a place in a slot, takes the goods out of stock and writes the order,
 * all in one transaction. Each check is a conditional update, so it holds on
 * SQLite and on PostgreSQL with several server processes: of two bookings of
 * the last place, the second finds no row to update and is refused.
 *
 * The order and its lines are written first and the shared rows (the slot's
 * count, the dishes' stock) taken last: on PostgreSQL a booking holds the
 * rows every other booking of that slot and dish waits for only from its
 * update to its commit, not across the inserts' round trips as well. A
 * refused booking rolls its order back with everything else.
 */
export async function placeOrder(db: Db, o: NewOrder): Promise<number> {
  const postgres = isPostgres(db);
  return inTransaction(db, async (trx) => {
    const values: OrderValues = {
      // Replaced below once the id is known (unique meanwhile); on PostgreSQL the prefix the statement completes.
      orderNo: postgres ? o.orderNoPrefix : `pending-${randomUUID()}`,
      memberId: o.memberId,
      merchantId: o.merchantId,
      advanceType: o.advanceType,
      serviceType: o.serviceType,
      date: o.date,
      time: o.time,
      startsAt: o.startsAt,
      name: o.name,
      mobile: o.mobile,
      remark: o.remark,
      userAddress: o.userAddress,
      status: o.status ?? STATUS.awaitingAcceptance,
      now: o.now,
    };
    const inserted = await (postgres ? insertNumberedOrder : insertOrder).first(trx, values);
    if (!inserted) throw new Error('the new order came back without its id');
    const { id } = inserted;
    if (!postgres)
      await numberOrder.run(trx, { id, orderNo: `${o.orderNoPrefix}${String(id % 1_000_000).padStart(6, '0')}` });
    for (const l of o.lines) {
      await insertLine.run(trx, {
        orderId: id,
        goodId: l.goodId,
        goodName: l.goodName,
        imageFileId: l.imageFileId,
        quantity: l.quantity,
      });
    }

    const slot = { merchantId: o.merchantId, date: o.date, time: o.time };
    // A slot without places is full before its row exists.
    if (o.capacity < 1) refuse('该时段已约满，请选择其他时段');
    const place = await takePlace.run(trx, { ...slot, capacity: o.capacity });
    if (Number(place.numAffectedRows) !== 1) refuse('该时段已约满，请选择其他时段');

    // Goods rows are taken in id order, so two bookings of the same dishes
    // listed in different orders never wait on each other's rows (a deadlock on PostgreSQL).
    for (const line of [...o.lines].sort((x, y) => x.goodId - y.goodId)) {
      if (!line.counted) continue;
      const taken = await takeStock.run(trx, { goodId: line.goodId, quantity: line.quantity });
      if (Number(taken.numAffectedRows) !== 1) refuse(`${line.goodName}库存不足`);
    }
    return id;
  });
}

/** Places booked in a merchant's slots on the given dates, keyed "date time". */
export async function bookedPlaces(db: Db, merchantId: number, dates: readonly string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('slot_bookings')
    .select(['slot_date', 'slot_time', 'booked'])
    .where('merchant_id', '=', merchantId)
    .where('slot_date', 'in', dates)
    .execute();
  return new Map(rows.map((r) => [`${r.slot_date} ${r.slot_time}`, r.booked]));
}

export async function orderById(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The columns an order card shows; reading fewer columns makes long lists cheaper. */
export const CARD_COLUMNS = [
  'id',
  'order_no',
  'status',
  'advance_type',
  'service_type',
  'slot_date',
  'slot_time',
  'starts_at',
  'merchant_id',
] as const;
export type OrderCard = Pick<Order, (typeof CARD_COLUMNS)[number]>;

/** A goods line of an order as its card shows it. */
export interface CardLine {
  good_id: number;
  good_name: string;
  quantity: number;
  /** The picture's stored name, if it has one. */
  image: string | null;
}

/**
 * An order's lines folded into one JSON value, in the order they were
 * written: [[good_id, good_name, quantity, image], …]. SQLite hands it back as
 * text and PostgreSQL as a parsed value; both read back with cardLines.
 */
function linesJson(db: Db) {
  const postgres = isPostgres(db);
  // The picture by its key, line by line: a join lets a planner without
  // statistics yet (a new database) scan every file for each order.
  const image = sql`(select ${sql.ref('f.name')} from ${sql.table('files')} as ${sql.ref('f')} where ${sql.ref('f.id')} = ${sql.ref('l.image_file_id')})`;
  const line = sql`${sql.ref('l.good_id')}, ${sql.ref('l.good_name')}, ${sql.ref('l.quantity')}, ${image}`;
  return postgres
    ? sql<unknown>`coalesce(json_agg(json_build_array(${line}) order by ${sql.ref('l.id')}), '[]'::json)`
    : sql<unknown>`json_group_array(json_array(${line}) order by ${sql.ref('l.id')})`;
}

function cardLines(folded: unknown): CardLine[] {
  const list = (typeof folded === 'string' ? JSON.parse(folded) : folded) as [number, string, number, string | null][];
  return list.map(([good_id, good_name, quantity, image]) => ({ good_id, good_name, quantity, image }));
}

/**
 * A page of a member's orders in the given states, newest first, with each
 * order's lines and the tab's total, in one statement. Each state is read
 * newest first from the (member, state, id) index, only as deep as the page
 * reaches, and the ids are merged; ordering by id over all the member's
 * orders instead would step past every order in other states. The total is
 * a subquery run once for the statement (a window count over the page makes
 * SQLite sort the member's orders in a temporary tree, several times slower);
 * the lines are one indexed subquery per order on the page.
 */
const memberOrders = prepare(
  (db, v: { memberId: number; statuses: readonly string[]; upTo: number; limit: number; offset: number }) => {
    const newestIn = (status: string) =>
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('orders')
            .select('id')
            .where('member_id', '=', v.memberId)
            .where('status', '=', status)
            .orderBy('id', 'desc')
            .limit(v.upTo)
            .as('newest'),
        )
        .select('newest.id');
    const [first, ...rest] = v.statuses.map(newestIn);
    if (!first) throw new Error('no order states to list');
    const ids = rest.reduce((all, q) => all.unionAll(q), first);
    return db
      .selectFrom('orders')
      .select(CARD_COLUMNS)
      .select((eb) => [
        countMemberOrders(db, v).as('total'),
        eb
          .selectFrom('order_goods as l')
          .select(linesJson(db).as('folded'))
          .whereRef('l.order_id', '=', 'orders.id')
          .as('lines'),
      ])
      .where('id', 'in', ids)
      .orderBy('id', 'desc')
      .limit(v.limit)
      .offset(v.offset);
  },
);
function countMemberOrders(db: Db, v: { memberId: number; statuses: readonly string[] }) {
  return db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', v.memberId)
    .where('status', 'in', v.statuses);
}
const countOnly = prepare(countMemberOrders);

export type OrderCardWithLines = OrderCard & { lines: CardLine[] };

export async function ordersOfMember(
  db: Db,
  memberId: number,
  statuses: readonly string[],
  offset: number,
  limit: number,
): Promise<{ total: number; rows: OrderCardWithLines[] }> {
  const found = await memberOrders.all(db, { memberId, statuses, upTo: offset + limit, limit, offset });
  const rows = found.map(({ total: _, lines, ...card }) => ({ ...card, lines: cardLines(lines) }));
  if (found[0]) return { total: Number(found[0].total), rows };
  // A page past the last, or an empty tab, has no row to carry the total.
  const counted = offset === 0 ? undefined : await countOnly.first(db, { memberId, statuses });
  return { total: Number(counted?.n ?? 0), rows };
}

const linesQuery = prepare((db, v: { orderIds: readonly number[] }) =>
  db
    .selectFrom('order_goods as l')
    .leftJoin('files as f', 'f.id', 'l.image_file_id')
    .select(['l.order_id', 'l.good_id', 'l.good_name', 'l.quantity', 'f.id as image_id', 'f.name as image'])
    .where('l.order_id', 'in', v.orderIds)
    .orderBy('l.id'),
);

export async function linesOf(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return linesQuery.all(db, { orderIds });
}

export async function commentImagesOf(db: Db, orderId: number) {
  return db
    .selectFrom('comment_images as c')
    .innerJoin('files as f', 'f.id', 'c.file_id')
    .select(['f.id', 'f.name'])
    .where('c.order_id', '=', orderId)
    .orderBy('c.sort')
    .execute();
}

/**
 * Cancels an order in one of the given states and gives its place and stock
 * back. False when the order had left those states meanwhile.
 */
export async function cancelOrder(
  db: Db,
  orderId: number,
  fromStatuses: readonly string[],
  now: number,
  by: { who: 'member' | 'merchant'; reason: string } = { who: 'member', reason: '' },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('orders')
      .set({ status: STATUS.cancelled, cancelled_at: now, cancelled_by: by.who, cancel_reason: by.reason })
      .where('id', '=', orderId)
      .where('status', 'in', fromStatuses)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return false;
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    if (order.merchant_id !== null) {
      await trx
        .updateTable('slot_bookings')
        .set((eb) => ({ booked: eb('booked', '-', 1) }))
        .where('merchant_id', '=', order.merchant_id)
        .where('slot_date', '=', order.slot_date)
        .where('slot_time', '=', order.slot_time)
        .where('booked', '>', 0)
        .execute();
    }
    // In id order, as bookings take them.
    const lines = await trx
      .selectFrom('order_goods')
      .select(['good_id', 'quantity'])
      .where('order_id', '=', orderId)
      .orderBy('good_id')
      .execute();
    for (const l of lines) {
      // Only counted goods (those with a stock) get their portions back.
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', l.quantity) }))
        .where('id', '=', l.good_id)
        .where('stock', 'is not', null)
        .execute();
    }
    return true;
  });
}

/** Moves an order from one state to the next; false when it was not in `from`. */
export async function advanceStatus(
  db: Db,
  orderId: number,
  from: readonly string[],
  to: string,
  now: number,
): Promise<boolean> {
  const stamp = to === STATUS.accepted ? { accepted_at: now } : to === STATUS.completed ? { completed_at: now } : {};
  const r = await db
    .updateTable('orders')
    .set({ status: to, ...stamp })
    .where('id', '=', orderId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Stores a rating and marks the order rated; false when it was not awaiting one. */
export async function rateOrder(
  db: Db,
  orderId: number,
  content: string,
  imageIds: readonly number[],
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: STATUS.rated, comment_content: content, commented_at: now })
      .where('id', '=', orderId)
      .where('status', '=', STATUS.completed)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    if (imageIds.length > 0) {
      await trx
        .insertInto('comment_images')
        .values(imageIds.map((fileId, sort) => ({ order_id: orderId, file_id: fileId, sort })))
        .execute();
    }
    return true;
  });
}

/** A member's orders for the operator's listing, newest first. */
export async function ordersByMobile(db: Db, mobile: string, limit: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('members as mem', 'mem.id', 'o.member_id')
    .leftJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.slot_date', 'o.slot_time', 'm.name as merchant_name'])
    .where('mem.mobile', '=', mobile)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

// The back office's order queue.

export interface OrderFilter {
  /** Only these merchants' orders; null for all. */
  merchantIds: readonly number[] | null;
  status?: string | null;
  day?: string | null;
  /** Booked for this day or later. */
  fromDay?: string | null;
  merchantId?: number | null;
  slot?: string | null;
  memberId?: number | null;
  /** An order number (or part of one) or a phone number. */
  q?: string;
}

function filteredOrders(db: Db, f: OrderFilter) {
  let base = db
    .selectFrom('orders as o')
    .innerJoin('members as mem', 'mem.id', 'o.member_id')
    .leftJoin('merchants as m', 'm.id', 'o.merchant_id');
  if (f.merchantIds !== null) base = base.where('o.merchant_id', 'in', f.merchantIds.length > 0 ? f.merchantIds : [0]);
  if (f.status) base = base.where('o.status', '=', f.status);
  if (f.day) base = base.where('o.slot_date', '=', f.day);
  if (f.fromDay) base = base.where('o.slot_date', '>=', f.fromDay);
  if (f.merchantId) base = base.where('o.merchant_id', '=', f.merchantId);
  if (f.slot) base = base.where('o.slot_time', '=', f.slot);
  if (f.memberId) base = base.where('o.member_id', '=', f.memberId);
  const q = f.q?.trim() ?? '';
  if (q !== '') {
    base = base.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('o.order_no')} like ${likePattern(q)} escape '\\'`,
        eb('o.mobile', '=', q),
        eb('mem.mobile', '=', q),
      ]),
    );
  }
  return base;
}

const backOfficeColumns = [
  'o.id',
  'o.order_no',
  'o.status',
  'o.merchant_id',
  'm.name as merchant_name',
  'o.advance_type',
  'o.service_type',
  'o.slot_date',
  'o.slot_time',
  'o.starts_at',
  'o.member_id',
  'mem.mobile as member_mobile',
  'mem.name as member_name',
  'o.name',
  'o.mobile',
  'o.remark',
  'o.user_address',
  'o.created_at',
  'o.accepted_at',
  'o.completed_at',
  'o.cancelled_at',
  'o.cancel_reason',
  'o.cancelled_by',
  'o.comment_content',
  'o.commented_at',
] as const;

/** A page of orders for the back office: the queue (by booked time) or newest first. */
export async function ordersForBackOffice(
  db: Db,
  f: OrderFilter,
  order: 'queue' | 'newest',
  offset: number,
  limit: number,
) {
  const base = filteredOrders(db, f);
  let rows = base.select(backOfficeColumns);
  rows =
    order === 'queue'
      ? rows.orderBy('o.slot_date').orderBy('o.slot_time').orderBy('o.id')
      : rows.orderBy('o.id', 'desc');
  const [{ n }, list] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    rows.limit(limit).offset(offset).execute(),
  ]);
  return { total: Number(n), rows: list };
}

export type BackOfficeOrder = Awaited<ReturnType<typeof ordersForBackOffice>>['rows'][number];

export async function orderForBackOffice(db: Db, id: number): Promise<BackOfficeOrder | undefined> {
  return filteredOrders(db, { merchantIds: null }).select(backOfficeColumns).where('o.id', '=', id).executeTakeFirst();
}

/** Bookings of a day, not cancelled, per merchant and slot. */
export async function bookingsBySlot(db: Db, day: string, merchantIds: readonly number[] | null) {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.merchant_id', 'm.name as merchant_name', 'o.slot_time', (eb) => eb.fn.countAll<number>().as('n')])
    .where('o.slot_date', '=', day)
    .where('o.status', '!=', STATUS.cancelled);
  if (merchantIds !== null) q = q.where('o.merchant_id', 'in', merchantIds.length > 0 ? merchantIds : [0]);
  return q.groupBy(['o.merchant_id', 'm.name', 'o.slot_time']).orderBy('m.name').orderBy('o.slot_time').execute();
}

/** When each booking since an instant was made (the day is worked out in the operator's zone by the caller). */
export async function bookingTimesSince(
  db: Db,
  since: number,
  merchantIds: readonly number[] | null,
): Promise<number[]> {
  let q = db.selectFrom('orders').select('created_at').where('created_at', '>=', since);
  if (merchantIds !== null) q = q.where('merchant_id', 'in', merchantIds.length > 0 ? merchantIds : [0]);
  return (await q.execute()).map((r) => Number(r.created_at));
}
