import AsyncStorage from '@react-native-async-storage/async-storage';

import { credentialStore } from '@/platform/credentialStore';

/**
 * The app's preference keys. There are no others.
 * "sessionid" is a credential: it is kept in protected storage, never in the plain store.
 */
export const PrefKeys = {
  openid: 'openid',
  sessionid: 'sessionid',
  homeThemes: 'homeThemes',
  privacyconfirm: 'privacyconfirm',
  agreement: 'agreement',
} as const;
export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

type Stored = string | number | boolean | string[];

const PLAIN_PREFIX = 'wulan.pref.';
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([PrefKeys.sessionid]);

/**
 * The platform preferences store: every value is read into memory when it opens, so reads are
 * synchronous; setters change memory first and then hand the write to the disk without waiting.
 */
export class PlatformPrefs {
  private readonly values = new Map<string, Stored>();

  static async open(): Promise<PlatformPrefs> {
    const prefs = new PlatformPrefs();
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
    const session = await credentialStore.load();
    if (session != null && session !== '') prefs.values.set(PrefKeys.sessionid, session);
    return prefs;
  }

  get(key: string): Stored | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }
  setInt(key: string, value: number): void {
    this.write(key, value);
  }
  setDouble(key: string, value: number): void {
    this.write(key, value);
  }
  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }
  setStringList(key: string, value: string[]): void {
    if (!value.every((v) => typeof v === 'string')) {
      throw new TypeError(`${key}: every element of a list must be text`);
    }
    this.write(key, [...value]);
  }
  remove(key: string): void {
    this.values.delete(key);
    if (CREDENTIAL_KEYS.has(key)) credentialStore.remove();
    else void AsyncStorage.removeItem(PLAIN_PREFIX + key).catch(() => undefined);
  }

  private write(key: string, value: Stored): void {
    if (CREDENTIAL_KEYS.has(key)) {
      // Only text is a usable credential; anything else is refused rather than stored.
      if (typeof value !== 'string') throw new TypeError(`${key} must be text`);
      this.values.set(key, value);
      credentialStore.save(value);
      return;
    }
    this.values.set(key, value);
    void AsyncStorage.setItem(PLAIN_PREFIX + key, JSON.stringify(value)).catch(() => undefined);
  }
}

class Mutex {
  private tail: Promise<void> = Promise.resolve();
  async lock<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

function requirePrefs(): PlatformPrefs {
  if (!Prefs.prefs) throw new Error('Prefs.init() has not finished');
  return Prefs.prefs;
}

export class Prefs {
  static prefs: PlatformPrefs | undefined;
  private static instance: Prefs | undefined;
  private static _lock: Mutex | undefined;

  private async _init(): Promise<void> {
    Prefs.prefs = await PlatformPrefs.open();
  }

  static async init(): Promise<Prefs> {
    if (!Prefs.instance) {
      console.debug('SpHelper初始化中');
      Prefs._lock ??= new Mutex();
      await Prefs._lock.lock(async () => {
        const created = new Prefs();
        await created._init();
        Prefs.instance = created;
      });
    }
    console.debug('SpHelper初始化完成');
    return Prefs.instance as Prefs;
  }

  static getStorage<T>(key: PrefKey, defaultValue: T): Stored | T {
    const v = requirePrefs().get(key);
    return v === undefined ? defaultValue : v;
  }

  /** Stores by the value's type: text, integer, double, boolean, list of texts; anything else is ignored. */
  static putStorage(key: PrefKey, value: unknown): void {
    const prefs = requirePrefs();
    if (typeof value === 'string') prefs.setString(key, value);
    else if (typeof value === 'number' && Number.isInteger(value)) prefs.setInt(key, value);
    else if (typeof value === 'number') prefs.setDouble(key, value);
    else if (typeof value === 'boolean') prefs.setBool(key, value);
    else if (Array.isArray(value)) prefs.setStringList(key, value as string[]);
  }

  static removeStorage(key: PrefKey): void {
    requirePrefs().remove(key);
  }

  /** Test support: forget the opened store, as at a fresh process start. */
  static resetForTests(): void {
    Prefs.prefs = undefined;
    Prefs.instance = undefined;
    Prefs._lock = undefined;
  }
}
