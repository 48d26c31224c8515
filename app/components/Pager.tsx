import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { widthX } from '../frame/metrics';

export interface PagerHandle {
  /** Scrolls to a page with animation and reports the change at once. */
  scrollTo(index: number): void;
}

interface Props {
  /** Number of pages. */
  count: number;
  initialPage?: number;
  /** Called once each time the shown page changes (by a swipe or by `scrollTo`). */
  onPageChange?: (index: number) => void;
  renderPage: (index: number) => ReactElement;
  style?: StyleProp<ViewStyle>;
  width?: number;
  testID?: string;
}

/** After the last scroll event this long, the carousel counts as settled (the web sends no momentum events). */
const SETTLE_MS = 120;

/**
 * A carousel of full-width pages that the member swipes sideways: a
 * horizontally paged list, so it works the same on Android, iOS and the web.
 * No looping and no page dots.
 */
export const Pager = forwardRef<PagerHandle, Props>(function Pager(
  { count, initialPage = 0, onPageChange, renderPage, style, width = widthX, testID },
  ref,
) {
  const list = useRef<FlatList<number>>(null);
  const shown = useRef(initialPage);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [height, setHeight] = useState(0);
  const pages = useRef(Array.from({ length: count }, (_, i) => i)).current;

  const report = useRef(onPageChange);
  useEffect(() => {
    report.current = onPageChange;
  });
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const land = useCallback(
    (x: number) => {
      const index = Math.max(0, Math.min(count - 1, Math.round(x / width)));
      if (index === shown.current) return;
      shown.current = index;
      report.current?.(index);
    },
    [count, width],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollTo(index: number) {
        if (index < 0 || index >= count) return;
        list.current?.scrollToOffset({ offset: index * width, animated: true });
        land(index * width);
      },
    }),
    [count, land, width],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      if (settle.current) clearTimeout(settle.current);
      settle.current = setTimeout(() => {
        settle.current = null;
        land(x);
      }, SETTLE_MS);
    },
    [land],
  );
  const onMomentumEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => land(e.nativeEvent.contentOffset.x),
    [land],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: width, offset: width * index, index }),
    [width],
  );
  const pageStyle = useMemo(() => [styles.page, { width, height }], [height, width]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => <View style={pageStyle}>{renderPage(item)}</View>,
    [pageStyle, renderPage],
  );

  return (
    <View style={[styles.box, style]} onLayout={onLayout}>
      <FlatList
        ref={list}
        testID={testID}
        data={pages}
        keyExtractor={String}
        renderItem={renderItem}
        extraData={height}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={initialPage}
        getItemLayout={getItemLayout}
        initialNumToRender={count}
        windowSize={count * 2 + 1}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onMomentumScrollEnd={onMomentumEnd}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1 },
  page: { overflow: 'hidden' },
});
