/**
 * Plays the native side of a FlatList in the jest renderer: the test renderer
 * lays nothing out, so on its own a FlatList never learns its height, its
 * rows' heights or its content size, and keeps showing its first
 * `initialNumToRender` rows whatever is scrolled. This helper reports the
 * layout a phone would: the list's visible height, every newly mounted row at
 * a fixed height, the content size, and scroll events at a given offset. With
 * it the list's window follows the scroll position, rows beyond the window
 * unmount, and new pages land in view, as on a device.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export const WIDTH = 375;

// The fake server answers on real timers; captured before a benchmark fakes them.
const realTimeout = globalThis.setTimeout;
const realPause = () => new Promise<void>((resolve) => realTimeout(resolve, 1));

export interface ListSim {
  /** Reports the layout of rows mounted since the last call; returns how many there were. */
  measure(): number;
  /** Scrolls to `offset` (clamped to the content); returns the offset reached. */
  scrollTo(offset: number): number;
  /** Scrolls to the end of the content; returns the offset reached. */
  scrollToEnd(): number;
  /** The content height the rows laid out so far make. */
  contentHeight(): number;
  /** The list's visible height. */
  readonly visible: number;
  /** Rows mounted at the moment. */
  mounted(): number;
  /** Rows laid out so far (the highest index seen, plus one). */
  rowCount(): number;
}

/** The instance that carries a prop, at `node` or above it. */
function above(node: ReactTestInstance, has: (props: Record<string, unknown>) => boolean): ReactTestInstance | null {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) if (has(at.props)) return at;
  return null;
}

/** A VirtualizedList cell: the component that wraps one row and reports its layout. */
const isCell = (node: ReactTestInstance) =>
  typeof node.props.cellKey === 'string' &&
  typeof node.props.index === 'number' &&
  typeof node.props.onCellLayout === 'function';

/**
 * `rows()` finds the row elements currently mounted (by test id or label); it
 * is used to find the list, whose cells are then read directly. Every row is
 * laid out `rowHeight` high, in list order.
 */
export function simulateList(
  rows: () => ReactTestInstance[],
  { rowHeight, visible = 600 }: { rowHeight: number; visible?: number },
): ListSim {
  const laidOut = new WeakSet<ReactTestInstance>();
  let count = 0;
  let offset = 0;
  let scroller: ReactTestInstance | null = null;
  // Scroll events 400 ms apart: a member moving down the list (React Native
  // logs a "slow list" note for events more than 500 ms apart).
  let clock = 0;
  const cellsOf = (list: ReactTestInstance) => list.findAll(isCell, { deep: false });
  /** The list's cells; finds the list (and reports its height) when it is new. */
  const cells = (): ReactTestInstance[] => {
    if (scroller) {
      const found = cellsOf(scroller);
      if (found.length > 0) return found;
    }
    const first = rows()[0];
    if (!first) return [];
    const list = above(first, (p) => typeof p.onScroll === 'function' && typeof p.onContentSizeChange === 'function');
    if (!list) throw new Error('no scrolling list above the row');
    if (list !== scroller) {
      scroller = list;
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: visible } } });
    }
    return cellsOf(list);
  };
  const contentHeight = () => count * rowHeight;
  const sim: ListSim = {
    visible,
    contentHeight,
    mounted: () => cells().length,
    rowCount: () => count,
    measure() {
      let fresh = 0;
      for (const cell of cells()) {
        // The cell's own view is what reports the layout.
        const view = cell.findAll((n) => typeof n.props.onLayout === 'function', { deep: false })[0];
        if (!view || laidOut.has(view)) continue;
        laidOut.add(view);
        const index = cell.props.index as number;
        count = Math.max(count, index + 1);
        fireEvent(view, 'layout', {
          nativeEvent: { layout: { x: 0, y: index * rowHeight, width: WIDTH, height: rowHeight } },
        });
        fresh += 1;
      }
      if (fresh > 0 && scroller) fireEvent(scroller, 'contentSizeChange', WIDTH, contentHeight());
      return fresh;
    },
    scrollTo(to: number) {
      if (cells().length === 0 || !scroller) return offset;
      offset = Math.max(0, Math.min(to, contentHeight() - visible));
      fireEvent.scroll(scroller, {
        timeStamp: (clock += 400),
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          layoutMeasurement: { width: WIDTH, height: visible },
          contentSize: { width: WIDTH, height: contentHeight() },
          zoomScale: 1,
        },
      });
      return offset;
    },
    scrollToEnd() {
      return sim.scrollTo(contentHeight());
    },
  };
  return sim;
}

/**
 * Lets the list settle: advances the fake clock in steps, reporting the
 * layout of every row that mounts, until `ready()` holds and two steps in a
 * row mount nothing.
 */
export async function settleUntil(sim: ListSim, ready: () => boolean = () => true, step = 50): Promise<void> {
  let quiet = 0;
  for (let i = 0; i < 200; i++) {
    await act(() => jest.advanceTimersByTimeAsync(step));
    quiet = sim.measure() === 0 ? quiet + 1 : 0;
    if (quiet >= 2 && ready()) return;
    // A reply may still be on its way through the fake server.
    if (!ready()) await realPause();
  }
  throw new Error('the list did not settle');
}

/** Rows found by a test id pattern. */
export const byTestId = (pattern: RegExp) => () => screen.queryAllByTestId(pattern);
/** Rows found by a text they show. */
export const byText = (pattern: RegExp) => () => screen.queryAllByText(pattern);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
