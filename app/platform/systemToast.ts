import { Platform, ToastAndroid } from 'react-native';

/** The system's own short toast where there is one (Android); false elsewhere. */
export function showSystemToast(text: string): boolean {
  if (Platform.OS !== 'android') return false;
  ToastAndroid.show(text, ToastAndroid.SHORT);
  return true;
}
