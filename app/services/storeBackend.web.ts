import type { Backend } from './storeBackend';

export type { Backend } from './storeBackend';

export const secureKeys: ReadonlySet<string> = new Set();

/** Runs a storage call as a promise: what it throws (storage full, storage refused) rejects it. */
function settle<T>(call: () => T): Promise<T> {
  return new Promise((resolve) => resolve(call()));
}

// The page's localStorage, under the same keys and texts as AsyncStorage's web
// build keeps them, so what an earlier version stored is read as before; used
// directly, so that the start-up code does not carry that library and its
// merge helpers for three calls.
const local: Backend = {
  getItem: (key) => settle(() => window.localStorage.getItem(key)),
  setItem: (key, value) => settle(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => settle(() => window.localStorage.removeItem(key)),
};

/** A browser has no secure storage: every key goes to the page's localStorage. */
export function backendFor(_key: string): Backend {
  return local;
}
