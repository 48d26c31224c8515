import type { AccessibilityProps } from 'react-native';

/**
 * Marks the chosen entry of a row of buttons (a day, a slot, a category, a
 * list entry) for screen readers. A web page cannot say "selected" of a
 * button or a menu entry, so it says "current" (aria-current), which any role
 * may carry.
 */
export function chosenProps(chosen: boolean): AccessibilityProps {
  return (chosen ? { 'aria-current': 'true' } : {}) as AccessibilityProps;
}
