/**
 * In the browser the session is the service's own cookie: the sign-in answer sets it HttpOnly, so
 * no script of the page can read or write it, and the browser attaches it to API calls. Sign-out
 * ends it through the service (it cannot be cleared from here), and the service clears it itself on
 * account deletion and on ec 409.
 *
 * What stays here is a non-secret marker in local storage that a sign-in happened, so that a reload
 * knows to go on as signed in: the session then reads as this placeholder, and the service answers
 * 409 if the cookie has gone, which signs the user out as usual. The session id itself is never
 * stored.
 */
import type { CredentialStore } from '@/core/prefs';

const MARKER = 'wulan.sessionCookie';
export const WEB_SESSION_PLACEHOLDER = 'cookie';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // storage may be disabled
    return undefined;
  }
}

export const credentialStore: CredentialStore = {
  async load(): Promise<string | null> {
    try {
      return storage()?.getItem(MARKER) === '1' ? WEB_SESSION_PLACEHOLDER : null;
    } catch {
      return null;
    }
  },
  /** Marks the browser as signed in; the value itself went to the cookie in the sign-in answer. */
  save(_value: string): void {
    try {
      storage()?.setItem(MARKER, '1');
    } catch {
      // storage may be disabled; the cookie still works for this visit
    }
  },
  remove(): void {
    try {
      storage()?.removeItem(MARKER);
    } catch {
      // nothing stored
    }
  },
};
