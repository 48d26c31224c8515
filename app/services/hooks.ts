import { useCallback, useEffect, useMemo, useRef } from 'react';

import { events, type EventName } from './events';

/** A function that tells whether the component is still mounted. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/**
 * Wraps promises so that their results reach the component only while it is
 * mounted: once the page has closed, the continuation simply never runs.
 */
export function useGate() {
  const alive = useAlive();
  return useCallback(
    <T>(promise: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => alive() && resolve(value),
          (error: unknown) => alive() && reject(error),
        );
      }),
    [alive],
  );
}

export interface Timers {
  /** Runs `fn` once after `ms`; returns a handle for `clear`. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
  /** Runs `fn` every `ms` until cleared. */
  every(ms: number, fn: () => void): ReturnType<typeof setInterval>;
  clear(handle: ReturnType<typeof setTimeout> | null | undefined): void;
}

/** Timers owned by the component: all of them stop when it unmounts. */
export function useTimers(): Timers {
  const live = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const set = live.current;
    return () => {
      for (const handle of set) {
        clearTimeout(handle);
        clearInterval(handle);
      }
      set.clear();
    };
  }, []);
  return useMemo<Timers>(
    () => ({
      later(ms, fn) {
        const handle = setTimeout(() => {
          live.current.delete(handle);
          fn();
        }, ms);
        live.current.add(handle);
        return handle;
      },
      every(ms, fn) {
        const handle = setInterval(fn, ms);
        live.current.add(handle);
        return handle;
      },
      clear(handle) {
        if (handle == null) return;
        clearTimeout(handle);
        clearInterval(handle);
        live.current.delete(handle);
      },
    }),
    [],
  );
}

/** Listens to an app-wide event while the component is mounted. */
export function useEvent(name: EventName, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const sub = events.on(name, () => latest.current());
    return () => sub.remove();
  }, [name]);
}

/**
 * "Only the latest request of this kind may apply." `take(kind)` starts a new
 * request of that kind and returns a check that stays true until another
 * request of the same kind is taken.
 */
export function useLatest() {
  const counters = useRef(new Map<string, number>());
  return useMemo(
    () => ({
      take(kind: string): () => boolean {
        const next = (counters.current.get(kind) ?? 0) + 1;
        counters.current.set(kind, next);
        return () => counters.current.get(kind) === next;
      },
    }),
    [],
  );
}
