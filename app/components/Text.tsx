import { forwardRef } from 'react';
import { Text as RNText, type TextProps } from 'react-native';

/** The app's label: always drawn at its design size, whatever the system font setting. */
export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  return <RNText ref={ref} {...props} allowFontScaling={false} />;
});
