import { useCallback, useMemo, useRef, useState } from 'react';

import { useLoad } from '../../components/LoadState';
import type { Outcome } from '../../services/api';
import { useLatest, useTimers } from '../../services/hooks';
import { toast } from '../../services/toast';
import { applyPage, emptyPosts, nextPage, type PagedPosts } from './ExchangeScreen.logic';

/** Loading more is held off this long after it starts, unless a reply comes sooner. */
export const LOAD_MORE_GUARD_MS = 3000;

export type FetchPage = (page: number) => Promise<Outcome>;

/**
 * One paged list of posts. `reload` asks for page 1 and replaces the list;
 * `loadMore` appends the next page, guarded against repeats until a reply
 * arrives or the guard's time is up. A reload makes the replies of every
 * earlier request of this list stale, so a late page of an old filter is
 * never added to the new list.
 */
export function usePagedPosts(kind: string) {
  const load = useLoad();
  const { track, trackMore } = load;
  const latest = useLatest();
  const timers = useTimers();
  const [list, setList] = useState<PagedPosts>(emptyPosts);
  const listRef = useRef(list);
  const current = useRef<() => boolean>(() => true);
  const reloading = useRef(false);
  const guard = useRef(false);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const commit = useCallback((next: PagedPosts) => {
    if (next === listRef.current) return;
    listRef.current = next;
    setList(next);
  }, []);

  const releaseGuard = useCallback(() => {
    guard.current = false;
    timers.clear(guardTimer.current);
    guardTimer.current = null;
  }, [timers]);

  const settle = useCallback(
    (result: Outcome, page: number) => {
      if (result.kind === 'handled') return;
      // A reply (success or refusal) frees loading more at once.
      releaseGuard();
      if (result.kind === 'ok') commit(applyPage(listRef.current, page, result.data));
      else toast.fail(result.msg);
    },
    [commit, releaseGuard],
  );

  const reload = useCallback(
    (fetch: FetchPage) =>
      track(async () => {
        const isCurrent = latest.take(kind);
        current.current = isCurrent;
        reloading.current = true;
        const result = await fetch(1);
        if (!isCurrent()) return result;
        reloading.current = false;
        settle(result, 1);
        return result;
      }),
    [kind, latest, settle, track],
  );

  const loadMore = useCallback(
    async (fetch: FetchPage) => {
      const page = nextPage(listRef.current);
      if (page === null || guard.current || reloading.current) return;
      guard.current = true;
      timers.clear(guardTimer.current);
      guardTimer.current = timers.later(LOAD_MORE_GUARD_MS, () => {
        guard.current = false;
        guardTimer.current = null;
      });
      const isCurrent = current.current;
      const result = await trackMore(fetch(page));
      if (!isCurrent()) return;
      settle(result, page);
    },
    [settle, timers, trackMore],
  );

  /** Changes the shown posts in place (after a delete or a completion). */
  const update = useCallback(
    (change: (posts: PagedPosts['posts']) => PagedPosts['posts']) => {
      const posts = change(listRef.current.posts);
      if (posts !== listRef.current.posts) commit({ ...listRef.current, posts });
    },
    [commit],
  );

  return useMemo(() => ({ list, load, reload, loadMore, update }), [list, load, reload, loadMore, update]);
}
