import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

/** How far a finger or the mouse must pull the list down from its top before it refreshes. */
export const PULL_DISTANCE = 60;

/** The spinner's area never grows past this while pulling. */
const MAX_SHOWN = 80;

type Props = RefreshControlProps & { children?: ReactNode };

/** The mouse's side of a pointer event (react-native-web passes the browser's pointer events on). */
interface PointerLike {
  nativeEvent: { pointerType?: string; pageY?: number; clientY?: number };
}

/**
 * Pull to refresh in the browser, which has no control of its own: a finger
 * or a mouse button that starts on a list scrolled to its top and pulls it
 * down far enough refreshes it when lifted. A spinner follows the pull and
 * stays while `refreshing` is set. The list's scroll view is this view's child.
 */
export function RefreshControl({ onRefresh, refreshing = false, enabled = true, tintColor, style, children }: Props) {
  const host = useRef<View>(null);
  const from = useRef<number | null>(null);
  const pulledRef = useRef(0);
  const [pulled, setPulled] = useState(0);

  const atTop = () => {
    const node = host.current as unknown as { firstElementChild?: { scrollTop?: number } } | null;
    return (node?.firstElementChild?.scrollTop ?? 0) <= 0;
  };
  const touchY = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;
  const mouseY = (e: PointerLike) => e.nativeEvent.pageY ?? e.nativeEvent.clientY ?? 0;
  const isMouse = (e: PointerLike) => e.nativeEvent.pointerType === 'mouse';

  const begin = (y: number) => {
    from.current = enabled && atTop() ? y : null;
    pulledRef.current = 0;
    setPulled(0);
  };
  const move = (y: number) => {
    if (from.current === null) return;
    pulledRef.current = y - from.current;
    setPulled(Math.max(0, pulledRef.current));
  };
  const end = () => {
    const far = from.current !== null && pulledRef.current >= PULL_DISTANCE;
    from.current = null;
    pulledRef.current = 0;
    setPulled(0);
    if (far) onRefresh?.();
  };
  const cancel = () => {
    from.current = null;
    pulledRef.current = 0;
    setPulled(0);
  };

  const shown = refreshing ? MAX_SHOWN / 2 : Math.min(pulled, MAX_SHOWN);
  const mouse = {
    onPointerDown: (e: PointerLike) => isMouse(e) && begin(mouseY(e)),
    onPointerMove: (e: PointerLike) => isMouse(e) && move(mouseY(e)),
    onPointerUp: (e: PointerLike) => isMouse(e) && end(),
    onPointerLeave: (e: PointerLike) => isMouse(e) && cancel(),
  };

  return (
    <View
      ref={host}
      style={style}
      onTouchStart={(e) => begin(touchY(e))}
      onTouchMove={(e) => move(touchY(e))}
      onTouchEnd={end}
      onTouchCancel={cancel}
      {...(mouse as object)}
    >
      {children}
      {shown > 0 ? (
        <View style={[styles.spinner, { height: shown }]} pointerEvents="none" testID="pull-spinner">
          <ActivityIndicator
            color={tintColor ?? '#999'}
            animating={refreshing || pulled >= PULL_DISTANCE}
            hidesWhenStopped={false}
            accessibilityLabel="下拉刷新"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
