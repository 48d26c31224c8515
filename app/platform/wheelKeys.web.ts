import type { ViewProps } from 'react-native';

/**
 * In the browser a wheel column is a slider that takes the focus and turns
 * with the arrow keys; its rows are for the pointer only and stay out of the
 * focus order, since a slider holds no controls of its own.
 */
export const WHEEL_KEYBOARD = true;

export function wheelStep(key: string): 0 | 1 | -1 {
  if (key === 'ArrowDown' || key === 'ArrowRight') return 1;
  if (key === 'ArrowUp' || key === 'ArrowLeft') return -1;
  return 0;
}

export const WHEEL_ROW = { focusable: false, 'aria-hidden': true } as ViewProps;
