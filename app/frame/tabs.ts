/** The tab table, in bar order. */
export const TAB_TABLE = [
  { key: 'Index', label: '首页', icon: 'home' },
  { key: 'Classify', label: '分类', icon: 'classify' },
  { key: 'Appointments', label: '一键预约', icon: 'appointment' },
  { key: 'Message', label: '消息', icon: 'appointment' },
  { key: 'Me', label: '我的', icon: 'me' },
] as const;

export type TabKey = (typeof TAB_TABLE)[number]['key'];
export type TabRow = (typeof TAB_TABLE)[number];

/**
 * The bar's tabs and whether the centre button shows, from the stored
 * `showMsg` (null when nothing is stored).
 */
export function tabsFor(showMsg: unknown): { tabs: TabRow[]; centre: boolean } {
  if (showMsg === null || showMsg === undefined) return { tabs: [...TAB_TABLE], centre: true };
  const hidden = showMsg === false || showMsg === 'false';
  const tabs = hidden ? TAB_TABLE.filter((t) => t.key !== 'Message') : [...TAB_TABLE];
  // The button follows the stored value itself: any true value shows it.
  return { tabs, centre: Boolean(showMsg) };
}

/** Status bar content for a tab: light on the home tab, else light only with a dark theme. */
export function statusFor(tab: TabKey, isTheme: boolean): 'light' | 'dark' {
  if (tab === 'Index') return 'light';
  return isTheme ? 'light' : 'dark';
}
