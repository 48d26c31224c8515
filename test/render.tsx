import { render, screen, waitFor } from '@testing-library/react-native';

import App from '../app/frame/App';
import type { RootStackParamList, RouteName } from '../app/frame/values/routeParams';
import { store, type StoreKey, type StoreValues } from '../app/services/store';

export type Seed = { [K in StoreKey]?: StoreValues[K] };

/** Writes values into the device store before a screen opens. */
export async function seedStore(seed: Seed): Promise<void> {
  for (const [key, value] of Object.entries(seed) as [StoreKey, never][]) await store.save(key, value);
}

export const signedIn: Seed = {
  userInfo: { token: 'token-1', mobile: '13800000000' },
  userData: { name: '张三', mobile: '13800000000', address: '昆明市盘龙区', avatarUrl: null },
  servicePhone: '0871-12345678',
};

/**
 * Renders the whole app (navigator, store, toast layer) opened at one route,
 * the way the member would find it.
 */
export async function renderRoute<Name extends RouteName>(
  name: Name,
  params?: RootStackParamList[Name],
  seed: Seed = {},
) {
  await seedStore(seed);
  const utils = render(<App initialRouteName={name} initialParams={params ?? undefined} />);
  return utils;
}

/** Waits for the text to be on screen (lazy screens arrive a tick later). */
export async function findText(text: string | RegExp) {
  return screen.findByText(text, {}, { timeout: 3000 });
}

export { screen, waitFor };
