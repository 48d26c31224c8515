/*
 * Checks that a small control can be touched over at least 44 px each way, through `hitSlop` on
 * phones and through an extra layer in the browser. `TapArea` picks its branch from `Platform.OS`
 * as it renders, so each test sets the platform first and renders afterwards. Nothing is really
 * laid out here: sizes come from the styles, or from layout events that the tests fire by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { slopFor, TapArea } from './TapArea';

const originalOs = Platform.OS;
const onPlatform = (os: typeof Platform.OS) => {
  Platform.OS = os;
};
// `Platform` is one object shared by all the tests, so a platform left set would carry over into
// the next one.
afterEach(() => {
  Platform.OS = originalOs;
});

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

// The missing part is halved and rounded up: for 23, (44 - 23) / 2 = 10.5 gives 11, and for 20.5,
// 11.75 gives 12. From 44 upwards nothing is added.
it.each([
  [23, 11],
  [20.5, 12],
  [43, 1],
  [44, 0],
  [60, 0],
])('a side of %p px gets %p px more on each side', (size, slop) => {
  expect(slopFor(size)).toBe(slop);
  // Rounding up may overshoot but does not fall short: 23 + 2 × 11 = 45.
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
    // The style fixes both sides, so the phone control does not measure itself and this event
    // leaves its reach as it was.
    fireEvent(screen.getByRole('button', { name: '增加' }), 'layout', layout(23, 23));
    return screen.getByRole('button', { name: '增加' });
  };

  it.each(['android', 'ios'] as const)('on %s widens the touch area with hitSlop and draws nothing more', (os) => {
    onPlatform(os);
    const onPress = jest.fn();
    const control = renderStep(onPress);
    // The border is not added to the size: a fixed 23 is taken as it stands, which gives 11 on
    // each side.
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

  // The height is known to be 50 and the width is left to the content. On Android the layout
  // supplies 314, so neither side needs more and `hitSlop` is undefined rather than four zeros. In
  // the browser one known large side is enough to leave the control unlifted.
  it.each(['android', 'web'] as const)('on %s neither widens nor lifts a control of 44 × 44 or more', (os) => {
    onPlatform(os);
    render(<TapArea style={{ height: 50 }} accessibilityRole="button" accessibilityLabel="登录" />);
    const control = screen.getByRole('button', { name: '登录' });
    fireEvent(control, 'layout', layout(314, 50));
    expect(control.props.hitSlop).toBeUndefined();
    expect(StyleSheet.flatten(control.props.style).zIndex).toBeUndefined();
  });
});

describe('TapArea reads its size from its style, before any layout', () => {
  const slop = (x: number, y: number) => ({ left: x, right: x, top: y, bottom: y });
  // Each row gives a style, the `hitSlop` expected on Android before any layout, and whether the
  // browser lifts the control. Padding 20 with border 2 makes 2 × 20 + 2 × 2 = 44, which counts as
  // large. Padding 10 + 22 = 32 falls short, so that height stays unknown and adds nothing yet. A
  // cap of 30 is taken as the size: (44 - 30) / 2 = 7.
  it.each([
    ['a fixed small square', { width: 23, height: 23 }, slop(11, 11), true],
    ['a fixed short bar', { width: 200, height: 30 }, slop(0, 7), true],
    ['a fixed large button', { width: 60, height: 50 }, undefined, false],
    ['a row with a minimum height', { minHeight: 50, minWidth: 60 }, undefined, false],
    ['padding and border alone that reach 44', { padding: 20, borderWidth: 2 }, undefined, false],
    [
      'padding that falls short on one side, left to the content',
      { paddingVertical: 22, paddingTop: 10, width: 80 },
      undefined,
      false,
    ],
    ['a cap below 44', { maxHeight: 30, width: 80 }, slop(0, 7), true],
    ['a style given as a function of the press', () => ({ width: 30, height: 30 }), slop(7, 7), true],
    // A sheet's backdrop must stay under the sheet it lies behind.
    ['a backdrop pinned to every edge', StyleSheet.absoluteFill, undefined, false],
    ['a bar pinned to both sides, 30 high', { position: 'absolute', left: 0, right: 0, height: 30 }, slop(0, 7), true],
    ['edges set without absolute position', { left: 0, right: 0, top: 0, bottom: 0 }, undefined, true],
  ] as const)('%s', (_, style, hitSlop, lifts) => {
    for (const os of ['android', 'web'] as const) {
      onPlatform(os);
      const { unmount } = render(<TapArea style={style} accessibilityRole="button" accessibilityLabel="按钮" />);
      const control = screen.getByRole('button', { name: '按钮' });
      // A style given as a function may still be one here, so it is resolved unpressed, the same
      // state from which `TapArea` reads its sizes.
      const flat = StyleSheet.flatten(
        typeof control.props.style === 'function' ? control.props.style({ pressed: false }) : control.props.style,
      );
      if (os === 'web') expect(flat.zIndex).toBe(lifts ? 1 : undefined);
      else expect(control.props.hitSlop).toEqual(hitSlop);
      // Without this the next platform's render would leave two buttons of the same name, and
      // `getByRole` accepts just one.
      unmount();
    }
  });

  it('in the browser lifts a control that its content sizes, and keeps a layer that the style gives', () => {
    onPlatform('web');
    render(
      <>
        <TapArea accessibilityRole="link" accessibilityLabel="注册账号" />
        <TapArea style={{ width: 20, height: 20, zIndex: 3 }} accessibilityRole="button" accessibilityLabel="关闭" />
      </>,
    );
    // With no style both sides are unknown, which is enough to lift the link. The second control
    // is small, yet its own `zIndex` of 3 stays.
    expect(StyleSheet.flatten(screen.getByRole('link', { name: '注册账号' }).props.style).zIndex).toBe(1);
    expect(StyleSheet.flatten(screen.getByRole('button', { name: '关闭' }).props.style).zIndex).toBe(3);
  });

  it('on phones measures only a side that the content decides, and keeps the caller’s onLayout', () => {
    onPlatform('android');
    const onLayout = jest.fn();
    render(
      <TapArea style={{ height: 30 }} onLayout={onLayout} accessibilityRole="link" accessibilityLabel="忘记密码" />,
    );
    const control = screen.getByRole('link', { name: '忘记密码' });
    // The unknown width adds nothing until it is laid out; the height of 30 already gives 7.
    expect(control.props.hitSlop).toEqual(slop(0, 7));
    fireEvent(control, 'layout', layout(40, 30));
    // The measured width of 40 adds (44 - 40) / 2 = 2 on each side, while the height still comes
    // from the style.
    expect(screen.getByRole('link', { name: '忘记密码' }).props.hitSlop).toEqual(slop(2, 7));
    expect(onLayout).toHaveBeenCalledTimes(1);
  });
});
