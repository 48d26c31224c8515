import { forwardRef, useCallback } from 'react';
import { Platform, TextInput as RNTextInput, type TextInputProps } from 'react-native';

import { theme } from '../frame/values/theme';

/** The ring a focused field gets in the browser, drawn on the field's own rounded shape. */
export const FOCUS_RING = { width: 2, color: theme.primary };

/**
 * The element that shows the field's shape: the nearest of the field and its
 * two parents with rounded corners (the fields sit in rounded boxes), else
 * the field itself.
 */
export function focusFrame(field: HTMLElement): HTMLElement {
  let node: HTMLElement | null = field;
  for (let depth = 0; node && depth < 3; depth++, node = node.parentElement) {
    if (parseFloat(getComputedStyle(node).borderTopLeftRadius) > 0) return node;
  }
  return field;
}

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];

function ring(event: FocusEvent, on: boolean) {
  const field = event.target as unknown as HTMLElement | null;
  if (!field || typeof field.closest !== 'function') return;
  const frame = focusFrame(field);
  // Inside the shape, so that it never crosses the dividers between rows.
  frame.style.outline = on ? `${FOCUS_RING.width}px solid ${FOCUS_RING.color}` : '';
  frame.style.outlineOffset = on ? `-${FOCUS_RING.width}px` : '';
}

/**
 * The app's entry field: always drawn at its design size, whatever the system
 * font setting. In the browser the square outline of a focused field gives way
 * to a ring that follows the field's rounded box.
 */
export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(
  { onFocus, onBlur, style, ...props },
  ref,
) {
  const web = Platform.OS === 'web';
  const focused = useCallback(
    (event: FocusEvent) => {
      if (web) ring(event, true);
      onFocus?.(event);
    },
    [onFocus, web],
  );
  const blurred = useCallback(
    (event: FocusEvent) => {
      if (web) ring(event, false);
      onBlur?.(event);
    },
    [onBlur, web],
  );
  return (
    <RNTextInput
      ref={ref}
      underlineColorAndroid="transparent"
      {...props}
      style={web ? [style, webField] : style}
      onFocus={focused}
      onBlur={blurred}
      allowFontScaling={false}
    />
  );
});

// The browser's own square outline; the ring above takes its place.
const webField = { outlineStyle: 'none' } as unknown as TextInputProps['style'];
