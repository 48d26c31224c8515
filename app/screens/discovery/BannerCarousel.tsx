/*
 * Shows banners as a paged horizontal strip that moves on by a timer and can also be swiped. Both
 * ways of moving end in the same pair, `currentRef` for the handlers and `current` for the dots,
 * so the timer continues from wherever a swipe stopped. Each slide is exactly `width` wide, and
 * every conversion between index and scroll offset relies on that.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { p } from '../../frame/values/metrics';
import { theme } from '../../frame/values/theme';
import { RemoteImage } from '../../platform/image';
import { useTimers } from '../../services/hooks';

const placeholder = require('../../images/default/placeholder.png');

export interface Banner {
  /**
   * Used as the key of the slide and of its dot, so it must be unique among the banners.
   */
  key: string;
  img: string;
}

interface Props {
  banners: Banner[];
  width: number;
  height: number;
  /** How long each slide shows before the next one. */
  intervalMs?: number;
}

const Slide = memo(function Slide({ img, size }: { img: string; size: ViewStyle }) {
  return (
    <View style={size}>
      {img ? <RemoteImage uri={img} placeholder={placeholder} fallback={placeholder} style={styles.picture} /> : null}
    </View>
  );
});

/**
 * The home page's picture carousel: one slide per banner, advancing by itself
 * and showing page dots. With no banners its area stays blank.
 */
export function BannerCarousel({ banners, width, height, intervalMs = 5000 }: Props) {
  const list = useRef<FlatList<Banner>>(null);
  const [current, setCurrent] = useState(0);
  // Mirrors `current` so that the timer and the scroll handler can read the position without
  // depending on it; otherwise each slide change would restart the interval. Write both together.
  const currentRef = useRef(0);
  const timers = useTimers();
  const count = banners.length;

  useEffect(() => {
    // A single slide has nowhere to go, so no timer is started.
    if (count < 2) return;
    const handle = timers.every(intervalMs, () => {
      // Wraps after the last slide: with 4 banners, 3 becomes (3 + 1) % 4 = 0. The `min` covers a
      // list that got shorter: position 4 with 3 banners left counts as 2, and the next is 0.
      const next = (Math.min(currentRef.current, count - 1) + 1) % count;
      currentRef.current = next;
      setCurrent(next);
      list.current?.scrollToOffset({ offset: next * width, animated: true });
    });
    return () => timers.clear(handle);
  }, [count, intervalMs, timers, width]);

  const onSettled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Rounds to the nearest slide: at a width of 350, an offset of 690 gives 1.97 and so 2.
      const index = Math.round(event.nativeEvent.contentOffset.x / width);
      // Bouncing past an end can give -1 or `count`, which are ignored. Both scroll events may
      // report the same slide, and the second then changes nothing.
      if (index >= 0 && index < count && index !== currentRef.current) {
        currentRef.current = index;
        setCurrent(index);
      }
    },
    [count, width],
  );

  const size = useMemo<ViewStyle>(() => ({ width, height }), [height, width]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Banner>) => <Slide img={item.img} size={size} />,
    [size],
  );
  // Slides have a fixed width, so the list can compute any position without measuring slides not
  // yet drawn.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );

  // After the banners shrink, `current` may point past the end until the next move; the first dot
  // is lit meanwhile.
  const shown = current < count ? current : 0;
  if (count === 0) return <View style={size} />;
  return (
    <View style={[styles.frame, size]} testID="banner-carousel">
      <FlatList
        ref={list}
        data={banners}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        horizontal
        // The pictures take no taps, so the strip itself takes the focus, for scrolling by keyboard.
        focusable
        role="region"
        accessibilityLabel="轮播图"
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSettled}
        onScrollEndDrag={onSettled}
      />
      <View style={styles.dots} pointerEvents="none">
        {banners.map((banner, i) => (
          <View
            key={banner.key}
            style={[styles.dot, i === shown ? styles.dotOn : null]}
            testID={i === shown ? 'banner-dot-current' : 'banner-dot'}
          />
        ))}
      </View>
    </View>
  );
}

const keyOf = (banner: Banner) => banner.key;

const styles = StyleSheet.create({
  frame: { borderRadius: p(16), overflow: 'hidden' },
  picture: { width: '100%', height: '100%', borderRadius: p(16) },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: p(16),
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: p(14),
    height: p(14),
    borderRadius: p(7),
    marginHorizontal: p(6),
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  dotOn: { backgroundColor: theme.primary },
});
