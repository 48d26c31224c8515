/** Defensive readers for profile records and replies (any field may be missing or of another type). */

/** A field that should be a record; anything else reads as an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A field read as text: missing, null or not text is empty; numbers in decimal. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The picture address of a profile's avatar, or null for the default picture. */
export function avatarAddress(profile: unknown): string | null {
  const path = asText(asRecord(asRecord(profile).avatarUrl).file_path);
  return path ? path : null;
}
