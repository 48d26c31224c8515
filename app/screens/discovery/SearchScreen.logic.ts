import { sameCode, text } from '../../services/reply';

/** History kept before the newest term: positions 1 to 20 of the old list. */
export const KEPT = 20;

/** `searchHistory` as stored: a list in order, or an object's values in key order; anything else is empty. */
export function readHistory(stored: unknown): string[] {
  const values = Array.isArray(stored)
    ? stored
    : stored !== null && typeof stored === 'object'
      ? Object.values(stored as Record<string, unknown>)
      : [];
  return values.filter((v) => typeof v === 'string' || typeof v === 'number').map((v) => text(v));
}

/**
 * The history after adding or removing a term: the first 20 entries are
 * kept, every copy of the term is dropped, and an added term goes first. So
 * it never holds more than 21 terms, and never one twice.
 */
export function updateHistory(history: readonly string[], term: string, mode: 'add' | 'remove'): string[] {
  const kept = history.slice(0, KEPT).filter((entry) => entry !== term);
  return mode === 'add' ? [term, ...kept] : kept;
}

/** Failed positioning as the geolocation service reports it. */
const FIX_FAILED = 13;

export type SearchStart = { kind: 'noPosition' } | { kind: 'fixFailed'; detail: string } | { kind: 'go' };

/** Whether a search may run from the stored `location` record. */
export function searchStart(stored: unknown): SearchStart {
  if (stored === null || typeof stored !== 'object') return { kind: 'noPosition' };
  const record = stored as Record<string, unknown>;
  if (sameCode(record.errorCode, FIX_FAILED)) return { kind: 'fixFailed', detail: text(record.locationDetail) };
  return { kind: 'go' };
}

/** Search results write the distance as 距您 … 公里. */
export function distanceLabel(distance: string): string {
  return `距您${distance}公里`;
}
