import type { Loose } from '../../frame/values/ids';
import { count, text } from '../../services/reply';
import { type Member } from './records';

/**
 * The fields of the two booking endpoints, one builder per calling page.
 * Every value is text; `good_list` is compact JSON with one element per good,
 * `good_id` exactly as the server sent it.
 */

/** One-click appointment: the ticked products in list order, `good_num` copied (left out when the record has none). */
export function oneClickGoods(products: readonly Loose[]): string {
  return JSON.stringify(
    products
      .filter((product) => product.check === true)
      .map((product) =>
        'good_num' in product ? { good_id: product.good_id, good_num: product.good_num } : { good_id: product.good_id },
      ),
  );
}

/** Service reservation: the ticked goods in list order, each once. */
export function reservationGoods(goods: readonly Loose[]): string {
  return JSON.stringify(
    goods.filter((good) => good.check === true).map((good) => ({ good_id: good.good_id, good_num: 1 })),
  );
}

/** Canteen order: every dish of the cart in cart order, with its quantity as the page shows it. */
export function cartGoods(dishes: readonly Loose[]): string {
  return JSON.stringify(dishes.map((dish) => ({ good_id: dish.good_id, good_num: count(dish.num) })));
}

interface Common {
  merchantId: unknown;
  advanceTime: string;
  member: Member;
  remark: string;
}

/** `nowAdvance` from the one-click appointment page; mode 1 books at the premises (10), mode 2 at home (20). */
export function nowAdvanceFields(mode: 1 | 2, products: readonly Loose[], c: Common) {
  return {
    service_type: mode === 2 ? '20' : '10',
    merchant_id: text(c.merchantId),
    good_list: oneClickGoods(products),
    advance_time: c.advanceTime,
    name: c.member.name,
    mobile: c.member.mobile,
    remark: c.remark,
    user_address: '',
  };
}

function advanceFields(advanceType: '10' | '20', goodList: string, c: Common) {
  return {
    advance_type: advanceType,
    merchant_id: text(c.merchantId),
    good_list: goodList,
    advance_time: c.advanceTime,
    name: c.member.name,
    mobile: c.member.mobile,
    remark: c.remark,
    service_type: '10',
  };
}

/** `advance` from the service reservation page. */
export const reservationFields = (goods: readonly Loose[], c: Common) =>
  advanceFields('20', reservationGoods(goods), c);

/** `advance` from the canteen's dine-in tab: a table, no dishes. */
export const dineInFields = (c: Common) => advanceFields('20', '', c);

/** `advance` from the order confirmation: the canteen's cart. */
export const cartFields = (dishes: readonly Loose[], c: Common) => advanceFields('10', cartGoods(dishes), c);
