/*
 * Checks that the web backend and AsyncStorage's browser build can read each other's values. Both
 * work on one in-memory `localStorage` installed on `window`, so a value written by one side is
 * visible to the other. The last test makes that storage refuse writes and checks that the failure
 * reaches the caller.
 */
import { backendFor } from './storeBackend.web';

// AsyncStorage's own browser build, which kept the app's values on the web before.
const { default: LibraryStorage } = jest.requireActual<{
  default: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
}>('@react-native-async-storage/async-storage/lib/module/AsyncStorage.js');

/** A page's localStorage; `refuse` makes every write throw, as a full or blocked storage does. */
function fakeLocalStorage() {
  const items = new Map<string, string>();
  const state = { refuse: false };
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws before the Map is touched, so a refused write leaves the earlier value in place.
      if (state.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, String(value));
    },
    removeItem: (key: string) => void items.delete(key),
  };
  // `configurable` lets each test install a fresh storage; without it the second call would throw
  // on redefining the property.
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  return { items, state };
}

describe('the web store backend', () => {
  const session = JSON.stringify({ token: 'abc', mobile: '13800000000' });

  it.each(['userInfo', 'privacy', 'searchHistory'])(
    'reads what the storage library wrote under %s, and the library reads what it writes',
    async (key) => {
      fakeLocalStorage();
      const backend = backendFor(key);
      await LibraryStorage.setItem(key, session);
      expect(await backend.getItem(key)).toBe(session);
      // The quotes are part of the stored text: the backend passes strings through, and JSON
      // encoding is left to the store.
      await backend.setItem(key, '"新"');
      expect(await LibraryStorage.getItem(key)).toBe('"新"');
      await backend.removeItem(key);
      expect(await LibraryStorage.getItem(key)).toBeNull();
      expect(await backend.getItem(key)).toBeNull();
    },
  );

  it('rejects a write the storage refuses and keeps what was stored', async () => {
    const { items, state } = fakeLocalStorage();
    const backend = backendFor('userInfo');
    await backend.setItem('userInfo', session);
    state.refuse = true;
    await expect(backend.setItem('userInfo', '{}')).rejects.toThrow('quota');
    // Reads the Map directly, so the check does not depend on the backend under test.
    expect(items.get('userInfo')).toBe(session);
  });
});
