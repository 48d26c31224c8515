import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { p } from '../frame/values/metrics';
import { theme } from '../frame/values/theme';
import { isOnline, onConnectivity } from '../platform/network';
import { failureCause, type FailureCause, type Outcome } from '../services/api';
import { useTimers } from '../services/hooks';
import { EmptyState } from './EmptyState';
import { MIN_TOUCH, TapArea } from './TapArea';
import { Text } from './Text';

/** A first reply quicker than this shows no indicator at all, so fast loads do not flicker. */
export const SLOW_MS = 300;

/** A first load that got nothing back (the toast spoke of the network). */
export const FAILED_TEXT = '网络不给力，请稍后重试';
/** A first load the server answered with an error (the toast said "服务异常"). */
export const SERVICE_FAILED_TEXT = '服务异常，请稍后重试';
export const RELOAD_TEXT = '重新加载';
export const NO_MORE_TEXT = '没有更多了';
export const OFFLINE_TEXT = '网络未连接，请检查网络设置';

/**
 * Where a page's load stands: on the way, ended without an answer (no reply,
 * an HTTP error, a body that is not JSON: `failed`), or answered (`done`, a
 * refusal too: the page shows its refusal toast and what it had, or its empty
 * state). `slow` turns on once a load has taken longer than `SLOW_MS`.
 */
export type LoadPhase = 'loading' | 'failed' | 'done';

export interface LoadStatus {
  phase: LoadPhase;
  slow: boolean;
  /** Why a failed load failed; set only in the `failed` phase. */
  cause?: FailureCause;
}

export interface Load {
  status: LoadStatus;
  /** A page of more items is on the way. */
  more: boolean;
  /**
   * Runs a load (sending and applying its reply) and follows it to its end.
   * "重新加载" and a returning connection run the latest one again. Only the
   * latest load sets the status.
   */
  track<T>(run: () => Promise<Outcome<T>>): Promise<Outcome<T>>;
  /** Follows a request for the next page (the footer spinner). */
  trackMore<T>(request: Promise<Outcome<T>>): Promise<Outcome<T>>;
  /** The page has decided not to load anything: it shows its empty state. */
  skip(): void;
  /** Repeats the latest load. */
  retry(): void;
}

function statusOf(outcome: Outcome): LoadStatus {
  const cause = failureCause(outcome);
  return cause ? { phase: 'failed', slow: false, cause } : { phase: 'done', slow: false };
}

/**
 * The loading state of one page (or one list of a page). A page whose load
 * failed loads again by itself, once, when the connection comes back; nothing
 * else is repeated without the member's press.
 */
export function useLoad(initial: LoadPhase = 'loading'): Load {
  const timers = useTimers();
  const [status, setStatus] = useState<LoadStatus>({ phase: initial, slow: false });
  const [more, setMore] = useState(false);
  const statusRef = useRef(status);
  const ticket = useRef(0);
  const moreTicket = useRef(0);
  const again = useRef<(() => Promise<Outcome>) | null>(null);
  const slowTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const set = useCallback((next: LoadStatus) => {
    const now = statusRef.current;
    if (now.phase === next.phase && now.slow === next.slow && now.cause === next.cause) return;
    statusRef.current = next;
    setStatus(next);
  }, []);

  const track = useCallback(
    async <T,>(run: () => Promise<Outcome<T>>): Promise<Outcome<T>> => {
      const mine = ++ticket.current;
      again.current = run;
      timers.clear(slowTimer.current);
      set({ phase: 'loading', slow: false });
      slowTimer.current = timers.later(SLOW_MS, () => {
        if (ticket.current === mine) set({ phase: 'loading', slow: true });
      });
      const outcome = await run();
      if (ticket.current === mine) {
        timers.clear(slowTimer.current);
        set(statusOf(outcome));
      }
      return outcome;
    },
    [set, timers],
  );

  const trackMore = useCallback(async <T,>(request: Promise<Outcome<T>>): Promise<Outcome<T>> => {
    const mine = ++moreTicket.current;
    setMore(true);
    try {
      return await request;
    } finally {
      if (moreTicket.current === mine) setMore(false);
    }
  }, []);

  const skip = useCallback(() => {
    ticket.current += 1;
    timers.clear(slowTimer.current);
    set({ phase: 'done', slow: false });
  }, [set, timers]);

  const retry = useCallback(() => {
    const run = again.current;
    if (run) void track(run);
  }, [track]);

  useEffect(
    () =>
      onConnectivity((online) => {
        if (online && statusRef.current.phase === 'failed') retry();
      }),
    [retry],
  );

  return useMemo(
    () => ({ status, more, track, trackMore, skip, retry }),
    [status, more, track, trackMore, skip, retry],
  );
}

interface LoadStateProps {
  load: Load;
  /** What an answered load with nothing in it shows; the empty picture with "暂无数据" by default. */
  empty?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The content area of a page with nothing to show yet: a quiet indicator
 * while a slow load is on the way, the failure with "重新加载" once it ended
 * without data, and the empty state only after an answer with nothing in it.
 * Lists place it as their empty component.
 */
export function LoadState({ load, empty, style }: LoadStateProps) {
  const { phase, slow } = load.status;
  if (phase === 'loading') {
    return (
      <View style={[styles.box, style]} testID="load-pending">
        {slow ? <ActivityIndicator color={theme.textLight} accessibilityLabel="加载中" /> : null}
      </View>
    );
  }
  if (phase === 'failed') {
    return (
      <View style={[styles.box, style]}>
        <Text style={styles.failed}>{load.status.cause === 'service' ? SERVICE_FAILED_TEXT : FAILED_TEXT}</Text>
        <TapArea style={styles.reload} onPress={load.retry} accessibilityRole="button">
          <Text style={styles.reloadText}>{RELOAD_TEXT}</Text>
        </TapArea>
      </View>
    );
  }
  return <>{empty === undefined ? <EmptyState style={style} /> : empty}</>;
}

/** A page's content once something has arrived; until then its load state. Shown content stays during a reload. */
export function Loaded({
  load,
  shown,
  children,
  empty,
  style,
}: LoadStateProps & { shown: boolean; children: ReactNode }) {
  if (shown) return <>{children}</>;
  return <LoadState load={load} empty={empty} style={style} />;
}

/** The end of a paged list: a spinner while the next page is on the way, "没有更多了" after the last one. */
export function ListFooter({ load, over, count }: { load: Load; over: boolean; count: number }) {
  if (load.more) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={theme.textLight} accessibilityLabel="加载更多" />
      </View>
    );
  }
  if (over && count > 0) {
    return (
      <View style={styles.footer}>
        <Text style={styles.noMore}>{NO_MORE_TEXT}</Text>
      </View>
    );
  }
  return null;
}

const subscribe = (change: () => void) => onConnectivity(change);

/** Whether the device has a connection now. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

/** A thin bar under the page header while the device has no connection. */
// It takes no props: a page's own state changes never redraw it.
export const OfflineBanner = memo(function OfflineBanner() {
  const online = useOnline();
  if (online) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.bannerText}>{OFFLINE_TEXT}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: p(60), minHeight: p(300) },
  failed: { fontSize: p(26), color: theme.textLight },
  reload: {
    marginTop: p(30),
    paddingHorizontal: p(40),
    // Drawn at least as tall as a finger needs.
    height: Math.max(p(72), MIN_TOUCH),
    borderRadius: Math.max(p(72), MIN_TOUCH) / 2,
    borderWidth: 1,
    borderColor: theme.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reloadText: { fontSize: p(26), color: theme.primary },
  footer: { height: p(80), alignItems: 'center', justifyContent: 'center' },
  noMore: { fontSize: p(24), color: '#999' },
  banner: { paddingVertical: p(12), paddingHorizontal: p(30), backgroundColor: '#FFF3E0' },
  bannerText: { fontSize: p(24), color: '#B45309', textAlign: 'center' },
});
