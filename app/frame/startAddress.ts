import type { StartingPoint } from './addresses';

/** A phone app always opens on the launch countdown. */
export function startAddress(): StartingPoint {
  return 'launch';
}
