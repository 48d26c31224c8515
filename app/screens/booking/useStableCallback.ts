import { useCallback, useEffect, useRef } from 'react';

/**
 * A callback whose identity never changes and that always runs the latest
 * `fn`: a memoised button or row that receives it is not redrawn when the
 * page's state changes.
 */
export function useStableCallback<Args extends unknown[], R>(fn: (...args: Args) => R): (...args: Args) => R {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}
