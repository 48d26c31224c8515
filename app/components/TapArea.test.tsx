import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { slopFor, TapArea } from './TapArea';

const originalOs = Platform.OS;
const onPlatform = (os: typeof Platform.OS) => {
  Platform.OS = os;
};
afterEach(() => {
  Platform.OS = originalOs;
});

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

it.each([
  [23, 11],
  [20.5, 12],
  [43, 1],
  [44, 0],
  [60, 0],
])('a side of %p px gets %p px more on each side', (size, slop) => {
  expect(slopFor(size)).toBe(slop);
  if (slop) expect(size + 2 * slop).toBeGreaterThanOrEqual(44);
});

describe('TapArea', () => {
  // The cart's "−" / "+": a 23 × 23 circle with a 1 px ring.
  const renderStep = (onPress = jest.fn()) => {
    render(
      <TapArea
        style={{ width: 23, height: 23, borderWidth: 1 }}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="增加"
      />,
    );
    fireEvent(screen.getByRole('button', { name: '增加' }), 'layout', layout(23, 23));
    return screen.getByRole('button', { name: '增加' });
  };

  it.each(['android', 'ios'] as const)('on %s widens the touch area with hitSlop and draws nothing more', (os) => {
    onPlatform(os);
    const onPress = jest.fn();
    const control = renderStep(onPress);
    expect(control.props.hitSlop).toEqual({ left: 11, right: 11, top: 11, bottom: 11 });
    expect(screen.queryByTestId('tap-area-reach')).toBeNull();
    expect(StyleSheet.flatten(control.props.style)).toMatchObject({ width: 23, height: 23 });
    fireEvent.press(control);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('in the browser lays a layer of at least 44 × 44 px under the content, centred, and lifts a small control', () => {
    onPlatform('web');
    const control = renderStep();
    expect(StyleSheet.flatten(screen.getByTestId('tap-area-reach').props.style)).toMatchObject({
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: 'max(100%, 44px)',
      height: 'max(100%, 44px)',
      zIndex: -1,
    });
    expect(StyleSheet.flatten(control.props.style)).toMatchObject({ width: 23, height: 23, zIndex: 1 });
    expect(control.props.hitSlop).toBeUndefined();
  });

  it.each(['android', 'web'] as const)('on %s neither widens nor lifts a control of 44 × 44 or more', (os) => {
    onPlatform(os);
    render(<TapArea style={{ height: 50 }} accessibilityRole="button" accessibilityLabel="登录" />);
    const control = screen.getByRole('button', { name: '登录' });
    fireEvent(control, 'layout', layout(314, 50));
    expect(control.props.hitSlop).toBeUndefined();
    expect(StyleSheet.flatten(control.props.style).zIndex).toBeUndefined();
  });
});
