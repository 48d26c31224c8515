/*
 * Loads the real store as a given platform would get it, then saves, merges, reads and deletes
 * through it while looking directly into the secure map and AsyncStorage. File choice comes first,
 * then the platform name and the backend mock are set, and only then is the store required. The
 * last group checks the file choice by itself and the list of keys the phone backend keeps secure.
 * The storages are emptied after each test by setup.ts, so exact key lists and sizes can be
 * expected.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/**
 * Where the session lands on each platform. The bundler picks a platform's own
 * file (`x.android.ts`, then `x.native.ts`, then `x.ts`; `x.web.ts` in the
 * browser); each case loads the store with the files its platform gets.
 */

const secureItems = (SecureStore as unknown as { secureItems: Map<string, string> }).secureItems;
const services = path.resolve(__dirname, '../../app/services');

type Os = 'android' | 'ios' | 'web';

/** The file the bundler takes for a module on a platform. */
function platformFile(base: string, os: Os): string {
  // Most specific first, and the first file that exists wins. For storeBackend on android,
  // .android.ts and .native.ts are passed over and storeBackend.ts is taken.
  const order = os === 'web' ? ['.web.ts', '.ts'] : [`.${os}.ts`, '.native.ts', '.ts'];
  const found = order.map((ext) => base + ext).find((file) => existsSync(file));
  if (!found) throw new Error(`no file for ${base} on ${os}`);
  return found;
}

/** The store module as the app on `os` runs it. */
function storeOn(os: Os): typeof import('../../app/services/store') {
  let loaded: typeof import('../../app/services/store') | undefined;
  // Gives each call its own module registry, so a store loaded for one platform is not reused for
  // the next. The callback runs synchronously, which is why `loaded` is set by the time it is
  // returned.
  jest.isolateModules(() => {
    const { Platform } = require('react-native');
    Platform.OS = os;
    const backend = platformFile(path.join(services, 'storeBackend'), os);
    // Unlike jest.mock, doMock is not hoisted, so it can use `backend`. It has to run before the
    // require below, or the store would import whichever backend jest resolves by itself.
    jest.doMock(path.join(services, 'storeBackend'), () => jest.requireActual(backend));
    loaded = require(platformFile(path.join(services, 'store'), os));
  });
  return loaded!;
}

const TOKEN = 'tok-5e1f-only-in-the-keychain';

/** Every value AsyncStorage holds, joined. */
async function plainStorage(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.map(([key, value]) => `${key}=${value}`).join('\n');
}

const originalOs = require('react-native').Platform.OS;
afterEach(() => {
  require('react-native').Platform.OS = originalOs;
  // The doMock registration outlasts the isolated load, so it is taken away here.
  jest.dontMock(path.join(services, 'storeBackend'));
});

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  it('the session is written to, read from, merged into and deleted from secure storage only', async () => {
    const { store } = storeOn(os);
    await store.save('userInfo', { token: TOKEN, mobile: '13800000000' });
    // Passes the mobile alone; the token must survive the merge, as the next expectations show.
    await store.update('userInfo', { mobile: '13900000000' });
    await store.save('userData', { name: '张三', mobile: '13900000000' });

    expect(JSON.parse(secureItems.get('userInfo')!)).toEqual({ token: TOKEN, mobile: '13900000000' });
    expect(await store.get('userInfo')).toEqual({ token: TOKEN, mobile: '13900000000' });
    const plain = await plainStorage();
    expect(plain).not.toContain(TOKEN);
    // Not even the key name may appear in plain storage.
    expect(plain).not.toContain('userInfo');
    // Everything else stays out of the keychain.
    expect([...secureItems.keys()]).toEqual(['userInfo']);

    await store.delete('userInfo');
    expect(secureItems.has('userInfo')).toBe(false);
    expect(await store.get('userInfo')).toBeNull();
  });

  it('a session left in plain storage by hand is not taken for one', async () => {
    const { store } = storeOn(os);
    // Written around the store, so a phone store that fell back to plain storage would return this
    // token instead of null.
    await AsyncStorage.setItem('userInfo', JSON.stringify({ token: TOKEN }));
    expect(await store.get('userInfo')).toBeNull();
  });
});

describe('in a browser', () => {
  it('has no secure storage: the session goes to web storage, which framed server pages cannot reach', async () => {
    const { store } = storeOn('web');
    await store.save('userInfo', { token: TOKEN });
    expect(secureItems.size).toBe(0);
    expect(await plainStorage()).toContain(TOKEN);
  });
});

describe('the platform split itself', () => {
  it.each([
    ['android', 'storeBackend.ts'],
    ['ios', 'storeBackend.ts'],
    ['web', 'storeBackend.web.ts'],
  ] as const)('%s takes %s', (os, file) => {
    expect(path.basename(platformFile(path.join(services, 'storeBackend'), os))).toBe(file);
  });

  it('the phone backend sends the session key, and only it, to secure storage', () => {
    // Loads the file by its full name and past any mock, so the real key set is compared; an added
    // key fails the test as well.
    const { secureKeys } = jest.requireActual(path.join(services, 'storeBackend.ts'));
    expect([...secureKeys]).toEqual(['userInfo']);
  });
});
