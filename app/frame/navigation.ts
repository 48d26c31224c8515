import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The one navigation stack; the API client and the back key reach it here. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack by one route. */
export function resetTo<Name extends keyof RootStackParamList>(name: Name, params?: RootStackParamList[Name]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name, params } as never] });
}
