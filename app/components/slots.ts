import { orderedEntries } from '../services/orderedJson';
import { sameCode, text } from '../services/reply';

/** One bookable slot of a day. */
export interface TimeSlot {
  time: string;
  /** 20: cannot be booked; anything else, or none: can. */
  is_open?: number | string | null;
}

/** A merchant's timetable, the data of a `merchantTimes` reply. */
export interface MerchantTimes {
  times?: unknown;
  merchant_name?: string;
  distance?: string | number;
  link_mobile?: string;
  service_address?: string;
  [field: string]: unknown;
}

export interface DaySlots {
  date: string;
  time: TimeSlot[];
}

/** The state a host screen keeps for the picker. */
export interface SlotState {
  merchant: MerchantTimes | null;
  times: DaySlots[];
  dayIndex: number;
  timeIndex: number;
  timeModal: boolean;
}

export const initialSlots: SlotState = { merchant: null, times: [], dayIndex: 0, timeIndex: -1, timeModal: false };

/**
 * One day per key of `times`, in the order the keys stood in the reply text
 * (the reply must be read with `keepKeyOrder`). A list instead of an object
 * (what the server sends for "no days") gives no days.
 */
export function buildDays(times: unknown): DaySlots[] {
  if (!times || typeof times !== 'object' || Array.isArray(times)) return [];
  return orderedEntries(times).map(([date, slots]) => ({
    date,
    time: Array.isArray(slots) ? (slots.filter((s) => s && typeof s === 'object') as TimeSlot[]) : [],
  }));
}

/** A slot marked 20 (compared loosely) cannot be booked. */
export function isUnavailable(slot: TimeSlot | undefined): boolean {
  return sameCode(slot?.is_open, 20);
}

/** A slot's time as text; anything but a number or a text reads as empty. */
export function slotTime(slot: TimeSlot | undefined): string {
  return text(slot?.time);
}

const DAY_LABELS = ['今日', '明日', '后日'];

export function dayLabel(index: number): string {
  return DAY_LABELS[index] ?? '';
}

/** The text of a day button: the chosen day also shows its date from the sixth character on. */
export function dayButtonText(day: DaySlots, index: number, chosen: boolean): string {
  return chosen ? `${day.date.slice(5)} ${dayLabel(index)}` : ` ${dayLabel(index)}`;
}

/** The booking time text, "date time", or null while no slot is chosen. */
export function advanceTime(state: Pick<SlotState, 'times' | 'dayIndex' | 'timeIndex'>): string | null {
  if (state.timeIndex === -1) return null;
  const day = state.times[state.dayIndex];
  const slot = day?.time[state.timeIndex];
  const time = slotTime(slot);
  // A slot that came without its time cannot be booked: "date undefined" would go to the server.
  if (!day || !time) return null;
  return `${day.date} ${time}`;
}

/** Whether the time row may open the sheet: a timetable has arrived and holds a `times` value. */
export function canOpen(state: Pick<SlotState, 'merchant'>): boolean {
  return !!state.merchant && state.merchant.times != null;
}
