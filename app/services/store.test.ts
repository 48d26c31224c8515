/*
 * Exercises the typed store through its public methods, then checks which device storage each
 * value ends up in. Values go in through `store.save` or `store.update` and are read back either
 * through `store.get` or directly from the two storages underneath, so both the JSON round trip
 * and the routing by key are covered. The browser variant is loaded on its own, since its backend
 * is a separate module with the same `backendFor` function.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { store } from './store';

/**
 * The Map behind the SecureStore used in these tests; the library's types do not declare it, hence
 * the cast through `unknown`.
 */
const secureItems = (SecureStore as unknown as { secureItems: Map<string, string> }).secureItems;

describe('store', () => {
  it('gives null for an absent key and values back with their types', async () => {
    expect(await store.get('privacy')).toBeNull();
    await store.save('privacy', true);
    await store.save('searchHistory', ['理发', '洗衣']);
    await store.save('location', { latitude: 25.06, longitude: 102.67, errorCode: 0 });
    expect(await store.get('privacy')).toBe(true);
    expect(await store.get('searchHistory')).toEqual(['理发', '洗衣']);
    expect(await store.get('location')).toEqual({ latitude: 25.06, longitude: 102.67, errorCode: 0 });
  });

  it('update merges fields into the record, and stores the fields when nothing is there', async () => {
    await store.update('userData', { address: '新地址' });
    expect(await store.get('userData')).toEqual({ address: '新地址' });
    // `save` replaces the whole record, so the address left by the first update cannot affect the
    // merge checked next.
    await store.save('userData', { name: '张三', mobile: '13800000000', address: '旧地址' });
    await store.update('userData', { address: '新地址' });
    expect(await store.get('userData')).toEqual({ name: '张三', mobile: '13800000000', address: '新地址' });
  });

  it('delete removes only its key', async () => {
    await store.save('userInfo', { token: 't' });
    await store.save('userData', { name: '张三' });
    await store.delete('userInfo');
    expect(await store.get('userInfo')).toBeNull();
    expect(await store.get('userData')).toEqual({ name: '张三' });
  });

  it('a value it cannot read counts as absent', async () => {
    // Written past the store, because `store.save` encodes its values as JSON and could not
    // produce this text.
    await AsyncStorage.setItem('showMap', '{not json');
    expect(await store.get('showMap')).toBeNull();
  });
});

describe('where values live on a phone', () => {
  it('keeps the session in secure storage and never in AsyncStorage', async () => {
    await store.save('userInfo', { token: 'secret-token' });
    await store.save('userData', { name: '张三' });
    expect(secureItems.get('userInfo')).toContain('secret-token');
    expect(await AsyncStorage.getItem('userInfo')).toBeNull();
    expect(await AsyncStorage.getItem('userData')).toContain('张三');
    expect(secureItems.has('userData')).toBe(false);
  });
});

describe('where values live in a browser', () => {
  it('sends every key, the session included, through AsyncStorage', () => {
    // Both `require` calls run in one isolated module registry, so `toBe` compares the same
    // AsyncStorage instance.
    jest.isolateModules(() => {
      const { backendFor } = require('./storeBackend.web');
      expect(backendFor('userInfo')).toBe(require('@react-native-async-storage/async-storage'));
    });
  });
});
