import { forwardRef } from 'react';
import { TextInput as RNTextInput, type TextInputProps } from 'react-native';

/** The app's entry field: always drawn at its design size, whatever the system font setting. */
export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput ref={ref} underlineColorAndroid="transparent" {...props} allowFontScaling={false} />;
});
