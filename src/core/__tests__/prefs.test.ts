/*
 * Checks the preferences store through simulated process starts: `beginAppState` lets go of what
 * is in memory, and `Prefs.init` opens the store again from the mocked disk and the credential
 * store. What a test reads after a second `freshStart` has therefore come back through one of
 * those stores. Ordinary keys go to AsyncStorage and the session id to whichever credential store
 * is set, so a test that swaps that store has to put the previous one back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { beginAppState } from '@/core/appState';

import { type CredentialStore, Prefs, memoryCredentialStore, setCredentialStore } from '../prefs';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

async function freshStart() {
  beginAppState();
  return Prefs.init();
}

// Empties the disk but not the app state, so each test has to call `freshStart` or `beginAppState`
// itself before it uses `Prefs`.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
});

describe('Prefs', () => {
  test('use before init fails', () => {
    beginAppState();
    expect(() => Prefs.getStorage('openid', '')).toThrow();
    expect(() => Prefs.putStorage('openid', 'x')).toThrow();
  });

  test('defaults for keys never written', async () => {
    await freshStart();
    expect(Prefs.getStorage('privacyconfirm', false)).toBe(false);
    expect(Prefs.getStorage('sessionid', '')).toBe('');
  });

  test('writes are visible at once and survive a restart with their types', async () => {
    await freshStart();
    Prefs.putStorage('privacyconfirm', true);
    expect(Prefs.getStorage('privacyconfirm', false)).toBe(true);
    Prefs.putStorage('openid', '123');
    Prefs.putStorage('agreement', 7);
    Prefs.putStorage('homeThemes', 2.5);
    // The writes above are not awaited; one turn of the event loop lets them reach the mocked disk
    // before the restart reads it.
    await new Promise((r) => setImmediate(r));
    await freshStart();
    expect(Prefs.getStorage('privacyconfirm', false)).toBe(true);
    expect(Prefs.getStorage('openid', '')).toBe('123');
    expect(Prefs.getStorage('agreement', 0)).toBe(7);
    expect(Prefs.getStorage('homeThemes', 0)).toBe(2.5);
  });

  test.each([
    ['a map', { a: 1 }],
    ['no value', undefined],
    ['null', null],
  ])('%s stores nothing', async (_n, value) => {
    await freshStart();
    Prefs.putStorage('openid', value);
    expect(Prefs.getStorage('openid', 'default')).toBe('default');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a list must hold only texts', async () => {
    await freshStart();
    Prefs.putStorage('homeThemes', ['a', 'b']);
    expect(Prefs.getStorage('homeThemes', [])).toEqual(['a', 'b']);
    // One element that is not text refuses the whole list with an error, unlike the values above,
    // which are dropped quietly.
    expect(() => Prefs.putStorage('homeThemes', ['a', 1])).toThrow();
  });

  test('the session id lives only in protected storage', async () => {
    await freshStart();
    Prefs.putStorage('sessionid', 'secret-session');
    await new Promise((r) => setImmediate(r));
    // The whole plain store is searched, so the id would be found under any key.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('secret-session');
    expect(secureItems.get('sessionid')).toBe('secret-session');

    await freshStart();
    expect(Prefs.getStorage('sessionid', '')).toBe('secret-session');
    Prefs.removeStorage('sessionid');
    // Removal shows at once in memory, but the protected store is checked after a turn of the
    // event loop.
    expect(Prefs.getStorage('sessionid', '')).toBe('');
    await new Promise((r) => setImmediate(r));
    expect(secureItems.has('sessionid')).toBe(false);
  });

  test('the session id goes to the credential store that was set, and only there', async () => {
    let held: string | null = 'from-store';
    const saved: string[] = [];
    const store: CredentialStore = {
      load: async () => held,
      save: (v) => {
        saved.push(v);
        held = v;
      },
      remove: () => {
        held = null;
      },
    };
    const previous = setCredentialStore(store);
    try {
      // The store is set before the start because `init` is where the saved id is loaded from it.
      await freshStart();
      expect(Prefs.getStorage('sessionid', '')).toBe('from-store');
      Prefs.putStorage('sessionid', 'next-session');
      // There is no wait here: `putStorage` has to hand the id to `save` before it returns.
      expect(saved).toEqual(['next-session']);
      Prefs.removeStorage('sessionid');
      expect(held).toBeNull();
      await new Promise((r) => setImmediate(r));
      expect(secureItems.size).toBe(0);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
    } finally {
      // A store that was set outlives `beginAppState`, so without this a later test would run on
      // this one's store.
      setCredentialStore(previous);
    }
  });

  test('the in-memory credential store keeps the session id across a restart of the store', async () => {
    const previous = setCredentialStore(memoryCredentialStore());
    try {
      await freshStart();
      Prefs.putStorage('sessionid', 'kept');
      await freshStart();
      expect(Prefs.getStorage('sessionid', '')).toBe('kept');
      expect(secureItems.size).toBe(0);
    } finally {
      setCredentialStore(previous);
    }
  });

  test('a session id that is not text is refused', async () => {
    await freshStart();
    expect(() => Prefs.putStorage('sessionid', 12345)).toThrow();
    expect(Prefs.getStorage('sessionid', '')).toBe('');
  });

  test('callers that wait for the opening together get one store; a failed opening is tried again', async () => {
    beginAppState();
    const [a, b] = await Promise.all([Prefs.init(), Prefs.init()]);
    expect(a).toBe(b);

    beginAppState();
    // The mocked disk fails its first read once.
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('disk unavailable'));
    await expect(Prefs.init()).rejects.toThrow('disk unavailable');
    expect(() => Prefs.getStorage('openid', '')).toThrow();
    // There is no `beginAppState` in between: `init` itself must not hold on to the failed
    // opening.
    await Prefs.init();
    expect(Prefs.getStorage('openid', 'none')).toBe('none');
  });

  test('init logs its two lines, and only the second once ready', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const first = await freshStart();
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['SpHelper初始化中', 'SpHelper初始化完成']);
    debug.mockClear();
    // The store is already open, so the same one comes back and the opening line is not logged
    // again.
    expect(await Prefs.init()).toBe(first);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['SpHelper初始化完成']);
    debug.mockRestore();
  });
});
