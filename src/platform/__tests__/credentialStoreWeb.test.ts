/*
 * Checks that the browser's credential store keeps the session id out of page storage and cookies,
 * yet still remembers that someone is signed in. The tests go through Prefs, with the store
 * registered beneath it, and repeat beginAppState and Prefs.init to play a page reload.
 */
import { type CredentialStore, setCredentialStore, PrefKeys, Prefs } from '@/core/prefs';
import { beginAppState } from '@/core/appState';

import { credentialStore, WEB_SESSION_PLACEHOLDER } from '../credentialStore.web';

let previous: CredentialStore | undefined;

/** The browser's storage and cookie jar as a page script sees them; every cookie write is kept. */
function fakeBrowser() {
  const items = new Map<string, string>();
  const cookieWrites: string[] = [];
  const localStorage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
  };
  const document = {
    get cookie() {
      // Reads are logged too, so the empty-list checks below also fail when a cookie is merely
      // looked at.
      cookieWrites.push('(read)');
      return '';
    },
    set cookie(v: string) {
      cookieWrites.push(v);
    },
  };
  Object.assign(globalThis, { localStorage, document });
  return { items, cookieWrites };
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
  delete (globalThis as { document?: unknown }).document;
  // setCredentialStore hands back the store it replaces; putting that back keeps later tests off
  // the browser one.
  if (previous) setCredentialStore(previous);
  previous = undefined;
});

test('in the browser the session id is neither stored nor put in a cookie: only the signed-in marker', async () => {
  const browser = fakeBrowser();
  previous = setCredentialStore(credentialStore);
  beginAppState();
  await Prefs.init();
  Prefs.putStorage(PrefKeys.sessionid, 'secret-session-id');
  // All stored values are joined, so the id would be found under whichever key it was written.
  expect([...browser.items.values()].join()).not.toContain('secret-session-id');
  expect(browser.cookieWrites).toEqual([]);

  // A reload: signed in, as the placeholder; the cookie the browser keeps is the real session.
  beginAppState();
  await Prefs.init();
  expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe(WEB_SESSION_PLACEHOLDER);

  Prefs.removeStorage(PrefKeys.sessionid);
  beginAppState();
  await Prefs.init();
  expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('');
  expect(browser.items.size).toBe(0);
  expect(browser.cookieWrites).toEqual([]);
});

test('without usable storage it neither throws nor claims a session', async () => {
  // The getter throws on the mere mention of localStorage, before a method is reached. It is
  // configurable so that afterEach can delete it.
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      throw new Error('storage disabled');
    },
  });
  expect(() => credentialStore.save('x')).not.toThrow();
  expect(() => credentialStore.remove()).not.toThrow();
  await expect(credentialStore.load()).resolves.toBeNull();
});
