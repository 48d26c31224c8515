import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Backend } from './storeBackend';

export type { Backend } from './storeBackend';

export const secureKeys: ReadonlySet<string> = new Set();

/** A browser has no secure storage: every key goes through AsyncStorage's web storage. */
export function backendFor(_key: string): Backend {
  return AsyncStorage;
}
