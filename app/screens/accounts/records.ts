import { record, text } from '../../services/reply';

/** The picture address of a profile's avatar, or null for the default picture. */
function avatarAddress(profile: unknown): string | null {
  const path = text(record(record(profile).avatarUrl).file_path);
  return path ? path : null;
}

/** What the member's own pages show of the stored profile. */
export interface ProfileView {
  name: string;
  mobile: string;
  address: string;
  /** The avatar's address, or null for the default picture. */
  avatar: string | null;
}

export function readProfile(profile: unknown): ProfileView {
  const fields = record(profile);
  return {
    name: text(fields.name),
    mobile: text(fields.mobile),
    address: text(fields.address),
    avatar: avatarAddress(fields),
  };
}
