import type { SignedIn } from './endpoint.ts';
import { refuse } from '../domain/refusal.ts';

/**
 * The one object-level check: a row reached by an id from the request belongs
 * to the signed-in member, else the request is refused with the same message
 * as for a row that does not exist, so ids of other members reveal nothing.
 */
export function ownedBy<T extends { member_id: number | null }>(
  member: SignedIn,
  row: T | undefined | null,
  missing: string,
): T {
  if (!row || row.member_id !== member.memberId) refuse(missing);
  return row;
}
