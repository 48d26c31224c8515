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

import { widthX } from '../frame/values/metrics';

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
 * What the member's hands are doing to the carousel: nothing (`idle`: a scroll
 * now comes from a relayout, a covered page or the carousel's own `scrollTo`),
 * a finger on it (`touching`), or a swipe or a sideways wheel let go whose
 * scroll is still running (`released`). Only a scroll the member started ever
 * lands on another page.
 */
type Gesture = 'idle' | 'touching' | 'released';

/**
 * A carousel of full-width pages that the member swipes sideways: a
 * horizontally paged list, so it works the same on Android, iOS and the web.
 * No looping and no page dots. The shown page changes only by the member's
 * swipe or by `scrollTo`; a scroll nobody asked for is put back.
 */
export const Pager = forwardRef<PagerHandle, Props>(function Pager(
  { count, initialPage = 0, onPageChange, renderPage, style, width = widthX, testID },
  ref,
) {
  const list = useRef<FlatList<number>>(null);
  const shown = useRef(initialPage);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gesture = useRef<Gesture>('idle');
  /** The touch now down has scrolled the carousel. */
  const moved = useRef(false);
  const offset = useRef(initialPage * width);
  const [height, setHeight] = useState(0);
  const pages = useRef(Array.from({ length: count }, (_, i) => i)).current;

  const report = useRef(onPageChange);
  useEffect(() => {
    report.current = onPageChange;
  });
  const stopSettle = useCallback(() => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = null;
  }, []);
  useEffect(() => stopSettle, [stopSettle]);

  const land = useCallback(
    (x: number) => {
      const index = Math.max(0, Math.min(count - 1, Math.round(x / width)));
      if (index === shown.current) return;
      shown.current = index;
      report.current?.(index);
    },
    [count, width],
  );

  /** Puts the carousel back on the shown page, without telling anyone. */
  const keep = useCallback(() => {
    const at = shown.current * width;
    if (Math.abs(offset.current - at) < 1) return;
    list.current?.scrollToOffset({ offset: at, animated: false });
  }, [width]);

  /** The carousel has come to rest at `x`: on a new page when the member moved it, else back where it was. */
  const rest = useCallback(
    (x: number) => {
      offset.current = x;
      if (gesture.current === 'touching') return;
      if (gesture.current === 'released') {
        gesture.current = 'idle';
        land(x);
      } else {
        keep();
      }
    },
    [keep, land],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollTo(index: number) {
        if (index < 0 || index >= count) return;
        gesture.current = 'idle';
        list.current?.scrollToOffset({ offset: index * width, animated: true });
        land(index * width);
      },
    }),
    [count, land, width],
  );

  const settleLater = useCallback(() => {
    stopSettle();
    settle.current = setTimeout(() => {
      settle.current = null;
      rest(offset.current);
    }, SETTLE_MS);
  }, [rest, stopSettle]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.x;
      if (gesture.current === 'touching') moved.current = true;
      settleLater();
    },
    [settleLater],
  );
  const grab = useCallback(() => {
    gesture.current = 'touching';
    moved.current = false;
  }, []);
  const letGo = useCallback(() => {
    if (gesture.current !== 'touching') return;
    // A tap, or a finger that moved only a list inside a page, leaves the carousel where it is.
    gesture.current = moved.current ? 'released' : 'idle';
    if (moved.current) settleLater();
  }, [settleLater]);
  const onScrollEndDrag = useCallback(() => {
    // A drag always moves the carousel (phones report no drag of a list inside a page here).
    moved.current = true;
    letGo();
  }, [letGo]);
  const onWheel = useCallback(
    (e: { nativeEvent?: { deltaX?: number; deltaY?: number; shiftKey?: boolean } }) => {
      const { deltaX = 0, deltaY = 0, shiftKey = false } = e.nativeEvent ?? {};
      if (Math.abs(deltaX) <= Math.abs(deltaY) && !(shiftKey && deltaY !== 0)) return;
      gesture.current = 'released';
      // A wheel at the carousel's end scrolls nothing: the release ends all the same.
      settleLater();
    },
    [settleLater],
  );
  const onMomentumEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      stopSettle();
      if (gesture.current === 'touching') gesture.current = 'released';
      rest(e.nativeEvent.contentOffset.x);
    },
    [rest, stopSettle],
  );
  // A relayout (the page shown again after being covered, a new size) keeps the shown page.
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      setHeight(e.nativeEvent.layout.height);
      if (gesture.current === 'idle') keep();
    },
    [keep],
  );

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
        onTouchStart={grab}
        onTouchEnd={letGo}
        onTouchCancel={letGo}
        onScrollBeginDrag={grab}
        onScrollEndDrag={onScrollEndDrag}
        onMomentumScrollEnd={onMomentumEnd}
        {...({ onWheel } as object)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1 },
  page: { overflow: 'hidden' },
});
