import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { ADDRESSES, TABS_ADDRESS, UNADDRESSABLE } from './addresses';
import { TAB_TABLE } from './tabs';
import type { RootStackParamList, RouteName } from './values/routeParams';

const tabScreens = Object.fromEntries(TAB_TABLE.map((tab) => [tab.key, ADDRESSES[tab.key]]));

const screens = {
  ...ADDRESSES,
  Tabbar: { path: TABS_ADDRESS, screens: tabScreens },
} as PathConfigMap<RootStackParamList>;

// The pages opened straight from an address with the main page under them, so
// that "back" stays in the app.
const FIRST_PAGES = new Set<string>(['App', 'Login', 'Tabbar']);

/**
 * Browser addresses for the stack: each page pushes an entry to the browser's
 * history (so the back button goes back one page in the app), and a page
 * loaded at its address opens there.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    const top = state?.routes[state.routes.length - 1];
    if (!state || !top) return state;
    if (UNADDRESSABLE.has(top.name as RouteName)) return { routes: [{ name: 'Tabbar' }] };
    if (FIRST_PAGES.has(top.name)) return state;
    return { ...state, index: state.routes.length, routes: [{ name: 'Tabbar' }, ...state.routes] } as typeof state;
  },
  getPathFromState(state, options) {
    const focused = findFocusedRoute(state);
    if (focused && UNADDRESSABLE.has(focused.name as RouteName)) return `/${ADDRESSES[focused.name as 'Confirm']}`;
    return getPathFromState(state, options);
  },
};
