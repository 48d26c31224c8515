import { useRef, type ReactNode } from 'react';
import { View, type GestureResponderEvent, type RefreshControlProps } from 'react-native';

/** How far a finger must pull the list down from its top before it refreshes. */
export const PULL_DISTANCE = 60;

type Props = RefreshControlProps & { children?: ReactNode };

/**
 * Pull to refresh in the browser, which has no control of its own: a finger
 * that starts on a list scrolled to its top and pulls it down far enough
 * refreshes it when lifted. The list's scroll view is this view's child.
 */
export function RefreshControl({ onRefresh, enabled = true, style, children }: Props) {
  const host = useRef<View>(null);
  const from = useRef<number | null>(null);
  const pulled = useRef(0);

  const atTop = () => {
    const node = host.current as unknown as { firstElementChild?: { scrollTop?: number } } | null;
    return (node?.firstElementChild?.scrollTop ?? 0) <= 0;
  };
  const y = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

  return (
    <View
      ref={host}
      style={style}
      onTouchStart={(e) => {
        from.current = enabled && atTop() ? y(e) : null;
        pulled.current = 0;
      }}
      onTouchMove={(e) => {
        if (from.current !== null) pulled.current = y(e) - from.current;
      }}
      onTouchEnd={() => {
        const far = from.current !== null && pulled.current >= PULL_DISTANCE;
        from.current = null;
        if (far) onRefresh?.();
      }}
      onTouchCancel={() => {
        from.current = null;
      }}
    >
      {children}
    </View>
  );
}
