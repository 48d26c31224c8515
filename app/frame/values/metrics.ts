import { Dimensions, Platform, StatusBar } from 'react-native';

/** Widest column the web build draws the app in; a desktop window shows a phone-width page. */
export const WEB_COLUMN_MAX = 480;

export interface Window {
  width: number;
  height: number;
}

/** Scale factor: the reference screen is 375 × 667 layout units. */
export function scaleFor({ width, height }: Window): number {
  return Math.min(height / 667, width / 375);
}

/** Design units to layout units: (⌊t·v⌋ + 1) / 2, i.e. round(t·v + 0.5) / 2 with halves going up. */
export function makeP(v: number): (t: number) => number {
  return (t: number) => Math.floor(t * v + 0.5 + 0.5) / 2;
}

export function usableHeight(os: string, win: Window, statusBar: number): number {
  if (os === 'android' && win.height / win.width > 1.8) return win.height + 2 * statusBar;
  return win.height;
}

function measure(): Window {
  const win = Dimensions.get('window');
  if (Platform.OS === 'web') return { width: Math.min(win.width, WEB_COLUMN_MAX), height: win.height };
  return { width: win.width, height: win.height };
}

const win = measure();

/** Phones of the iPhone X family have a notch and a home indicator. */
function detectNotch(): boolean {
  if (Platform.OS !== 'ios') return false;
  const { width, height } = Dimensions.get('screen');
  const tall = Math.max(width, height);
  return tall >= 812;
}

export const isIphoneX = detectNotch();
export const barHeight = Platform.OS === 'ios' ? (isIphoneX ? 44 : 20) : (StatusBar.currentHeight ?? 0);
export const v = scaleFor(win);
export const p = makeP(v);
export const widthX = win.width;
export const heightX = usableHeight(Platform.OS, win, barHeight);
export const conHeight = heightX - p(88);
export const PagePadding = isIphoneX
  ? { paddingTop: p(88), paddingBottom: p(140) }
  : { paddingTop: barHeight, paddingBottom: p(120) };
