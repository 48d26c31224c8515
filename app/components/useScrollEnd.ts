import { useCallback } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Whether a list scrolled to `offset`, showing `visible` of `content`, has its end in view. */
export type EndTest = (offset: number, visible: number, content: number) => boolean;

/** A list's `onScroll` that calls `onEnd` on each scroll that `reached` says shows the end (to load the next page). */
export function useScrollEnd(reached: EndTest, onEnd: () => void) {
  return useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      if (reached(contentOffset.y, layoutMeasurement.height, contentSize.height)) onEnd();
    },
    [reached, onEnd],
  );
}
