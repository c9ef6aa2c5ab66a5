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

// FlashList measures its window and its cells natively; give it a phone-sized window with cells
// of a two-column cover grid.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(200, 263),
  };
});

// The preferences keep the session id in the platform's credential store: under test, the
// in-memory Keychain above (jest.mock runs before the imports).
setCredentialStore(credentialStore);

// Worklets' own stand-in: worklets run at once on the JS thread, and the UI runtime that gesture
// handler binds itself to is a plain object.
jest.mock('react-native-worklets', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-worklets/src/mock'),
);
