/**
 * While the start-up code draws a page before the navigator exists, moves
 * asked for on that page wait here and the navigator is sent for. Nothing of
 * React Navigation is imported: this runs before the navigator's code does.
 */
type Action = () => void;

const waiting: Action[] = [];
let sendFor: (() => void) | null = null;
let ready: () => boolean = () => false;

/** How to tell that the navigator is up (given by the navigation module). */
export function setReadyCheck(check: () => boolean): void {
  ready = check;
}

/** Who loads the navigator when a page drawn before it asks to move on; null drops what waits. */
export function setNavigatorLoader(load: (() => void) | null): void {
  sendFor = load;
  if (!load) waiting.length = 0;
}

/**
 * Runs a move now when the navigator is up, or once it is when the start-up
 * page has one coming; with no navigator at all the move is dropped.
 */
export function whenNavigatorReady(action: Action): void {
  if (ready()) action();
  else if (sendFor) {
    waiting.push(action);
    sendFor();
  }
}

/**
 * The navigator could not arrive: the moves waiting for it are dropped (the
 * member asks again, and is not taken twice). Returns whether any waited.
 */
export function dropWaitingMoves(): boolean {
  return waiting.splice(0).length > 0;
}

/** The navigator is ready: the moves asked for before it run now, in order. */
export function navigatorReady(): void {
  for (const action of waiting.splice(0)) action();
}
