import type { Loose } from '../../frame/values/ids';
import { list } from '../../services/reply';

/** Every good of every category of a `merchantDetail` reply, category by category. */
export function allGoods(cateList: unknown): Loose[] {
  return list(cateList).flatMap((category) => list(category.goods_list));
}

/** Flips the tick of the good at `index`. */
export function toggleGood(goods: readonly Loose[], index: number): Loose[] {
  return goods.map((good, i) => (i === index ? { ...good, check: good.check !== true } : good));
}

/** The first check a booking fails, as its toast text, or null when it may be sent. */
export function reservationCheck(state: { submitting: boolean; checkTotal: number; timeIndex: number }): string | null {
  if (state.submitting) return '请勿频繁操作';
  if (state.checkTotal === 0) return '请选择服务产品';
  if (state.timeIndex === -1) return '请选择预约时间';
  return null;
}
