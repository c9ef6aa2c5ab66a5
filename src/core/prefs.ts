import AsyncStorage from '@react-native-async-storage/async-storage';

import { processState } from './appState';

/**
 * The app's preference keys, and the families of keys with one key per account. There are no others.
 * "sessionid" is a credential: it is kept in the credential store, never in the plain store.
 */
export const PrefKeys = {
  openid: 'openid',
  sessionid: 'sessionid',
  homeThemes: 'homeThemes',
  privacyconfirm: 'privacyconfirm',
  agreement: 'agreement',
  /** true once this device has been told why a rewarded video plays (before its first one). */
  rewardVideoExplained: 'rewardVideoExplained',
  /** The id of the account whose task history is open; kept with the session, removed with it. */
  historyAccount: 'historyAccount',
  /** True once the browser has been asked whether the app may show notifications. */
  notificationsAsked: 'notificationsAsked',
  /**
   * While the camera is open: what the page that opened it needs to go on with the photo should
   * the system end the app meanwhile (JSON text; see recoveredShot.ts). Nothing secret.
   */
  cameraResume: 'cameraResume',
} as const;

/** Families of keys: `${family}.${account id}`. */
export const PrefFamilies = {
  /** One account's task history, as JSON text (see taskHistory.ts). */
  taskHistory: 'taskHistory',
} as const;

export type FamilyKey = `${(typeof PrefFamilies)[keyof typeof PrefFamilies]}.${string}`;
type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys] | FamilyKey;

/** Where the session id is kept, apart from the plain preferences. */
export interface CredentialStore {
  load(): Promise<string | null>;
  /** Starts the write; the value is already in memory, so nobody waits for it. */
  save(value: string): void;
  remove(): void;
}

/** A credential store that lasts as long as the process; in use until another one is set. */
export function memoryCredentialStore(): CredentialStore {
  let value: string | null = null;
  return {
    load: async () => value,
    save: (v) => {
      value = v;
    },
    remove: () => {
      value = null;
    },
  };
}

let credentials: CredentialStore = memoryCredentialStore();

/**
 * Sets the store the session id is kept in (the platform's protected storage), before the
 * preferences are opened. Returns the store used until now.
 */
export function setCredentialStore(store: CredentialStore): CredentialStore {
  const previous = credentials;
  credentials = store;
  return previous;
}

type Stored = string | number | boolean | string[];

const PLAIN_PREFIX = 'wulan.pref.';
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([PrefKeys.sessionid]);

/**
 * The opened store: every value is read into memory when it opens, so reads are synchronous;
 * writes change memory first and then go to the disk without being waited for.
 */
class OpenedPrefs {
  private readonly values = new Map<string, Stored>();

  static async open(): Promise<OpenedPrefs> {
    const prefs = new OpenedPrefs();
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PLAIN_PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [storageKey, raw] of pairs) {
      if (raw == null) continue;
      try {
        prefs.values.set(storageKey.slice(PLAIN_PREFIX.length), JSON.parse(raw) as Stored);
      } catch {
        // a damaged entry reads as absent
      }
    }
    const session = await credentials.load();
    if (session != null && session !== '') prefs.values.set(PrefKeys.sessionid, session);
    return prefs;
  }

  get(key: string): Stored | undefined {
    return this.values.get(key);
  }

  set(key: string, value: Stored): void {
    if (CREDENTIAL_KEYS.has(key)) {
      // Only text is a usable credential; anything else is refused rather than stored.
      if (typeof value !== 'string') throw new TypeError(`${key} must be text`);
      this.values.set(key, value);
      credentials.save(value);
      return;
    }
    this.values.set(key, value);
    void AsyncStorage.setItem(PLAIN_PREFIX + key, JSON.stringify(value)).catch(() => undefined);
  }

  remove(key: string): void {
    this.values.delete(key);
    if (CREDENTIAL_KEYS.has(key)) credentials.remove();
    else void AsyncStorage.removeItem(PLAIN_PREFIX + key).catch(() => undefined);
  }
}

/** The store once opened, and its opening while that is on its way. */
const store = processState((): { opened?: OpenedPrefs; opening?: Promise<OpenedPrefs> } => ({}));

function openedPrefs(): OpenedPrefs {
  const { opened } = store();
  if (!opened) throw new Error('Prefs.init() has not finished');
  return opened;
}

/** The preferences of the app, read once at start and then synchronously. */
export const Prefs = {
  /** Opens the store once; later calls get the same store. A failed opening is tried again. */
  async init(): Promise<OpenedPrefs> {
    const s = store();
    if (!s.opened && !s.opening) {
      console.debug('SpHelper初始化中');
      s.opening = OpenedPrefs.open().then(
        (prefs) => {
          s.opened = prefs;
          return prefs;
        },
        (error: unknown) => {
          s.opening = undefined;
          throw error;
        },
      );
    }
    const prefs = s.opened ?? (await s.opening!);
    console.debug('SpHelper初始化完成');
    return prefs;
  },

  /** Whether the store is open, so that reads and writes can be made. */
  isOpen(): boolean {
    return store().opened !== undefined;
  },

  getStorage<T>(key: PrefKey, defaultValue: T): Stored | T {
    const v = openedPrefs().get(key);
    return v === undefined ? defaultValue : v;
  },

  /** Stores text, a number, a boolean or a list of texts; anything else is ignored. */
  putStorage(key: PrefKey, value: unknown): void {
    const prefs = openedPrefs();
    if (Array.isArray(value)) {
      if (!value.every((v) => typeof v === 'string')) {
        throw new TypeError(`${key}: every element of a list must be text`);
      }
      prefs.set(key, [...value]);
    } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      prefs.set(key, value);
    }
  },

  removeStorage(key: PrefKey): void {
    openedPrefs().remove(key);
  },
};
