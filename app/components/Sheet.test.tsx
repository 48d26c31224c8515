/*
 * Checks how a sheet closes, when it is announced as an alert, and that it rises on opening. The
 * helpers start from the text `内容` and read the views around it, so each test that uses them has
 * to render that text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Modal, StyleSheet } from 'react-native';

import { Sheet } from './Sheet';
import { Text } from './Text';

/** The host views around the content, nearest first. */
function around(text: string) {
  const views = [];
  // Walks up through the parents and keeps those whose type is a string, the host views;
  // components in between are skipped.
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    if (typeof node.type === 'string') views.push(node);
  }
  return views;
}
/** How far the box around the content is moved down. */
const translateY = () => {
  // The nearest view with a transform counts; with none, the distance is 0.
  const box = around('内容').find((view) => StyleSheet.flatten(view.props.style)?.transform);
  const transform = box ? (StyleSheet.flatten(box.props.style).transform as { translateY: number }[]) : [];
  return transform[0]?.translateY ?? 0;
};
const isAlert = () => around('内容').some((view) => view.props.accessibilityRole === 'alert');

describe('Sheet', () => {
  it.each([
    ['with onClose: the dimmed area and the back key close it', true],
    ['without onClose: neither closes it', false],
  ])('%s', (_, closable) => {
    const onClose = jest.fn();
    render(
      <Sheet visible label="选择" onClose={closable ? onClose : undefined}>
        <Text>内容</Text>
      </Sheet>,
    );
    const backdrop = screen.queryByRole('button', { name: '关闭' });
    if (closable) fireEvent.press(backdrop!);
    else expect(backdrop).toBeNull();
    // Calls the modal's handler directly in place of the back key. With `onClose`, this and the
    // press on the backdrop make 2 calls; without it, 0.
    screen.UNSAFE_getByType(Modal).props.onRequestClose?.();
    expect(onClose).toHaveBeenCalledTimes(closable ? 2 : 0);
  });

  it('announces a dialog that asks as an alert, and a sheet of choices as none', () => {
    const { rerender } = render(
      <Sheet visible label="提示" place="middle" alert>
        <Text>内容</Text>
      </Sheet>,
    );
    expect(isAlert()).toBe(true);
    rerender(
      <Sheet visible label="提示">
        <Text>内容</Text>
      </Sheet>,
    );
    expect(isAlert()).toBe(false);
  });

  it('starts below its place and rises on each opening', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const sheet = (visible: boolean) => (
      <Sheet visible={visible} label="选择" onClose={() => {}} slideFrom={200}>
        <Text>内容</Text>
      </Sheet>
    );
    try {
      const { rerender } = render(sheet(true));
      expect(translateY()).toBe(200);
      rerender(sheet(false));
      rerender(sheet(true));
      expect(translateY()).toBe(200);
      // One animation towards 1 for each opening: two openings give `[1, 1]`, so closing in
      // between starts none.
      expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual([1, 1]);
    } finally {
      // No `afterEach` restores spies in these tests, so this has to run even when an assertion
      // fails.
      timing.mockRestore();
    }
  });
});
