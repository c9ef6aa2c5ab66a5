// Shared Jest setup: native modules that have no JS fallback under test, and the credential store
// wired as the app wires it at start.
import { setCredentialStore } from '@/core/prefs';
import { credentialStore } from '@/platform/credentialStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The Keychain/Keystore: an in-memory stand-in that tests can inspect.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      items.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      items.delete(k);
    }),
  };
});

// The preferences store's two debug lines would drown the test output.
console.debug = () => undefined;

// The preferences keep the session id in the platform's credential store: under test, the
// in-memory Keychain above (jest.mock runs before the imports).
setCredentialStore(credentialStore);
