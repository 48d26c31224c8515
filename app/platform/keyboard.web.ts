import { useEffect, useState } from 'react';

import type { KeyboardFollow, KeyboardState } from './keyboard';

export type { KeyboardFollow, KeyboardState } from './keyboard';

export const KEYBOARD_DOWN: KeyboardState = { shown: false, height: 0 };

/** The visible area must lose this much height before it counts as covered by a keyboard. */
const KEYBOARD_MIN_PX = 150;

/**
 * The on-screen keyboard. Browsers send no keyboard notices, so only a page
 * that follows it `everywhere` hears of one: a phone browser shrinks the
 * visual viewport while its keyboard shows, so a drop well below the tallest
 * height seen counts as the keyboard. A desktop window never reports one.
 */
export function useKeyboard(follow: KeyboardFollow = 'everywhere'): KeyboardState {
  const [state, setState] = useState(KEYBOARD_DOWN);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (follow !== 'everywhere' || !viewport) return;
    let tallest = viewport.height;
    let width = viewport.width;
    const check = () => {
      // A new width is a turned phone or a resized window, not a keyboard: start again.
      if (viewport.width !== width) {
        width = viewport.width;
        tallest = viewport.height;
      }
      tallest = Math.max(tallest, viewport.height);
      const covered = tallest - viewport.height;
      setState((old) => {
        const next = covered > KEYBOARD_MIN_PX ? { shown: true, height: covered } : KEYBOARD_DOWN;
        return old.shown === next.shown && old.height === next.height ? old : next;
      });
    };
    viewport.addEventListener('resize', check);
    return () => viewport.removeEventListener('resize', check);
  }, [follow]);
  return state;
}
