import type { PickerData } from '../../components/WheelPicker';
import type { Loose } from '../../frame/values/ids';
import { list, record, text } from '../../services/reply';

export type Mode = 1 | 2;

/** The two service modes and the code each is sent as. */
export const MODES: readonly { mode: Mode; label: string; code: '10' | '20' }[] = [
  { mode: 1, label: '到店服务', code: '10' },
  { mode: 2, label: '上门服务', code: '20' },
];

export function modeCode(mode: Mode): '10' | '20' {
  return mode === 2 ? '20' : '10';
}

/** The categories of a `keyData` reply (its `merchant_cate`). */
export function readCascade(data: unknown): Loose[] {
  return list(record(data).merchant_cate);
}

/**
 * The cascade in picker form: {category name: [{merchant name: [service names]}]}.
 * A merchant without `cate_list` offers one service with an empty name (its
 * `cate_info`); an empty `cate_list` offers none.
 */
export function pickerForm(cascade: readonly Loose[]): PickerData {
  return cascade.map((category) => ({
    [text(category.name)]: list(category.merchant_list).map((merchant) => {
      const services = Array.isArray(merchant.cate_list) ? list(merchant.cate_list).map((s) => text(s.name)) : [''];
      return { [text(merchant.merchant_name)]: services };
    }),
  }));
}

/** The merchant and the service booked for confirmed positions (category, merchant, service). */
export function chosenEntries(cascade: readonly Loose[], positions: readonly number[]) {
  const merchants = list(cascade[positions[0] ?? 0]?.merchant_list);
  const merchant = merchants[positions[1] ?? 0];
  if (!merchant) return null;
  const services = list(merchant.cate_list);
  const service = services.length > 0 ? record(services[positions[2] ?? 0]) : record(merchant.cate_info);
  return { merchant, service };
}

/** The first failed check of a booking, as its toast text, or null when the booking may go. */
export function bookingCheck(state: { classifyIndex: readonly number[]; ticked: number; timeIndex: number }) {
  if (state.classifyIndex.length === 0) return '请选择服务';
  if (state.ticked === 0) return '请选择预约产品';
  if (state.timeIndex === -1) return '请选择预约时间';
  return null;
}

/** Flips the tick of the product at `index`. */
export function toggleProduct(products: readonly Loose[], index: number): Loose[] {
  return products.map((product, i) => (i === index ? { ...product, check: product.check !== true } : product));
}
