import type { Loose } from '../../frame/values/ids';
import { record, sameCode, text } from '../../services/reply';
import { cancelDeadline } from './orders';

/** The state word of an order: 10 and 20 are still open, 50 was cancelled, anything else reads "已完成". */
export function stateWordOf(order: Loose): string {
  if (sameCode(order.order_status, 10)) return '待接单';
  if (sameCode(order.order_status, 20)) return '待消费';
  if (sameCode(order.order_status, 50)) return '已取消';
  return '已完成';
}

export interface DetailView {
  stateWord: string;
  /** The route's `type` says whether this is a food order. */
  food: boolean;
  /** The "地址：" line: an accepted service at the merchant's premises. */
  address: boolean;
  /** The deadline under "取消预约", or null when the order cannot be cancelled here. */
  cancelUntil: string | null;
  appraise: boolean;
  /** The rating of a rated order, or null. */
  rating: { content: string; images: string[] } | null;
  /** The action area is drawn (awaiting acceptance or completed). */
  actions: boolean;
}

export function detailView(order: Loose, type: unknown): DetailView {
  const food = sameCode(type, 10);
  const awaiting = sameCode(order.order_status, 10);
  const completed = sameCode(order.order_status, 30);
  const rated = sameCode(order.order_status, 40);
  const deadline = cancelDeadline(order);
  const comment = record(order.comment);
  const images = Array.isArray(comment.image_list) ? comment.image_list.map(text).filter(Boolean) : [];
  return {
    stateWord: stateWordOf(order),
    food,
    address: !food && sameCode(order.order_status, 20) && sameCode(order.service_type, 10),
    cancelUntil: awaiting && deadline !== '' ? deadline : null,
    appraise: completed,
    rating: rated ? { content: text(comment.content), images } : null,
    actions: awaiting || completed,
  };
}

/** The information card: label, value and whether the value can be copied. */
export function infoRows(order: Loose): { label: string; value: string; copy: boolean }[] {
  return [
    { label: '订单ID', value: text(order.order_id), copy: true },
    { label: '预约单号', value: text(order.order_no), copy: true },
    { label: '姓名', value: text(order.name), copy: false },
    { label: '联系电话', value: text(order.mobile), copy: false },
    { label: '服务地址', value: text(order.user_address), copy: false },
    { label: '备注', value: text(order.order_remark), copy: false },
    { label: '下单时间', value: text(order.create_time), copy: false },
  ];
}
