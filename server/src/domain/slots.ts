import { addDays, dateText, HOUR, instantAt, localParts, minuteText, parseDate } from './time.ts';

/** How many days are offered for booking: today and the next two. */
export const BOOKABLE_DAYS = 3;
/** A booking can be cancelled until this long before its slot starts. */
export const CANCEL_NOTICE_MS = 2 * HOUR;

const pad = (n: number) => String(n).padStart(2, '0');
const toMinutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
const toHhmm = (m: number) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;

const RANGE = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/;

/** Checks a merchant's opening hours text: comma-separated "HH:mm-HH:mm" ranges. */
export function validHours(hours: string): boolean {
  return hours.split(',').every((range) => {
    const r = range.trim();
    return RANGE.test(r) && toMinutes(r.slice(6, 11)) > toMinutes(r.slice(0, 5));
  });
}

/** The slot texts ("09:00-10:00") a merchant's hours give, in order; a trailing part shorter than a slot is dropped. */
export function slotTimes(hours: string, slotMinutes: number): string[] {
  const out: string[] = [];
  for (const range of hours.split(',')) {
    const r = range.trim();
    if (!RANGE.test(r)) continue;
    const end = toMinutes(r.slice(6, 11));
    for (let start = toMinutes(r.slice(0, 5)); start + slotMinutes <= end; start += slotMinutes) {
      out.push(`${toHhmm(start)}-${toHhmm(start + slotMinutes)}`);
    }
  }
  return out;
}

/** The bookable dates, YYYY-MM-DD in the operator's zone, in date order. */
export function bookableDates(now: number, timeZone: string): string[] {
  const today = dateText(now, timeZone);
  return Array.from({ length: BOOKABLE_DAYS }, (_, i) => addDays(today, i));
}

/** Splits the booking time text "YYYY-MM-DD HH:mm-HH:mm" into its date and slot. */
export function parseAdvanceTime(text: string): { date: string; time: string } | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}-\d{2}:\d{2})$/.exec(text.trim());
  if (!m || !parseDate(m[1]!)) return null;
  return { date: m[1]!, time: m[2]! };
}

/** The instant a slot starts. */
export function slotStart(date: string, time: string, timeZone: string): number {
  return instantAt(date, time.slice(0, 5), timeZone);
}

/** The cancellation deadline text shown to the member, or '' once it has passed or the state allows none. */
export function cancelDeadline(status: string, startsAt: number, now: number, timeZone: string): string {
  if (status !== '10' && status !== '20') return '';
  const deadline = startsAt - CANCEL_NOTICE_MS;
  return now < deadline ? minuteText(deadline, timeZone) : '';
}

/** The first 14 digits of an order number: when it was placed, YYYYMMDDHHmmss in the operator's zone. */
export function orderNoPrefix(instant: number, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${p.year}${pad(p.month)}${pad(p.day)}${pad(p.hour)}${pad(p.minute)}${pad(p.second)}`;
}
