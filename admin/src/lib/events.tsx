// The live order stream (GET events): one EventSource per signed-in window,
// reopened after an error, telling subscribers about every order event and
// after each reconnect (when events may have been missed). A new order rings
// and shows a notification until someone has seen it.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import type { OrderEvent } from '../contract';
import { beep, notify, seen as closeNotifications } from './alert';
import { apiUrl } from './api';

type Listener = (event: OrderEvent | null) => void;

interface Live {
  /** Orders that arrived and nobody has seen yet. */
  unseen: number[];
  connected: boolean;
  markSeen: (ids?: number[]) => void;
  subscribe: (listener: Listener) => () => void;
}

const LiveContext = createContext<Live>({
  unseen: [],
  connected: false,
  markSeen: () => undefined,
  subscribe: () => () => undefined,
});

export const useLive = () => useContext(LiveContext);

/** Subscribes a page to the order stream for as long as it is open. */
export function useOrderEvents(listener: Listener) {
  const { subscribe } = useLive();
  const ref = useRef(listener);
  useEffect(() => {
    ref.current = listener;
  });
  useEffect(() => subscribe((e) => ref.current(e)), [subscribe]);
}

const RING_EVERY_MS = 10_000;
const RING_TIMES = 30;

export function LiveOrders({ children, onOpen }: { children: React.ReactNode; onOpen?: () => void }) {
  const [unseen, setUnseen] = useState<number[]>([]);
  const [connected, setConnected] = useState(false);
  const listeners = useRef(new Set<Listener>());
  const openRef = useRef(onOpen);
  useEffect(() => {
    openRef.current = onOpen;
  });

  const subscribe = useCallback((listener: Listener) => {
    listeners.current.add(listener);
    return () => void listeners.current.delete(listener);
  }, []);

  useEffect(() => {
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let delay = 1000;
    let stopped = false;
    const tell = (event: OrderEvent | null) => listeners.current.forEach((l) => l(event));
    const open = () => {
      if (stopped || typeof EventSource === 'undefined') return;
      source = new EventSource(apiUrl('events'), { withCredentials: true });
      source.onopen = () => {
        delay = 1000;
        setConnected(true);
        tell(null);
      };
      source.addEventListener('order', (message) => {
        let event: OrderEvent;
        try {
          event = JSON.parse((message as MessageEvent<string>).data) as OrderEvent;
        } catch {
          return;
        }
        if (event.kind === 'created') {
          setUnseen((ids) => (ids.includes(event.orderId) ? ids : [...ids, event.orderId]));
          beep();
          notify(`order-${event.orderId}`, '新订单', `订单 ${event.orderId} 待处理，请及时接单`, () =>
            openRef.current?.(),
          );
        }
        tell(event);
      });
      source.onerror = () => {
        setConnected(false);
        // The browser retries by itself while the stream is CONNECTING; a closed one is reopened here.
        if (source?.readyState === EventSource.CLOSED) {
          source.close();
          retry = setTimeout(open, delay);
          delay = Math.min(delay * 2, 30_000);
        }
      };
    };
    open();
    return () => {
      stopped = true;
      clearTimeout(retry);
      source?.close();
    };
  }, []);

  // Rings again every ten seconds while a new order waits to be seen.
  const waiting = unseen.length > 0;
  useEffect(() => {
    if (!waiting) return;
    let times = 0;
    const timer = setInterval(() => {
      if (++times >= RING_TIMES) clearInterval(timer);
      beep();
    }, RING_EVERY_MS);
    return () => clearInterval(timer);
  }, [waiting]);

  const markSeen = useCallback((ids?: number[]) => {
    setUnseen((now) => (ids ? now.filter((id) => !ids.includes(id)) : []));
    closeNotifications(ids?.map((id) => `order-${id}`));
  }, []);

  const value = useMemo(() => ({ unseen, connected, markSeen, subscribe }), [unseen, connected, markSeen, subscribe]);
  return <LiveContext.Provider value={value}>{children}</LiveContext.Provider>;
}
