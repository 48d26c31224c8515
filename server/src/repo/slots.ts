import type { Db } from '../db/index.ts';
import { slotTimes } from '../domain/slots.ts';
import { catalogueChanged, kept } from './catalogueCache.ts';

/**
 * What a merchant offers on a day: its weekly slots (set in the back office)
 * for that weekday, or, for a merchant without any, the slots its opening
 * hours give with its one capacity. Nothing on a closed day.
 */

export interface SlotTemplateRow {
  weekday: number;
  start_time: string;
  end_time: string;
  capacity: number;
}

export interface OfferedSlot {
  time: string;
  capacity: number;
}

/** 1 Monday … 7 Sunday, of a 'YYYY-MM-DD' date. */
export function weekdayOf(date: string): number {
  const d = new Date(`${date}T00:00:00Z`).getUTCDay();
  return d === 0 ? 7 : d;
}

export async function slotTemplate(db: Db, merchantId: number): Promise<readonly SlotTemplateRow[]> {
  return kept(db, 'slots', `template:${merchantId}`, () =>
    db
      .selectFrom('merchant_slots')
      .select(['weekday', 'start_time', 'end_time', 'capacity'])
      .where('merchant_id', '=', merchantId)
      .orderBy('weekday')
      .orderBy('start_time')
      .execute(),
  );
}

/** Replaces the weekly slots. Bookings already made keep their places: they are counted per day and slot text, apart from the template. */
export async function replaceSlotTemplate(db: Db, merchantId: number, rows: readonly SlotTemplateRow[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('merchant_slots').where('merchant_id', '=', merchantId).execute();
    if (rows.length > 0) {
      await trx
        .insertInto('merchant_slots')
        .values(
          rows.map((r) => ({
            merchant_id: merchantId,
            weekday: r.weekday,
            start_time: r.start_time,
            end_time: r.end_time,
            capacity: r.capacity,
          })),
        )
        .execute();
    }
  });
  await catalogueChanged(db, 'slots');
}

export async function closedDays(db: Db, merchantId: number, from?: string): Promise<string[]> {
  let q = db.selectFrom('merchant_closed_days').select('day').where('merchant_id', '=', merchantId);
  if (from !== undefined) q = q.where('day', '>=', from);
  return (await q.orderBy('day').execute()).map((r) => r.day);
}

export async function replaceClosedDays(db: Db, merchantId: number, days: readonly string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('merchant_closed_days').where('merchant_id', '=', merchantId).execute();
    if (days.length > 0)
      await trx
        .insertInto('merchant_closed_days')
        .values(days.map((day) => ({ merchant_id: merchantId, day })))
        .execute();
  });
  await catalogueChanged(db, 'slots');
}

/** The template the opening hours give, as the back office shows it for a merchant without its own. */
export function templateFromHours(m: {
  hours: string;
  slot_minutes: number;
  slot_capacity: number;
}): SlotTemplateRow[] {
  const times = slotTimes(m.hours, m.slot_minutes);
  return [1, 2, 3, 4, 5, 6, 7].flatMap((weekday) =>
    times.map((t) => ({ weekday, start_time: t.slice(0, 5), end_time: t.slice(6, 11), capacity: m.slot_capacity })),
  );
}

export interface OfferedDay {
  /** A closed day offers its slots as full. */
  closed: boolean;
  slots: OfferedSlot[];
}

/** The slots offered on each of `dates`, in time order. */
export async function offeredSlots(
  db: Db,
  m: { id: number; hours: string; slot_minutes: number; slot_capacity: number },
  dates: readonly string[],
): Promise<Map<string, OfferedDay>> {
  const [template, closed] = await Promise.all([
    slotTemplate(db, m.id),
    dates.length === 0
      ? Promise.resolve([])
      : kept(db, 'slots', `closed:${m.id}:${dates.join(',')}`, () =>
          db
            .selectFrom('merchant_closed_days')
            .select('day')
            .where('merchant_id', '=', m.id)
            .where('day', 'in', dates)
            .execute(),
        ),
  ]);
  const closedSet = new Set(closed.map((r) => r.day));
  // Only a merchant without weekly slots offers those of its opening hours.
  const byHours =
    template.length === 0
      ? slotTimes(m.hours, m.slot_minutes).map((time) => ({ time, capacity: m.slot_capacity }))
      : [];
  const out = new Map<string, OfferedDay>();
  for (const date of dates) {
    const wd = weekdayOf(date);
    const slots =
      template.length === 0
        ? byHours
        : template
            .filter((r) => r.weekday === wd)
            .map((r) => ({ time: `${r.start_time}-${r.end_time}`, capacity: r.capacity }));
    out.set(date, { closed: closedSet.has(date), slots });
  }
  return out;
}
