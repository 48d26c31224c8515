/*
 * Checks that focus in the browser draws a ring on the rounded box around the field and that blur
 * removes it, while phones keep the plain field. The focus events carry simple objects in place of
 * page elements, and the ring is read back from their `style`. The caller's own handlers must
 * still be called.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { TextInput } from './TextInput';

const originalOs = Platform.OS;
const onPlatform = (os: typeof Platform.OS) => {
  Platform.OS = os;
};
afterEach(() => {
  Platform.OS = originalOs;
});

describe('TextInput focus ring', () => {
  // A field in a rounded box, as the browser gives it to the focus handlers.
  const box = { style: {} as Record<string, string>, parentElement: null, radius: '12px' };
  // The ring code skips a target without a `closest` function, so the field has one. Its radius of
  // 0 sends the search on to the parent box, whose 12px ends it.
  const field = { style: {} as Record<string, string>, parentElement: box, radius: '0px', closest: () => null };
  beforeEach(() => {
    box.style = {};
    field.style = {};
    (global as { getComputedStyle?: unknown }).getComputedStyle = (node: { radius: string }) => ({
      borderTopLeftRadius: node.radius,
    });
  });
  afterEach(() => {
    delete (global as { getComputedStyle?: unknown }).getComputedStyle;
  });

  const renderField = () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<TextInput placeholder="搜索" style={{ height: 30 }} onFocus={onFocus} onBlur={onBlur} />);
    return { input: screen.getByPlaceholderText('搜索'), onFocus, onBlur };
  };

  it('in the browser draws the ring on the rounded box inside its edge, drops the square outline, and clears it', () => {
    onPlatform('web');
    const { input, onFocus, onBlur } = renderField();
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ height: 30, outlineStyle: 'none' });
    fireEvent(input, 'focus', { target: field });
    // The negative offset equals the ring's width, which puts the ring inside the box's edge.
    expect(box.style).toEqual({ outline: '2px solid #0D349A', outlineOffset: '-2px' });
    expect(field.style).toEqual({});
    fireEvent(input, 'blur', { target: field });
    expect(box.style).toEqual({ outline: '', outlineOffset: '' });
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it.each(['android', 'ios'] as const)('on %s keeps the field as it is and still reports focus', (os) => {
    onPlatform(os);
    const { input, onFocus } = renderField();
    // An exact match: the browser's outline style must not be added on phones.
    expect(StyleSheet.flatten(input.props.style)).toEqual({ height: 30 });
    fireEvent(input, 'focus', { target: field });
    expect(box.style).toEqual({});
    expect(onFocus).toHaveBeenCalledTimes(1);
  });
});
