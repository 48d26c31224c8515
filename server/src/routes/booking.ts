/*
 * These endpoints take a signed-in member from choosing a service to a stored booking. Three of
 * them only read: the cascade of categories, merchants and services, the products of a service,
 * and the days and slots of a merchant. The two booking endpoints turn their parameters into one
 * common request and hand it to a shared function, which checks it step by step, places the order
 * and then announces it. A failed check calls refuse, which does not return, so the code after it
 * can rely on the condition.
 */
import { haversineKm } from '../domain/geo.ts';
import { publishOrderEvent } from '../admin/events.ts';
import { bookableDates, orderNoPrefix, parseAdvanceTime, slotStart } from '../domain/slots.ts';
import { endpoint, ok, type Deps, type SignedIn } from '../http/endpoint.ts';
import { refuse } from '../domain/refusal.ts';
import { coordinate, id, oneOf, raw, text } from '../http/params.ts';
import * as accounts from '../repo/accounts.ts';
import * as catalog from '../repo/catalog.ts';
import * as orders from '../repo/orders.ts';
import * as slots from '../repo/slots.ts';
import { pointOf } from './discovery.ts';
import { distanceOf, goodRecord } from './shapes.ts';

/**
 * Counts the entries as sent, before repeated goods are merged.
 */
const MAX_LINES = 50;
/**
 * Bounds a single entry. Entries for the same good are added up afterwards, and book compares that
 * sum with the good's own limit and stock.
 */
const MAX_QUANTITY = 999;

const keyData = endpoint({
  access: 'member',
  params: { service_type: oneOf('服务方式', ['10', '20'] as const) },
  failureInMessage: true,
  async handle({ params, deps }) {
    const { db } = deps;
    const [merchants, categories] = await Promise.all([
      catalog.serviceMerchants(db, params.service_type),
      catalog.allCategories(db),
    ]);
    // Needs the merchant ids, so it cannot join the parallel reads above. One query fetches the
    // services of all merchants, and they are sorted out per merchant in memory below.
    const services = await catalog.goodsCategoriesOf(
      db,
      merchants.map((m) => m.id),
    );
    const cascade = categories
      .filter((c) => c.parent_id === null)
      .map((top) => ({
        category_id: top.id,
        name: top.name,
        merchant_list: merchants
          .filter((m) => m.top_category_id === top.id)
          .flatMap((m) => {
            const own = services
              .filter((s) => s.merchant_id === m.id)
              .map((s) => ({ name: s.name, category_id: s.id }));
            // Returning an empty array makes flatMap drop a merchant that has no service to book.
            // A category that loses all its merchants this way is filtered out at the end.
            if (own.length === 0) return [];
            // A merchant with a single service books it directly: no list to choose from.
            return [
              own.length > 1
                ? { merchant_id: m.id, merchant_name: m.name, cate_list: own, cate_info: own[0] }
                : { merchant_id: m.id, merchant_name: m.name, cate_info: own[0] },
            ];
          }),
      }))
      .filter((c) => c.merchant_list.length > 0);
    return ok('获取成功', { merchant_cate: cascade });
  },
});

const goodList = endpoint({
  access: 'member',
  params: { merchant_id: id('商家'), cate_id: id('服务') },
  async handle({ params, deps }) {
    const { db, config } = deps;
    const services = await catalog.goodsCategoriesOf(db, [params.merchant_id]);
    // Makes sure the service belongs to this merchant before any goods are read; a service id of
    // another merchant gets the same answer as an unknown one.
    if (!services.some((s) => s.id === params.cate_id)) refuse('服务不存在');
    const goods = await catalog.goodsOfMerchant(db, params.merchant_id, params.cate_id);
    return ok(
      '获取成功',
      goods.map((g) => goodRecord(config, g)),
    );
  },
});

const merchantTimes = endpoint({
  access: 'member',
  // The position is optional here: when sent, the reply carries the distance too.
  params: { merchant_id: id('商家'), latitude: coordinate('latitude'), longitude: coordinate('longitude') },
  async handle({ params, deps }) {
    const { db, clock, config } = deps;
    const m = await catalog.merchantById(db, params.merchant_id);
    if (!m) refuse('商家不存在');
    // Read once, so the list of dates and the test for past slots refer to the same instant even
    // around midnight.
    const now = clock.now();
    const dates = bookableDates(now, config.timeZone);
    const booked = await orders.bookedPlaces(db, m.id, dates);
    const times: Record<string, { time: string; is_open: string }[]> = {};
    const offered = await slots.offeredSlots(db, m, dates);
    for (const date of dates) {
      // A date with no entry still gets its key in the reply, with an empty list of slots.
      const day = offered.get(date) ?? { closed: true, slots: [] };
      times[date] = day.slots.map(({ time, capacity }) => {
        // The map is keyed by date and time, as in "2025-06-11 09:00-10:00", and a slot without an
        // entry has no places taken. With capacity 3, the third booking makes the slot full.
        const full = (booked.get(`${date} ${time}`) ?? 0) >= capacity;
        // A slot that starts exactly now already counts as past. book uses the same comparison, so
        // a slot shown as open is not refused for its time at that same instant.
        const past = slotStart(date, time, config.timeZone) <= now;
        return { time, is_open: full || past || day.closed ? '20' : '10' };
      });
    }
    const point = pointOf(params);
    return ok('获取成功', {
      merchant_id: m.id,
      merchant_name: m.name,
      distance: distanceOf(point ? haversineKm(point, m) : null),
      link_mobile: m.link_mobile,
      service_address: m.service_address,
      times,
    });
  },
});

/**
 * One line per good after merging: goodId is a positive safe integer that occurs once, and
 * quantity is at least 1.
 */
interface WantedLine {
  goodId: number;
  quantity: number;
}

/** Reads the `good_list` JSON text: a list of {good_id, good_num}; good_num defaults to 1, repeated goods add up. */
export function parseGoodList(textValue: string): WantedLine[] {
  // Blank text means that nothing was chosen, which is not an error here; book decides whether the
  // booking may go without goods.
  if (textValue.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(textValue);
  } catch {
    refuse('商品信息格式不正确');
  }
  if (!Array.isArray(value)) refuse('商品信息格式不正确');
  if (value.length > MAX_LINES) refuse(`一次最多预约${MAX_LINES}种商品`);
  // Merges by good and keeps the order of first appearance: entries (7, 2), (9, 1), (7, 1) become
  // 7 with quantity 3, then 9 with quantity 1.
  const merged = new Map<number, number>();
  for (const item of value) {
    if (typeof item !== 'object' || item === null) refuse('商品信息格式不正确');
    const { good_id: goodId, good_num: goodNum } = item as { good_id?: unknown; good_num?: unknown };
    // Ids may arrive as digit strings. Fifteen digits always fit a safe integer; any other string
    // stays a string and is refused on the next line.
    const gid = typeof goodId === 'string' && /^\d{1,15}$/.test(goodId) ? Number(goodId) : goodId;
    if (typeof gid !== 'number' || !Number.isSafeInteger(gid) || gid < 1) refuse('商品信息格式不正确');
    // Only a missing, null or empty quantity defaults to 1. A 0 stays 0 and is refused, and text
    // such as "abc" becomes NaN, which fails the integer test.
    const qty = goodNum === undefined || goodNum === null || goodNum === '' ? 1 : Number(goodNum);
    if (!Number.isInteger(qty) || qty < 1 || qty > MAX_QUANTITY) refuse('商品数量不正确');
    merged.set(gid, (merged.get(gid) ?? 0) + qty);
  }
  return [...merged].map(([goodId, quantity]) => ({ goodId, quantity }));
}

/**
 * The common form of both booking endpoints. Name, mobile and userAddress may be blank, in which
 * case book turns to the member's profile.
 */
interface BookingRequest {
  merchantId: number;
  /** "10" an order of goods from a canteen, "20" a reservation. */
  advanceType: '10' | '20';
  serviceType: '10' | '20';
  goodList: string;
  advanceTime: string;
  name: string;
  mobile: string;
  remark: string;
  userAddress: string;
}

/** The checks and the booking shared by the one-click appointment and the reservation endpoints. */
async function book(
  deps: Deps,
  member: SignedIn,
  r: BookingRequest,
  kind: 'oneClick' | 'reservation',
): Promise<number> {
  const { db, clock, config } = deps;
  const m = await catalog.merchantById(db, r.merchantId);
  if (!m) refuse('商家不存在');
  const isFood = m.is_food === '10';

  if (kind === 'oneClick' && isFood) refuse('该商家不支持一键预约');
  if (r.advanceType === '10' && !isFood) refuse('该商家不支持点餐');
  // The modes are stored as comma-separated text and compared as whole entries after splitting.
  if (!m.service_modes.split(',').includes(r.serviceType))
    refuse(r.serviceType === '20' ? '该商家不提供上门服务' : '该商家不提供到店服务');

  const wanted = parseGoodList(r.goodList);
  // Past this block an empty list remains only for a reservation at a food merchant, which books a
  // table without dishes.
  if (wanted.length === 0) {
    if (kind === 'oneClick') refuse('请选择预约产品');
    if (r.advanceType === '10') refuse('请先选择商品');
    if (!isFood) refuse('请选择服务产品');
  }
  // The member's profile is read beside the goods (one wait, not two); it is checked only after them.
  const [goods, profile] = await Promise.all([
    catalog.goodsByIds(
      db,
      wanted.map((w) => w.goodId),
    ),
    accounts.memberById(db, member.memberId),
  ]);
  const lines = wanted.map((w) => {
    // Goods are matched by id, not by position, and an id that was not found gets the same refusal
    // as a good of another merchant.
    const g = goods.find((x) => x.id === w.goodId);
    if (!g || g.merchant_id !== m.id) refuse('所选商品不属于该商家');
    // The limit is tested before the stock: 4 portions with limit 3 and stock 5 report the limit.
    // A null limit or stock means that the check does not apply.
    if (g.limit_num !== null && w.quantity > g.limit_num) refuse(`${g.name}每单最多可购买${g.limit_num}份`);
    // Gives an early answer but reserves nothing, so two simultaneous orders can both pass. The
    // counted flag tells placeOrder which lines have a stock to take from.
    if (g.stock !== null && w.quantity > g.stock) refuse(`${g.name}库存不足`);
    return { goodId: g.id, goodName: g.name, imageFileId: g.image_id, quantity: w.quantity, counted: g.stock !== null };
  });

  if (r.advanceTime.trim() === '') refuse('请选择预约时间');
  const slot = parseAdvanceTime(r.advanceTime);
  if (!slot) refuse('预约时间格式不正确');
  const now = clock.now();
  if (!bookableDates(now, config.timeZone).includes(slot.date)) refuse('该日期不可预约，请重新选择');
  // The slot text must equal one that the merchant offers on that date; a well-formed time outside
  // the opening hours finds no match.
  const day = (await slots.offeredSlots(db, m, [slot.date])).get(slot.date);
  const offered = day?.slots.find((s) => s.time === slot.time);
  if (!day || !offered) refuse('该时段不可预约，请重新选择');
  if (day.closed) refuse('该日期暂停预约，请选择其他日期');
  const startsAt = slotStart(slot.date, slot.time, config.timeZone);
  if (startsAt <= now) refuse('该时段已过，请选择其他时段');

  // The contact fields come from the member's stored profile; an empty one falls back to the account.
  if (!profile) refuse('账号不存在');
  // A blank value, not just a missing one, falls back to the profile, hence || and not ??. The
  // mobile check that follows covers the stored number too.
  const name = r.name.trim() || profile.name;
  const mobile = r.mobile.trim() || profile.mobile;
  if (!/^1\d{10}$/.test(mobile)) refuse('请正确输入联系电话');
  let userAddress = r.userAddress.trim();
  // Only a home service must have an address. One sent with the request wins over the stored one.
  if (r.serviceType === '20') {
    userAddress ||= profile.address.trim();
    if (!userAddress) refuse('上门服务需要地址，请先在“我的资料”中填写地址');
  }

  const orderId = await orders.placeOrder(db, {
    orderNoPrefix: orderNoPrefix(now, config.timeZone),
    memberId: member.memberId,
    merchantId: m.id,
    advanceType: r.advanceType,
    serviceType: r.serviceType,
    date: slot.date,
    time: slot.time,
    startsAt,
    capacity: offered.capacity,
    name,
    mobile,
    remark: r.remark,
    userAddress,
    lines,
    now,
    // A merchant that accepts every booking gets it accepted at once.
    status: m.auto_accept ? orders.STATUS.accepted : orders.STATUS.awaitingAcceptance,
  });
  // Runs only once placeOrder has returned an id, so a refused booking announces nothing.
  await publishOrderEvent(deps, { kind: 'created', orderId, merchantId: m.id });
  return orderId;
}

const bookingParams = {
  merchant_id: id('商家'),
  good_list: raw(20_000, '商品信息'),
  advance_time: text('预约时间', { max: 40 }),
  name: text('姓名', { max: 20 }),
  mobile: text('联系电话', { max: 20 }),
  remark: text('备注', { max: 200, multiline: true }),
};

/**
 * The advance type is fixed at "20" because one-click booking does not take food orders; book also
 * refuses food merchants for this kind.
 */
const nowAdvance = endpoint({
  access: 'member',
  params: {
    ...bookingParams,
    service_type: oneOf('服务方式', ['10', '20'] as const),
    user_address: text('服务地址', { max: 100 }),
  },
  async handle({ params, member, deps }) {
    const orderId = await book(
      deps,
      member,
      {
        merchantId: params.merchant_id,
        advanceType: '20',
        serviceType: params.service_type,
        goodList: params.good_list,
        advanceTime: params.advance_time,
        name: params.name,
        mobile: params.mobile,
        remark: params.remark,
        userAddress: params.user_address,
      },
      'oneClick',
    );
    return ok('预约成功，请等待商家接单', { order_id: orderId });
  },
});

/**
 * Takes no address parameter and passes an empty one, so a home service booked here goes to the
 * address in the member's profile.
 */
const advance = endpoint({
  access: 'member',
  params: {
    ...bookingParams,
    advance_type: oneOf('预约类型', ['10', '20'] as const),
    service_type: oneOf('服务方式', ['10', '20'] as const),
  },
  async handle({ params, member, deps }) {
    const orderId = await book(
      deps,
      member,
      {
        merchantId: params.merchant_id,
        advanceType: params.advance_type,
        serviceType: params.service_type,
        goodList: params.good_list,
        advanceTime: params.advance_time,
        name: params.name,
        mobile: params.mobile,
        remark: params.remark,
        userAddress: '',
      },
      'reservation',
    );
    return ok(params.advance_type === '10' ? '下单成功，请等待商家接单' : '预约成功，请等待商家接单', {
      order_id: orderId,
    });
  },
});

export const bookingEndpoints = {
  '/api/client/keyData': keyData,
  '/api/client/goodList': goodList,
  '/api/client/merchantTimes': merchantTimes,
  '/api/order/nowAdvance': nowAdvance,
  '/api/order/advance': advance,
};
