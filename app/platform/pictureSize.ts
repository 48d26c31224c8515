/** The longest side, in pixels, a picked picture may have before it is sent. */
export const PICTURE_LIMIT = 2000;

export interface Size {
  width: number;
  height: number;
}

/**
 * The size to scale a picture down to so that it fits in `limit` × `limit`
 * with its proportions kept, or null when it already fits (or its size is unknown).
 */
export function fitWithin({ width, height }: Size, limit = PICTURE_LIMIT): Size | null {
  if (!(width > 0) || !(height > 0)) return null;
  if (width <= limit && height <= limit) return null;
  const scale = Math.min(limit / width, limit / height);
  return {
    width: Math.min(limit, Math.max(1, Math.round(width * scale))),
    height: Math.min(limit, Math.max(1, Math.round(height * scale))),
  };
}
