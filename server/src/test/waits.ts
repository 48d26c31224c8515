import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';

/**
 * Bounded waits for the tests. Each names what it waits for, so that a wait
 * that never ends fails the test with that name instead of holding the run
 * until the CI limit. The bounds are far above what a wait takes on a loaded
 * machine: they catch a hang, they do not measure speed.
 */

/** The longest a test waits for one thing (a close, an exit, a line, an answer). */
export const WAIT_MS = 60_000;

/** Fails with `waiting for <what>` when `promise` has not settled within `ms`. */
export function within<T>(what: string, promise: Promise<T>, ms = WAIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Checks `check` every `everyMs` until it holds; fails naming `what` after `ms`. */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = WAIT_MS,
  everyMs = 25,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * When `socket` closes (the time, as `Date.now()`), bounded. It reads what
 * the peer sends: a socket whose data nobody reads never hears the peer's
 * end and so never closes.
 */
export function closeOf(socket: Socket, what: string, ms = WAIT_MS): Promise<number> {
  if (socket.listenerCount('data') === 0) socket.resume();
  return handledLater(
    within(
      what,
      new Promise<number>((resolve) => {
        if (socket.closed) resolve(Date.now());
        else socket.once('close', () => resolve(Date.now()));
      }),
      ms,
    ),
  );
}

/** When `child` has exited and its output has been read (the time, as `Date.now()`), bounded. */
export function exitOf(child: ChildProcess, what: string, ms = WAIT_MS): Promise<number> {
  return handledLater(
    within(
      what,
      new Promise<number>((resolve) => {
        // 'close' comes after the process's last output has been read.
        if (child.exitCode !== null || child.signalCode !== null) {
          if (child.stdout?.readableEnded !== false && child.stderr?.readableEnded !== false)
            return resolve(Date.now());
        }
        child.once('close', () => resolve(Date.now()));
      }),
      ms,
    ),
  );
}

/**
 * These waits begin when a socket or process is made and are awaited later,
 * if the test gets that far: a test that failed before then is not failed
 * again by an unhandled rejection. Awaited, the promise still rejects.
 */
function handledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}
