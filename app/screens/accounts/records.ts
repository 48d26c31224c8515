import { record, text } from '../../services/reply';

/** The picture address of a profile's avatar, or null for the default picture. */
export function avatarAddress(profile: unknown): string | null {
  const path = text(record(record(profile).avatarUrl).file_path);
  return path ? path : null;
}
