/*
 * Lets a signed-in member list, read, cancel and rate their own orders. The list query is bound to
 * the member's id; the other endpoints load one row by id and put it through ownedBy before they
 * use it. Both reads build their cards with orderRecords, so a card has the same fields in the
 * list and in the detail. Both writes check the loaded row first, which picks the message, and
 * then go by the result of the repository call, because another request may have changed the order
 * in between.
 */
import { publishOrderEvent } from '../admin/events.ts';
import { cancelDeadline } from '../domain/slots.ts';
import { secondText } from '../domain/time.ts';
import { endpoint, ok, type Deps } from '../http/endpoint.ts';
import { refuse } from '../domain/refusal.ts';
import { fileUrl } from '../http/files.ts';
import { ownedBy } from '../http/ownership.ts';
import { id, idList, oneOf, page, text } from '../http/params.ts';
import * as catalog from '../repo/catalog.ts';
import * as orders from '../repo/orders.ts';
import { STATUS, type OrderCardWithLines } from '../repo/orders.ts';
import { paged, pagedSchema } from './shapes.ts';
import { requireOwnPictures } from './uploads.ts';

/**
 * Serves as the query's limit and as the page size the reply reports. The two must agree or
 * last_page is wrong: 21 orders give ceil(21 / 10) = 3 pages.
 */
const PAGE_SIZE = 10;
const NOT_FOUND = '订单不存在';

/** What each list tab holds: the completed tab shows rated orders too. */
const TAB_STATUSES: Record<'10' | '20' | '30', readonly string[]> = {
  '10': [STATUS.awaitingAcceptance],
  '20': [STATUS.accepted],
  '30': [STATUS.completed, STATUS.rated],
};

/**
 * Keyed by the stored status code; a code without an entry is shown as an empty text.
 */
const STATUS_TEXT: Record<string, string> = {
  '10': '待接单',
  '20': '待消费',
  '30': '已完成',
  '40': '已评价',
  '50': '已取消',
};

/** Builds the order records the client reads, with their merchants and goods, for a batch of orders with their lines. */
async function orderRecords(deps: Deps, list: OrderCardWithLines[]) {
  const { db, config, clock } = deps;
  // Orders without a merchant are left out and repeats collapse, so merchant ids 5, null, 5, 7
  // become one lookup of [5, 7].
  const merchantIds = [...new Set(list.flatMap((o) => (o.merchant_id === null ? [] : [o.merchant_id])))];
  const merchants = await catalog.merchantCards(db, merchantIds);
  // Read once, so that the whole batch is judged against the same instant.
  const now = clock.now();
  return list.map((o) => {
    // Stays undefined both for an order without a merchant id and for an id whose merchant was not
    // found; either way the card says merchant: null.
    const m = merchants.find((x) => x.id === o.merchant_id);
    // The keys and their order must match orderCardSchema, from which the list reply is written. A
    // field added here has to be added there in the same place.
    return {
      order_id: o.id,
      order_no: o.order_no,
      order_status: o.status,
      order_status_text: STATUS_TEXT[o.status] ?? '',
      advance_type: o.advance_type,
      service_type: o.service_type,
      advance_time: `${o.slot_date} ${o.slot_time}`,
      can_cancel: cancelDeadline(o.status, o.starts_at, now, config.timeZone),
      good_list: o.lines.map((l) => ({
        good_id: l.good_id,
        good_name: l.good_name,
        good_num: l.quantity,
        good_img: { file_path: fileUrl(config, l.image), good_name: l.good_name },
      })),
      merchant: m
        ? {
            merchant_id: m.id,
            merchant_name: m.name,
            avatar_url: { file_path: fileUrl(config, m.avatar) },
            link_mobile: m.link_mobile,
            user_address: m.service_address,
            cate_info: { is_food: m.is_food, name: m.category_name },
          }
        : null,
    };
  });
}

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
/**
 * Returns a plain object, so a schema can be spread and its type replaced, as merchant does below
 * to admit null.
 */
const object = (properties: Record<string, object>) => ({ type: 'object', properties });

/** The schema of orderRecords' cards, field for field. */
const orderCardSchema = object({
  order_id: int,
  order_no: str,
  order_status: str,
  order_status_text: str,
  advance_type: str,
  service_type: str,
  advance_time: str,
  can_cancel: str,
  good_list: {
    type: 'array',
    items: object({
      good_id: int,
      good_name: str,
      good_num: int,
      good_img: object({ file_path: str, good_name: str }),
    }),
  },
  merchant: {
    ...object({
      merchant_id: int,
      merchant_name: str,
      avatar_url: object({ file_path: str }),
      link_mobile: str,
      user_address: str,
      cate_info: object({ is_food: str, name: str }),
    }),
    type: ['object', 'null'],
  },
});

/**
 * The accepted tab codes are the keys of TAB_STATUSES, so the lookup in the handler has an entry
 * for each; a new tab needs adding in both places.
 */
const orderList = endpoint({
  access: 'member',
  params: { order_status: oneOf('订单状态', ['10', '20', '30'] as const), page: page() },
  reply: pagedSchema(orderCardSchema),
  async handle({ params, member, deps }) {
    // Pages count from 1, so page 3 skips (3 - 1) * 10 = 20 orders and reads up to 10.
    const { total, rows } = await orders.ordersOfMember(
      deps.db,
      member.memberId,
      TAB_STATUSES[params.order_status],
      (params.page - 1) * PAGE_SIZE,
      PAGE_SIZE,
    );
    return ok('获取成功', paged(await orderRecords(deps, rows), params.page, PAGE_SIZE, total));
  },
});

const orderDetail = endpoint({
  access: 'member',
  params: { order_id: id('订单') },
  async handle({ params, member, deps }) {
    const { db, config } = deps;
    const order = ownedBy(member, await orders.orderById(db, params.order_id), NOT_FOUND);
    const lines = await orders.linesOf(db, [order.id]);
    // A batch of one: the order gets its lines attached to fit the shape orderRecords takes, and
    // the single card is unpacked again.
    const [record] = await orderRecords(deps, [{ ...order, lines }]);
    // Pictures are looked up under the same condition that decides below whether comment is an
    // object or null, so an unrated order costs no extra query.
    const images = order.status === STATUS.rated ? await orders.commentImagesOf(db, order.id) : [];
    return ok('获取成功', {
      ...record,
      name: order.name,
      mobile: order.mobile,
      user_address: order.user_address,
      order_remark: order.remark,
      create_time: secondText(order.created_at, config.timeZone),
      comment:
        order.status === STATUS.rated
          ? { content: order.comment_content ?? '', image_list: images.map((f) => fileUrl(config, f.name)) }
          : null,
    });
  },
});

const cancelOrder = endpoint({
  access: 'member',
  params: { order_id: id('订单') },
  async handle({ params, member, deps }) {
    const { db, clock, config } = deps;
    const order = ownedBy(member, await orders.orderById(db, params.order_id), NOT_FOUND);
    // Status comes before time, so a finished order is told about its status and not about a
    // missed deadline.
    if (order.status !== STATUS.awaitingAcceptance && order.status !== STATUS.accepted) refuse('当前订单状态不可取消');
    // The same function fills can_cancel on the cards, so both follow one rule, but the clock is
    // read afresh: a card fetched earlier may still offer a cancellation that is refused now.
    if (cancelDeadline(order.status, order.starts_at, clock.now(), config.timeZone) === '')
      refuse('已超过可取消时间，无法取消');
    // The permitted statuses go along with the write because the row read above may be out of date
    // by now; a false result gets the same refusal as a wrong status.
    if (!(await orders.cancelOrder(db, order.id, [STATUS.awaitingAcceptance, STATUS.accepted], clock.now()))) {
      refuse('当前订单状态不可取消');
    }
    // Published only once the cancellation has gone through; an order without a merchant has
    // nobody to address.
    if (order.merchant_id !== null)
      await publishOrderEvent(deps, { kind: 'cancelled', orderId: order.id, merchantId: order.merchant_id });
    return ok('取消成功');
  },
});

const comment = endpoint({
  access: 'member',
  params: {
    order_id: id('订单'),
    content: text('评价内容', { max: 200, required: '请输入评价内容', multiline: true }),
    imgs: idList('图片', 3),
  },
  async handle({ params, member, deps }) {
    const { db, clock } = deps;
    const order = ownedBy(member, await orders.orderById(db, params.order_id), NOT_FOUND);
    // Must precede the next check: a rated order is not in the completed status either and would
    // get the wrong message.
    if (order.status === STATUS.rated) refuse('该订单已评价');
    if (order.status !== STATUS.completed) refuse('订单完成后才能评价');
    // Runs before anything is written, so a refused picture leaves the order unrated.
    await requireOwnPictures(db, member, params.imgs);
    // Two submissions can both pass the status checks above; the one whose write reports false is
    // told the order is already rated.
    if (!(await orders.rateOrder(db, order.id, params.content, params.imgs, clock.now()))) refuse('该订单已评价');
    return ok('评价成功');
  },
});

export const orderEndpoints = {
  '/api/user/orderList': orderList,
  '/api/user/orderDetail': orderDetail,
  '/api/user/cancelOrder': cancelOrder,
  '/api/user/comment': comment,
};
