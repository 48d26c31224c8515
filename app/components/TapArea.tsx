/**
 * A pressable control whose touch area is at least 44 × 44 px to the finger,
 * whatever size it is drawn at.
 *
 *   <TapArea onPress={onCopy} style={styles.copyPill} accessibilityRole="button">...</TapArea>
 *
 * The control is drawn and laid out exactly as a `Pressable` with the same
 * style. On phones, once it knows its size, the missing part is added around
 * it as `hitSlop`. In the browser, where `hitSlop` is not honoured, a
 * transparent layer at least 44 × 44 px centred on the control takes the
 * pointer for it; a small control is also drawn above its later neighbours,
 * so that they do not cover that layer.
 */
import { forwardRef, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type View as RNView,
} from 'react-native';

/** The smallest touch area a finger hits reliably, in layout units (px). */
export const MIN_TOUCH = 44;

/** The margin to add on each side so that a control of `size` reaches `MIN_TOUCH`. */
export function slopFor(size: number, min = MIN_TOUCH): number {
  return size >= min ? 0 : Math.ceil((min - size) / 2);
}

export interface TapAreaProps extends Omit<PressableProps, 'children' | 'hitSlop'> {
  children?: ReactNode;
}

export const TapArea = forwardRef<RNView, TapAreaProps>(function TapArea({ onLayout, children, ...props }, ref) {
  const [slop, setSlop] = useState<Insets | null>(null);
  const web = Platform.OS === 'web';
  const fit = useCallback((width: number, height: number) => {
    const x = slopFor(width);
    const y = slopFor(height);
    setSlop((old) =>
      old && old.left === x && old.top === y ? old : x || y ? { left: x, right: x, top: y, bottom: y } : null,
    );
  }, []);
  const measured = useCallback(
    (event: LayoutChangeEvent) => {
      fit(event.nativeEvent.layout.width, event.nativeEvent.layout.height);
      onLayout?.(event);
    },
    [fit, onLayout],
  );
  // In the browser the element can be replaced (a role that changes changes the tag) without a
  // layout event for the new one: a new element's size is read in the next frame, when the
  // browser lays the page out anyway, so no render forces a layout of its own.
  const own = useRef<RNView | null>(null);
  const measuredNode = useRef<unknown>(null);
  const setRef = useCallback(
    (node: RNView | null) => {
      own.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const element = own.current as unknown as { getBoundingClientRect?: () => { width: number; height: number } };
    if (!web || element === measuredNode.current || typeof element?.getBoundingClientRect !== 'function') return;
    const frame = requestAnimationFrame(() => {
      measuredNode.current = element;
      const { width, height } = element.getBoundingClientRect!();
      if (width || height) fit(width, height);
    });
    return () => cancelAnimationFrame(frame);
  });
  return (
    <Pressable
      ref={setRef}
      {...props}
      style={web && slop ? lifted(props.style) : props.style}
      hitSlop={web ? undefined : (slop ?? undefined)}
      onLayout={measured}
    >
      {web ? <View testID="tap-area-reach" style={styles.reach} /> : null}
      {children}
    </Pressable>
  );
});

// Drawn above the page's later neighbours, so that the widened area is not under them.
function lifted(style: PressableProps['style']): PressableProps['style'] {
  return typeof style === 'function' ? (state) => [style(state), styles.lifted] : [style, styles.lifted];
}

const styles = StyleSheet.create({
  lifted: { zIndex: 1 },
  // Centred on the control, as large as the control and at least MIN_TOUCH each way (CSS sizes, so
  // that the layer is right from the first frame); under the control's own content, so that a
  // control inside this one still takes its own presses.
  reach: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${MIN_TOUCH}px)` as unknown as number,
    height: `max(100%, ${MIN_TOUCH}px)` as unknown as number,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
    zIndex: -1,
    backgroundColor: 'transparent',
  },
});
