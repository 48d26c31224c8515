import type { Id, Loose } from '../../frame/values/ids';

/** Text of a reply field that may be missing or of another type. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function list(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter((v): v is Loose => v !== null && typeof v === 'object') : [];
}

export function record(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

/** An identifier as the server sent it, or undefined when it is not one. */
export function id(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The address of a picture record (`{file_path}`), or empty. */
export function picture(value: unknown): string {
  return text(record(value).file_path);
}

/** Codes compare loosely: the number 10 and the text "10" are equal. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === code;
  return false;
}

/** A server flag is set when present and not false, 0 or empty. */
export function isFlagSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (typeof value === 'string' && (value === '0' || value === 'false')) return false;
  return true;
}

/** `location` from the store, or null when nothing usable is stored. */
export function storedPoint(value: unknown): Loose | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null;
}

/** A picture source for an address, or the placeholder when there is none. */
export function imageSource(uri: string, fallback: number) {
  return uri ? { uri } : fallback;
}
