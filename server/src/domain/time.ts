/** The source of "now"; tests replace it to move time without sleeping. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

// formatToParts costs several microseconds, and a booking asks for the same
// few seconds (now, a slot's start) again and again: recent answers are kept.
const recentParts = new Map<string, LocalParts>();
const RECENT_PARTS = 256;

/** The wall-clock reading of an instant in a time zone. */
export function localParts(instant: number, timeZone: string): LocalParts {
  // The reading has whole seconds, so every instant within a second reads alike.
  const key = `${timeZone} ${Math.floor(instant / 1000)}`;
  const known = recentParts.get(key);
  if (known) return { ...known };
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const read: LocalParts = {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
  if (recentParts.size >= RECENT_PARTS) recentParts.clear();
  recentParts.set(key, read);
  return { ...read };
}

/** The instant at which the wall clock of a time zone shows the given reading. */
export function instantOf(p: LocalParts, timeZone: string): number {
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  // Two rounds of offset correction settle every zone, DST changes included.
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const seen = localParts(guess, timeZone);
    const seenAsUtc = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second);
    guess += asUtc - seenAsUtc;
  }
  return guess;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of an instant in a time zone. */
export function dateText(instant: number, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** YYYY-MM-DD HH:mm of an instant in a time zone. */
export function minuteText(instant: number, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/** YYYY-MM-DD HH:mm:ss of an instant in a time zone. */
export function secondText(instant: number, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${minuteText(instant, timeZone)}:${pad(p.second)}`;
}

/** Adds whole days to a YYYY-MM-DD date (calendar arithmetic, no zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Parses a real calendar date written YYYY-MM-DD, else null. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const t = new Date(Date.UTC(year, month - 1, day));
  if (t.getUTCFullYear() !== year || t.getUTCMonth() !== month - 1 || t.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The instant of a wall-clock time "HH:mm" on a YYYY-MM-DD date in a time zone. */
export function instantAt(date: string, hhmm: string, timeZone: string): number {
  const d = parseDate(date);
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!d || !m) throw new Error(`bad local time ${date} ${hhmm}`);
  return instantOf({ ...d, hour: Number(m[1]), minute: Number(m[2]), second: 0 }, timeZone);
}
