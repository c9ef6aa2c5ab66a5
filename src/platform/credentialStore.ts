import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from '@/core/prefs';

/**
 * Protected storage for the session id on phones: the Keychain on iOS, the Keystore-backed store
 * on Android. The value never touches the plain preferences file.
 */
const KEY = 'sessionid';

export const credentialStore: CredentialStore = {
  async load(): Promise<string | null> {
    return SecureStore.getItemAsync(KEY);
  },
  save(value: string): void {
    void SecureStore.setItemAsync(KEY, value).catch(() => undefined);
  },
  remove(): void {
    void SecureStore.deleteItemAsync(KEY).catch(() => undefined);
  },
};
