import type { AccessibilityProps } from 'react-native';

/**
 * Marks the chosen entry of a row of buttons (a day, a slot, a category, a
 * list entry) for screen readers. Phones read the selected state.
 */
export function chosenProps(chosen: boolean): AccessibilityProps {
  return { accessibilityState: { selected: chosen } };
}
