/*
 * Turns stored values into what the admin tables show: timestamps as text, order state codes as
 * label and colour.
 */
import dayjs from 'dayjs';

import type { OrderState } from '../contract';

/**
 * Null, undefined and 0 all give the dash.
 */
export const time = (ms: number | null | undefined) => (ms ? dayjs(ms).format('YYYY-MM-DD HH:mm') : '—');

export const STATES: { value: OrderState; label: string; color: string }[] = [
  { value: '10', label: '待接单', color: 'orange' },
  { value: '20', label: '待消费', color: 'blue' },
  { value: '30', label: '已完成', color: 'green' },
  { value: '40', label: '已评价', color: 'cyan' },
  { value: '50', label: '已取消', color: 'default' },
];

export const stateOf = (state: string) => STATES.find((s) => s.value === state);
