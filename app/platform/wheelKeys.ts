import type { ViewProps } from 'react-native';

/**
 * How a wheel column takes the keyboard on this platform. On phones the column
 * is one adjustable element: screen readers turn it with a swipe (its
 * increment and decrement actions), and its rows are only for fingers.
 */
export const WHEEL_KEYBOARD = false;

/** The step a key turns a wheel column by (none on phones). */
export function wheelStep(_key: string): 0 | 1 | -1 {
  return 0;
}

/** A row of a wheel column; on phones it stays inside the column's one element. */
export const WHEEL_ROW: ViewProps = {};
