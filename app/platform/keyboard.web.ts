import { useEffect, useState } from 'react';

/** The visible area must lose this much height before it counts as covered by a keyboard. */
const KEYBOARD_MIN_PX = 150;

/**
 * Whether an on-screen keyboard is up. Browsers send no keyboard notices; a
 * phone browser shrinks the visual viewport while its keyboard shows, so a
 * drop well below the tallest height seen counts as the keyboard. A desktop
 * window never reports one.
 */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    let tallest = viewport.height;
    let width = viewport.width;
    const check = () => {
      // A new width is a turned phone or a resized window, not a keyboard: start again.
      if (viewport.width !== width) {
        width = viewport.width;
        tallest = viewport.height;
      }
      tallest = Math.max(tallest, viewport.height);
      setShown(tallest - viewport.height > KEYBOARD_MIN_PX);
    };
    viewport.addEventListener('resize', check);
    return () => viewport.removeEventListener('resize', check);
  }, []);
  return shown;
}
