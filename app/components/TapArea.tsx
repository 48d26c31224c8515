/**
 * A pressable control whose touch area is at least 44 × 44 px to the finger,
 * whatever size it is drawn at. It is the app's only pressable: lint keeps
 * `Pressable` out of every other file.
 *
 *   <TapArea onPress={onCopy} style={styles.copyPill} accessibilityRole="button">...</TapArea>
 *
 * The control is drawn and laid out exactly as a `Pressable` with the same
 * style. Nothing is measured: the size comes from the style. In the browser,
 * where `hitSlop` is not honoured, a transparent layer at least 44 × 44 px
 * centred on the control takes the pointer for it (plain CSS, right from the
 * first frame); a control that the style draws small is also drawn above its
 * later neighbours, so that they do not cover that layer. On phones the
 * missing part is added around the control as `hitSlop`, read from the style
 * too; only a side that the style leaves to the content is learnt from the
 * first layout.
 */
import { forwardRef, useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type PressableStateCallbackType,
  type View as RNView,
  type ViewStyle,
} from 'react-native';

/** The smallest touch area a finger hits reliably, in layout units (px). */
export const MIN_TOUCH = 44;

/** The margin to add on each side so that a control of `size` reaches `MIN_TOUCH`. */
export function slopFor(size: number, min = MIN_TOUCH): number {
  return size >= min ? 0 : Math.ceil((min - size) / 2);
}

/**
 * What a style tells of one side of the control: its size when the style fixes it, `'large'`
 * when the style makes it at least `MIN_TOUCH` (a minimum, or padding and border alone) or pins it
 * to both edges of its container, and `undefined` when the content decides.
 */
export type Side = number | 'large' | undefined;

const num = (...values: unknown[]): number | undefined => {
  for (const value of values) if (typeof value === 'number') return value;
  return undefined;
};

function side(style: ViewStyle, axis: 'width' | 'height'): Side {
  const [size, min, max, before, after, pad, border, borderBefore, borderAfter] =
    axis === 'width'
      ? ([
          style.width,
          style.minWidth,
          style.maxWidth,
          num(style.paddingLeft, style.paddingStart),
          num(style.paddingRight, style.paddingEnd),
          num(style.paddingHorizontal, style.padding) ?? 0,
          num(style.borderWidth) ?? 0,
          num(style.borderLeftWidth, style.borderStartWidth),
          num(style.borderRightWidth, style.borderEndWidth),
        ] as const)
      : ([
          style.height,
          style.minHeight,
          style.maxHeight,
          num(style.paddingTop),
          num(style.paddingBottom),
          num(style.paddingVertical, style.padding) ?? 0,
          num(style.borderWidth) ?? 0,
          num(style.borderTopWidth),
          num(style.borderBottomWidth),
        ] as const);
  if (typeof size === 'number') return size;
  // Pinned to both edges of its container (a backdrop, say): the container decides, not the content.
  const [edgeBefore, edgeAfter] =
    axis === 'width'
      ? [num(style.left, style.start), num(style.right, style.end)]
      : [num(style.top), num(style.bottom)];
  if (style.position === 'absolute' && edgeBefore !== undefined && edgeAfter !== undefined) return 'large';
  const floor = Math.max(
    num(min) ?? 0,
    (before ?? pad) + (after ?? pad) + (borderBefore ?? border) + (borderAfter ?? border),
  );
  if (floor >= MIN_TOUCH && !(typeof max === 'number' && max < MIN_TOUCH)) return 'large';
  return typeof max === 'number' && max < MIN_TOUCH ? max : undefined;
}

/** The control's style at rest (not pressed), as one object. */
const resting = (style: PressableProps['style']): ViewStyle =>
  StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false } as PressableStateCallbackType) : style) ??
  {};

/** The two sides of a control as its style gives them. */
export function sidesOf(style: ViewStyle): { width: Side; height: Side } {
  return { width: side(style, 'width'), height: side(style, 'height') };
}

const small = (s: Side) => typeof s === 'number' && s < MIN_TOUCH;
const known = (s: Side) => s !== undefined;

/**
 * Whether the browser draws the control above its later neighbours: when the style makes a side
 * small, or leaves both sides to the content (a text link, an icon); not when a side is known to
 * be large and the other is the content's (a full-width row).
 */
export function liftedByStyle({ width, height }: { width: Side; height: Side }): boolean {
  return small(width) || small(height) || (!known(width) && !known(height));
}

const slopOf = (x: number, y: number): Insets | undefined =>
  x || y ? { left: x, right: x, top: y, bottom: y } : undefined;

export interface TapAreaProps extends Omit<PressableProps, 'children' | 'hitSlop'> {
  children?: ReactNode;
}

export const TapArea = forwardRef<RNView, TapAreaProps>(function TapArea(props, ref) {
  return Platform.OS === 'web' ? <WebTapArea {...props} ref={ref} /> : <PhoneTapArea {...props} ref={ref} />;
});

const WebTapArea = forwardRef<RNView, TapAreaProps>(function WebTapArea({ children, style, ...props }, ref) {
  const drawn = useMemo(() => {
    const flat = resting(style);
    // A control whose style places it on a layer of its own keeps that layer.
    if (flat.zIndex !== undefined || !liftedByStyle(sidesOf(flat))) return style;
    return typeof style === 'function'
      ? (state: PressableStateCallbackType) => [style(state), styles.lifted]
      : [style, styles.lifted];
  }, [style]);
  return (
    <Pressable ref={ref} {...props} style={drawn}>
      <View testID="tap-area-reach" style={styles.reach} />
      {children}
    </Pressable>
  );
});

const PhoneTapArea = forwardRef<RNView, TapAreaProps>(function PhoneTapArea({ onLayout, children, ...props }, ref) {
  const sides = useMemo(() => sidesOf(resting(props.style)), [props.style]);
  // A side that the content decides is measured once it is laid out; a side that the style
  // gives is never measured.
  const open = sides.width === undefined || sides.height === undefined;
  const [laidOut, setLaidOut] = useState<{ width: number; height: number } | null>(null);
  const measured = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setLaidOut((old) => (old && old.width === width && old.height === height ? old : { width, height }));
      onLayout?.(event);
    },
    [onLayout],
  );
  const fixed = (s: Side, size: number | undefined) =>
    typeof s === 'number' ? slopFor(s) : s === 'large' || size === undefined ? 0 : slopFor(size);
  const x = fixed(sides.width, laidOut?.width);
  const y = fixed(sides.height, laidOut?.height);
  const hitSlop = useMemo(() => slopOf(x, y), [x, y]);
  return (
    <Pressable ref={ref} {...props} hitSlop={hitSlop} onLayout={open ? measured : onLayout}>
      {children}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // Drawn above the page's later neighbours, so that the widened area is not under them.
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
