/**
 * Reading the fields of a server reply. Any field may be missing, null or of
 * another type than the one the server usually sends, so every reader here
 * takes `unknown` and gives back a value of one type. Nothing here converts a
 * record or a list with `String()` or `Number()`: a record whose `toString` is
 * not a function would throw.
 */

/** A record of a reply, its fields still unread. */
export type Fields = Record<string, unknown>;

/** A text field: texts as sent, finite numbers in decimal; anything else (true, false, null, a record) is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A field that should be a record; anything else, a list included, reads as an empty one. */
export function record(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** The records of a list field; entries that are not records are dropped, and a field that is no list is empty. */
export function list(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** An identifier exactly as the server sent it (a finite number or a text that is not blank), or undefined. */
export function id(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

/** The address of an uploaded file record (`{file_id, file_path}`), or empty. */
export function picture(value: unknown): string {
  return text(record(value).file_path);
}

/** A code: a finite number or a text that is not blank. True and false are no codes. */
function code(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Codes compare loosely: the number 10 and the texts "10" and " 10" are the
 * same code; texts that are not numbers are equal only to the same text.
 */
export function sameCode(value: unknown, wanted: unknown): boolean {
  const a = code(value);
  const b = code(wanted);
  if (a === undefined || b === undefined) return false;
  return String(a) === String(b) || Number(a) === Number(b);
}

/**
 * A server switch counts as set when it is present and is not false, 0 or
 * empty. Texts read loosely: "0", " 0 " and "false" are not set, "1", "2" and
 * "true" are; an empty list or record is empty.
 */
export function isFlagSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed !== '' && trimmed !== 'false' && Number(trimmed) !== 0;
  }
  if (Array.isArray(value)) return value.length > 0;
  return typeof value === 'object' && Object.keys(value).length > 0;
}

/** A number, or the number a text that is not blank spells; NaN for anything else. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A whole number of at least 0 (stock, limits, counts); anything unreadable is 0. */
export function count(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** `last_page` of a paged reply: a number, or a text of one; anything else is 0. */
export function lastPage(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? n : 0;
}
