import { isIphoneX, p } from './metrics';

/**
 * Height of the tab bar; tab pages keep this much padding at their bottom.
 * Kept apart from the tab shell so that pages can read it without pulling
 * the tab navigator into their own code.
 */
export const TAB_BAR_HEIGHT = isIphoneX ? p(130) : p(110);
