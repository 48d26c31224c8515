import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

/**
 * Which keyboards a page follows: `everywhere` (on a phone by the system's
 * notices, in a browser by its visual viewport), `notices` (only where the
 * system sends keyboard notices: never in a browser) or `android` (only the
 * notices of Android, where the window shrinks over the keyboard).
 */
export type KeyboardFollow = 'everywhere' | 'notices' | 'android';

export interface KeyboardState {
  /** The on-screen keyboard is up. */
  shown: boolean;
  /** How much of the screen's height it covers (px), 0 while it is down. */
  height: number;
}

export const KEYBOARD_DOWN: KeyboardState = { shown: false, height: 0 };

/** The on-screen keyboard, followed while the calling page is mounted. */
export function useKeyboard(follow: KeyboardFollow = 'everywhere'): KeyboardState {
  const [state, setState] = useState(KEYBOARD_DOWN);
  useEffect(() => {
    if (follow === 'android' && Platform.OS !== 'android') return;
    const up = Keyboard.addListener('keyboardDidShow', (event) =>
      setState({ shown: true, height: event?.endCoordinates?.height ?? 0 }),
    );
    const down = Keyboard.addListener('keyboardDidHide', () => setState(KEYBOARD_DOWN));
    return () => {
      up.remove();
      down.remove();
    };
  }, [follow]);
  return state;
}
