import { Platform, StatusBar } from 'react-native';

export type StatusContent = 'light' | 'dark';

/** Sets the status bar's content style; on Android it is also drawn over the page. */
export function setStatusBar(content: StatusContent): void {
  StatusBar.setBarStyle(content === 'light' ? 'light-content' : 'dark-content');
  if (Platform.OS === 'android') {
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  }
}
