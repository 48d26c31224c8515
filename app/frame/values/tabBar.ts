import { isIphoneX, p } from './metrics';

/**
 * Height of the tab bar. Kept apart from the tab shell so that pages can read
 * it without pulling the tab navigator into their own code.
 */
export const TAB_BAR_HEIGHT = isIphoneX ? p(130) : p(110);

/** The round button in the middle of the bar: its size and its distance from the bottom of the screen. */
export const CENTRE_SIZE = p(100);
export const CENTRE_BOTTOM = p(50);

/**
 * What a tab page keeps free at its bottom: the bar, the round button that
 * rises above it, and a gap, so that the page's last control is whole and
 * clear of both.
 */
export const TAB_PAGE_INSET = Math.max(TAB_BAR_HEIGHT, CENTRE_BOTTOM + CENTRE_SIZE) + p(16);
