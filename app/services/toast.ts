import { Platform, ToastAndroid } from 'react-native';
import Toast from 'react-native-toast-message';

export type ToastLook = 'plain' | 'success' | 'fail';

function show(look: ToastLook, text: unknown, position: 'top' | 'bottom' = 'bottom', ms = 2000) {
  const text1 = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (!text1) return;
  Toast.show({ type: look, text1, position, visibilityTime: ms });
}

/** Short transient messages in three looks. */
export const toast = {
  show: (text: unknown) => show('plain', text, 'bottom'),
  success: (text: unknown) => show('success', text, 'bottom'),
  fail: (text: unknown) => show('fail', text, 'bottom'),
  /** Plain message at the top of the screen for 1500 ms (used over bottom sheets). */
  top: (text: unknown) => show('plain', text, 'top', 1500),
  /** The system's own short toast on Android; elsewhere the plain toast. */
  short(text: string) {
    if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
    else show('plain', text, 'bottom');
  },
  hide: () => Toast.hide(),
};
