import { startingPoint, type StartingPoint } from './addresses';

/** A page loaded at a deep address (a reload, a bookmark) opens there instead of on the countdown. */
export function startAddress(): StartingPoint {
  return startingPoint(window.location.pathname);
}
