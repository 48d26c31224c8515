import { onConnectivity } from './network';

export type CodeFetchState = 'waiting' | 'fetching' | 'failed' | 'arrived';

export interface CodeFetch {
  /** Fetches the code unless it has arrived or is on its way; after a failure, fetches it again. */
  ask(): void;
  /** The page that wanted the code has gone: stop listening for the connection and drop a fetch on its way. */
  stop(): void;
  state(): CodeFetchState;
}

/**
 * A piece of the app's code that travels apart from the start-up code (on the
 * web, a chunk fetched on demand). A fetch can fail when the connection drops
 * before the code has arrived; it is then fetched again the next time it is
 * asked for and as soon as the connection is back. `failing` hears each
 * failed fetch (true) and the arrival after one (false), for the page in front
 * to say so.
 */
export function codeFetch<T>(
  fetch: () => Promise<T>,
  arrived: (code: T) => void,
  failing: (failed: boolean) => void,
): CodeFetch {
  let state: CodeFetchState = 'waiting';
  let failedBefore = false;
  let stopListening: (() => void) | null = null;
  // Each fetch's number; stopping moves it on, so that a fetch still on its way is dropped.
  let round = 0;

  const unlisten = () => {
    stopListening?.();
    stopListening = null;
  };

  const ask = () => {
    if (state === 'arrived' || state === 'fetching') return;
    state = 'fetching';
    const mine = ++round;
    fetch().then(
      (code) => {
        if (mine !== round) return;
        state = 'arrived';
        unlisten();
        if (failedBefore) failing(false);
        arrived(code);
      },
      () => {
        if (mine !== round) return;
        state = 'failed';
        failedBefore = true;
        failing(true);
        stopListening ??= onConnectivity((online) => {
          if (online) ask();
        });
      },
    );
  };

  const stop = () => {
    round += 1;
    if (state === 'fetching') state = failedBefore ? 'failed' : 'waiting';
    unlisten();
  };

  return { ask, stop, state: () => state };
}

export interface SharedCode<T> {
  /** The code once it has arrived, else null. */
  current(): T | null;
  /** Asks for it (again, after a failure); a no-op once it is here or on its way. */
  ask(): void;
  /** Hears its arrival; returns the way to stop. */
  onArrival(listener: () => void): () => void;
}

/** Code that several views wait for (a picture view, the map library), fetched as `codeFetch` does. */
export function sharedCode<T>(fetch: () => Promise<T>): SharedCode<T> {
  let code: T | null = null;
  const arrivals = new Set<() => void>();
  const fetcher = codeFetch(
    fetch,
    (arrived) => {
      code = arrived;
      for (const listener of [...arrivals]) listener();
    },
    () => {},
  );
  return {
    current: () => code,
    ask: fetcher.ask,
    onArrival(listener) {
      arrivals.add(listener);
      return () => void arrivals.delete(listener);
    },
  };
}
