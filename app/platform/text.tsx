import { forwardRef } from 'react';
import { Text as RNText, type TextProps } from 'react-native';

/**
 * The system's label, always drawn at its design size whatever the system
 * font setting. Screens and shared pieces take it from app/components/Text;
 * the platform's own views (the maps) take it from here.
 */
export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  return <RNText ref={ref} {...props} allowFontScaling={false} />;
});
