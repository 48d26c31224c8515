import { backendFor } from './storeBackend';

/** Every key the client keeps on the device, with the type of its value. */
export interface StoreValues {
  /** The session record of a successful sign-in; holds the token. */
  userInfo: { token?: string; mobile?: string; [field: string]: unknown };
  /** The member's profile. */
  userData: {
    name?: string;
    mobile?: string;
    address?: string;
    avatarUrl?: { file_id?: string | number; file_path?: string } | null;
    [field: string]: unknown;
  };
  servicePhone: string;
  showMsg: unknown;
  showMap: unknown;
  location: {
    latitude?: number;
    longitude?: number;
    errorCode?: number;
    locationDetail?: string;
    [field: string]: unknown;
  };
  privacy: boolean;
  checked: boolean;
  searchHistory: string[];
}

export type StoreKey = keyof StoreValues;

function decode(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    // A value this client did not write; treat it as absent rather than fail the caller.
    return null;
  }
}

export const store = {
  /** The stored value, or null when the key is absent. */
  async get<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
    try {
      return decode(await backendFor(key).getItem(key)) as StoreValues[K] | null;
    } catch {
      return null;
    }
  },
  /** Stores the value whole, replacing any earlier value. */
  async save<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    await backendFor(key).setItem(key, JSON.stringify(value));
  },
  async delete(key: StoreKey): Promise<void> {
    await backendFor(key).removeItem(key);
  },
  /** Merges the fields into the stored record; with nothing stored, stores the fields. */
  async update<K extends StoreKey>(key: K, fields: Partial<StoreValues[K]>): Promise<void> {
    const current = await store.get(key);
    const base = current && typeof current === 'object' && !Array.isArray(current) ? current : {};
    await store.save(key, { ...base, ...fields } as StoreValues[K]);
  },
};
