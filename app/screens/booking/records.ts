import type { Id, Loose } from '../../frame/values/ids';

/** Reading reply fields that may be missing, null or of another type. */

export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function record(value: unknown): Loose {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

/** The records of a list; anything that is not a record is dropped. */
export function list(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter((v) => v && typeof v === 'object' && !Array.isArray(v)) : [];
}

/** An identifier as the server sent it (number or text), or undefined. */
export function id(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The address of a picture record (`{file_path}`), or '' when there is none. */
export function picture(value: unknown): string {
  return text(record(value).file_path);
}

/** Codes compare loosely: the number 10 and the text "10" are the same code. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b) || Number(a) === Number(b);
}

/** A switch stored as the server sent it: true, 1 and "1" are set; anything else is not. */
export function isSet(flag: unknown): boolean {
  return flag === true || (typeof flag !== 'object' && flag !== '' && Number(flag) === 1) || flag === 'true';
}

/** A whole number of at least 0 (stock, limits); anything unreadable is 0. */
export function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The member's name and mobile from the stored profile. */
export interface Member {
  name: string;
  mobile: string;
}

export function readMember(userData: unknown): Member {
  const data = record(userData);
  return { name: text(data.name), mobile: text(data.mobile) };
}

/** Route parameters for `Map`: the fields of a merchant's location record. */
export function mapParams(location: unknown): Loose {
  return { ...record(location) };
}
