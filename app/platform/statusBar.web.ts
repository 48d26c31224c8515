export type StatusContent = 'light' | 'dark';

/** A browser has no status bar to style. */
export function setStatusBar(_content: StatusContent): void {}
