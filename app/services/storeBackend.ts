import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** Keys that hold secrets and so live in the platform's secure storage on phones. */
export const secureKeys: ReadonlySet<string> = new Set(['userInfo']);

export interface Backend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// SecureStore keys allow only [A-Za-z0-9._-]; every store key fits.
const secure: Backend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** On Android and iOS the session goes to the keystore/keychain, the rest to AsyncStorage. */
export function backendFor(key: string): Backend {
  return secureKeys.has(key) ? secure : AsyncStorage;
}
