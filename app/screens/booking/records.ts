import type { Loose } from '../ids';
import { record, text } from '../../services/reply';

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
