/**
 * In the browser a script may not set the Cookie header, so the session id lives only in a
 * first-party cookie scoped to the API path, which the browser attaches to API requests.
 *
 * A cookie on Path=/mirelune/ cannot be read back by the page itself (it is served from "/"), so a
 * reload would not know it is signed in. A non-secret marker in local storage records that a cookie
 * was written; the session then reads as this placeholder, and the service answers 409 if the cookie
 * has gone, which signs the user out as usual.
 */
const COOKIE = 'sessionid';
const MARKER = 'wulan.sessionCookie';
const MAX_AGE_S = 30 * 24 * 3600;
const WEB_SESSION_PLACEHOLDER = 'cookie';

function secureFlag(): string {
  return typeof location !== 'undefined' && location.protocol === 'https:' ? '; Secure' : '';
}

export const credentialStore = {
  async load(): Promise<string | null> {
    try {
      return globalThis.localStorage?.getItem(MARKER) === '1' ? WEB_SESSION_PLACEHOLDER : null;
    } catch {
      return null;
    }
  },
  save(value: string): void {
    if (typeof document === 'undefined') return;
    document.cookie = `${COOKIE}=${encodeURIComponent(value)}; Path=/mirelune/; Max-Age=${MAX_AGE_S}; SameSite=Strict${secureFlag()}`;
    try {
      globalThis.localStorage?.setItem(MARKER, '1');
    } catch {
      // storage may be disabled; the cookie still works for this visit
    }
  },
  remove(): void {
    if (typeof document !== 'undefined') {
      document.cookie = `${COOKIE}=; Path=/mirelune/; Max-Age=0; SameSite=Strict${secureFlag()}`;
    }
    try {
      globalThis.localStorage?.removeItem(MARKER);
    } catch {
      // nothing stored
    }
  },
};
