import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { SpHelper } from '../prefs';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

async function freshStart() {
  SpHelper.resetForTests();
  return SpHelper.init();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
});

describe('SpHelper', () => {
  test('use before init fails', () => {
    SpHelper.resetForTests();
    expect(() => SpHelper.getStorage('openid', '')).toThrow();
    expect(() => SpHelper.putStorage('openid', 'x')).toThrow();
  });

  test('defaults for keys never written', async () => {
    await freshStart();
    expect(SpHelper.getStorage('privacyconfirm', false)).toBe(false);
    expect(SpHelper.getStorage('sessionid', '')).toBe('');
  });

  test('writes are visible at once and survive a restart with their types', async () => {
    await freshStart();
    SpHelper.putStorage('privacyconfirm', true);
    expect(SpHelper.getStorage('privacyconfirm', false)).toBe(true);
    SpHelper.putStorage('openid', '123');
    SpHelper.putStorage('agreement', 7);
    SpHelper.putStorage('homeThemes', 2.5);
    await new Promise((r) => setImmediate(r));
    await freshStart();
    expect(SpHelper.getStorage('privacyconfirm', false)).toBe(true);
    expect(SpHelper.getStorage('openid', '')).toBe('123');
    expect(SpHelper.getStorage('agreement', 0)).toBe(7);
    expect(SpHelper.getStorage('homeThemes', 0)).toBe(2.5);
  });

  test.each([
    ['a map', { a: 1 }],
    ['no value', undefined],
    ['null', null],
  ])('%s stores nothing', async (_n, value) => {
    await freshStart();
    SpHelper.putStorage('openid', value);
    expect(SpHelper.getStorage('openid', 'default')).toBe('default');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a list must hold only texts', async () => {
    await freshStart();
    SpHelper.putStorage('homeThemes', ['a', 'b']);
    expect(SpHelper.getStorage('homeThemes', [])).toEqual(['a', 'b']);
    expect(() => SpHelper.putStorage('homeThemes', ['a', 1])).toThrow();
  });

  test('the session id lives only in protected storage', async () => {
    await freshStart();
    SpHelper.putStorage('sessionid', 'secret-session');
    await new Promise((r) => setImmediate(r));
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('secret-session');
    expect(secureItems.get('sessionid')).toBe('secret-session');

    await freshStart();
    expect(SpHelper.getStorage('sessionid', '')).toBe('secret-session');
    SpHelper.removeStorage('sessionid');
    expect(SpHelper.getStorage('sessionid', '')).toBe('');
    await new Promise((r) => setImmediate(r));
    expect(secureItems.has('sessionid')).toBe(false);
  });

  test('a session id that is not text is refused', async () => {
    await freshStart();
    expect(() => SpHelper.putStorage('sessionid', 12345)).toThrow();
    expect(SpHelper.getStorage('sessionid', '')).toBe('');
  });

  test('init logs its two lines, and only the second once ready', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const first = await freshStart();
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['SpHelper初始化中', 'SpHelper初始化完成']);
    debug.mockClear();
    expect(await SpHelper.init()).toBe(first);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['SpHelper初始化完成']);
    debug.mockRestore();
  });
});
