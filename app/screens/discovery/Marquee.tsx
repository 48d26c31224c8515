import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Text } from '../../components/Text';

interface Props {
  text: string;
  /** Layout units per second. */
  speed: number;
  textStyle?: StyleProp<TextStyle>;
}

/** Wide enough that a one-line notice never wraps while it is measured. */
const TRACK = 5000;

/** One line of text scrolling to the left, round and round. */
export function Marquee({ text, speed, textStyle }: Props) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const [shift] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!text || boxWidth <= 0 || textWidth <= 0 || speed <= 0) return;
    const useNativeDriver = Platform.OS !== 'web';
    const pass = (from: number) =>
      Animated.sequence([
        Animated.timing(shift, { toValue: from, duration: 0, useNativeDriver }),
        Animated.timing(shift, {
          toValue: -textWidth,
          duration: ((from + textWidth) / speed) * 1000,
          easing: Easing.linear,
          useNativeDriver,
        }),
      ]);
    // The text starts in place, leaves to the left, then comes round from the right edge again and again.
    const run = Animated.sequence([pass(0), Animated.loop(pass(boxWidth))]);
    run.start();
    return () => run.stop();
  }, [boxWidth, shift, speed, text, textWidth]);

  const onBox = (e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width);
  const onText = (e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width);

  return (
    <View style={styles.box} onLayout={onBox}>
      <Animated.View style={[styles.track, { transform: [{ translateX: shift }] }]}>
        <Text style={textStyle} numberOfLines={1} onLayout={onText}>
          {text}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden', justifyContent: 'center' },
  track: { position: 'absolute', left: 0, top: 0, bottom: 0, width: TRACK, flexDirection: 'row', alignItems: 'center' },
});
