/*
 * Exercises the wheel picker at two levels: the pure functions that turn picker data, positions
 * and labels into each other, then the rendered sheet driven by taps, scroll events and
 * accessibility actions. The component tests mostly go through `open`, act on a wheel, then press
 * 确定 and read the positions and labels handed to `onConfirm`. Wheel state is thus checked through
 * what the host receives. The last test renders by hand because it has to switch `visible`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clampPositions, labelsAt, positionsOf, WheelPicker, type PickerData } from './WheelPicker';

/**
 * Two shapes of emptiness sit here on purpose: 店B holds one entry with an empty name, 店C holds no
 * entries. Both report position 0 and the text ''.
 */
const cascade: PickerData = [
  { 美容: [{ 店A: ['洗发', '剪发'] }, { 店B: [''] }] },
  { 维修: [{ 店C: [] }, { 店D: ['换锁'] }] },
];

/**
 * `props` is spread last and so overrides the defaults; a handler passed in it would replace the
 * mock returned here, which would then record nothing.
 */
function open(props: Partial<Parameters<typeof WheelPicker>[0]> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <WheelPicker
      visible
      title="选择类目-商家-服务"
      data={cascade}
      columns={3}
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...props}
    />,
  );
  return { onConfirm, onCancel };
}

describe('picker form helpers', () => {
  it.each([
    ['first rows when nothing is given', [], [0, 0, 0], ['美容', '店A', '洗发']],
    ['the given positions', [1, 1, 0], [1, 1, 0], ['维修', '店D', '换锁']],
    ['0 for a position past the end', [0, 5, 9], [0, 0, 0], ['美容', '店A', '洗发']],
    ['an empty column as the empty text', [1, 0, 0], [1, 0, 0], ['维修', '店C', '']],
    ['a column of one empty name', [0, 1, 0], [0, 1, 0], ['美容', '店B', '']],
  ])('starts at %s', (_name, wanted, positions, labels) => {
    // Each position is checked against the list chosen by the column before it: in [0, 5, 9] the 5
    // exceeds 美容's two shops and becomes 0, so the 9 is judged against 店A's two services and
    // becomes 0 too.
    expect(clampPositions(cascade, 3, wanted)).toEqual(positions);
    expect(labelsAt(cascade, 3, positions)).toEqual(labels);
  });

  it('reads plain lists and unusable data without failing', () => {
    expect(labelsAt(['男', '女'], 1, [1])).toEqual(['女']);
    expect(labelsAt(null, 2, [0, 0])).toEqual(['', '']);
    // A value that is not an array counts as an empty column, so the label 上衣 survives and the
    // next column is ''.
    expect(labelsAt([{ 上衣: 'not a list' } as never], 2, [0, 0])).toEqual(['上衣', '']);
    expect(positionsOf([{ 上衣: ['夏装', '冬装'] }, { 裤子: ['长裤'] }], ['上衣', '冬装'])).toEqual([0, 1]);
    // `findIndex` gives -1 for an unknown label, which is raised to 0.
    expect(positionsOf(['男', '女'], ['其他'])).toEqual([0]);
  });
});

describe('WheelPicker', () => {
  it('confirms the first rows when nothing is turned', () => {
    const { onConfirm } = open();
    expect(screen.getByText('选择类目-商家-服务')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([0, 0, 0], ['美容', '店A', '洗发']);
  });

  // Starts on 剪发 at [0, 0, 1]. Tapping 维修 gives [1, 0, 0], then 店D gives [1, 1, 0]; a service
  // position of 1 left over would point past 店D's single entry.
  it('turning a column sends the columns to its right back to their first rows', () => {
    const { onConfirm } = open({ initial: [0, 0, 1] });
    fireEvent.press(screen.getByText('维修'));
    expect(screen.getByText('店C')).toBeOnTheScreen();
    expect(screen.queryByText('店A')).toBeNull();
    fireEvent.press(screen.getByText('店D'));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([1, 1, 0], ['维修', '店D', '换锁']);
  });

  // The end-of-momentum event settles at once, without the delay timer, so real timers are enough
  // here.
  it('settles on the row nearest to where a scroll stops', () => {
    const { onConfirm } = open();
    const third = screen.getByTestId('wheel-column-2');
    // 34 px with rows of 30: the second row.
    fireEvent(third.findByType(require('react-native').FlatList), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 0, y: 34 } },
    });
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([0, 0, 1], ['美容', '店A', '剪发']);
  });

  it('settles after the last scroll event where the platform sends no end of scroll', () => {
    // Must come before the scroll events, since a settle timer already started on the real clock
    // could not be advanced by hand.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const { onConfirm } = open();
      const list = screen.getByTestId('wheel-column-0').findByType(require('react-native').FlatList);
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 20 } } });
      // Restarts the 120 ms wait begun by the scroll to 20; the wheel settles from the latest
      // offset, 44 / 30 = 1.47, rounded to row 1.
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 44 } } });
      // `act` applies the state change made by the timer before the button is pressed.
      act(() => jest.advanceTimersByTime(200));
      fireEvent.press(screen.getByText('确定'));
      expect(onConfirm).toHaveBeenCalledWith([1, 0, 0], ['维修', '店C', '']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('turns by screen-reader actions within the column range', () => {
    const { onConfirm } = open();
    const second = screen.getByTestId('wheel-column-1');
    fireEvent(second, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // The second step asks for row 2 of a two-row column and is held at row 1.
    fireEvent(second, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([0, 1, 0], ['美容', '店B', '']);
  });

  it('cancels without confirming, and starts again at `initial` on the next opening', () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const view = (visible: boolean) => (
      <WheelPicker visible={visible} data={['男', '女']} initial={[1]} onConfirm={onConfirm} onCancel={onCancel} />
    );
    const { rerender } = render(view(true));
    fireEvent.press(screen.getByText('男'));
    fireEvent.press(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    // Hiding unmounts the wheels and drops the turn to 男; without this step the position would
    // stay 0 and the confirm below would report 男.
    rerender(view(false));
    rerender(view(true));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([1], ['女']);
  });
});
