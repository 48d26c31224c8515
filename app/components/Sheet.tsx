/**
 * A box over the dimmed page: the bottom sheets (choices, pickers) and the
 * dialogs in the middle of the screen.
 *
 *   <Sheet visible={open} label="选择图片" onClose={close} slideFrom={p(400)} style={styles.box}>
 *     …rows…
 *   </Sheet>
 *
 * - The dimmed area around the box is the button "关闭" and the system's back
 *   key closes the sheet, both through `onClose`; without `onClose` neither
 *   does (a question the member must answer).
 * - With `slideFrom` the box rises from that far below each time it opens;
 *   otherwise the layer only fades in (on phones).
 * - It draws over the whole page, in the app's column on a wide browser window;
 *   in the browser a closed sheet leaves at once and the focus goes back to the
 *   control that opened it (see `Overlay`).
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Overlay } from './Overlay';
import { TapArea } from './TapArea';

export interface SheetProps {
  visible: boolean;
  /** What a screen reader announces for the layer: its title, or what it offers. */
  label: string;
  /** Closes the sheet, from the dimmed area and the back key. */
  onClose?: () => void;
  /** Where the box sits: along the bottom edge, or in the middle as a dialog. */
  place?: 'bottom' | 'middle';
  /** How far below its place the box starts as it opens (px). */
  slideFrom?: number;
  /** How dark the dimmed area is, 0 to 1. */
  dim?: number;
  /** The box is announced as an alert (a dialog that asks). */
  alert?: boolean;
  /** The box's own look. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** How long the box takes to rise (ms). */
const RISE_MS = 220;

export function Sheet({
  visible,
  label,
  onClose,
  place = 'bottom',
  slideFrom,
  dim = 0.4,
  alert = false,
  style,
  children,
}: SheetProps) {
  const [rise] = useState(() => new Animated.Value(slideFrom ? 0 : 1));
  useEffect(() => {
    if (!visible || !slideFrom) return;
    rise.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: RISE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, slideFrom, rise]);
  const moved = useMemo(
    () =>
      slideFrom
        ? { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [slideFrom, 0] }) }] }
        : null,
    [rise, slideFrom],
  );
  const backdrop = [styles.backdrop, { backgroundColor: `rgba(0,0,0,${dim})` }];

  return (
    <Overlay visible={visible} label={label} onRequestClose={onClose}>
      <View style={[styles.fill, place === 'middle' && styles.middle]}>
        {onClose ? (
          <TapArea
            style={backdrop}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="sheet-backdrop"
          />
        ) : (
          <View style={backdrop} />
        )}
        <Animated.View style={[style, moved]} accessibilityRole={alert ? 'alert' : undefined}>
          {children}
        </Animated.View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  middle: { alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill },
});
