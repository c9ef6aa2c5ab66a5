import { privacyPolicyUrl } from './settings';
import { PrefKeys, SpHelper } from './prefs';
import { TabModel } from '@/api/records/topic';
import { UserItem } from '@/api/records/user';

/** Shown as topics until a topic list has been loaded. */
const PLACEHOLDER_TOPICS: readonly [string, string][] = [
  ['主题1', 'theme_1'],
  ['主题2', 'theme_2'],
  ['主题3', 'theme_3'],
  ['主题4', 'theme_4'],
];

/** The process-wide session state. */
export class GlobalState {
  /** Device id; never sent or shown. */
  openid: string;
  /** Session id; empty text when signed out. */
  sessionid: string;
  /** Photo review status; 1 = approved. */
  status: number;
  /** Style topics in server order. */
  themes: TabModel[];
  /** Settles when the stored values have been read (or reading stopped). */
  readonly ready: Promise<void>;

  constructor() {
    this.sessionid = '';
    this.status = 0;
    this.openid = String(Math.floor(Math.random() * 1000000));
    this.themes = [];
    this.ready = this._localInit().catch(() => undefined);
  }

  getThemes(): TabModel[] {
    if (this.themes.length > 0) return this.themes;
    return PLACEHOLDER_TOPICS.map(([topicName, topicId]) => new TabModel({ topicName, topicId }));
  }

  /** Takes the fetched topics only when none were loaded at start. */
  setThemes(topics: TabModel[]): void {
    if (this.themes.length === 0) this.themes.push(...topics);
  }

  async _localInit(): Promise<void> {
    await SpHelper.init();
    const openid = SpHelper.getStorage(PrefKeys.openid, '');
    const sessionid = SpHelper.getStorage(PrefKeys.sessionid, '');
    if (typeof openid !== 'string' || typeof sessionid !== 'string') {
      throw new TypeError('stored ids must be text');
    }
    this.sessionid = sessionid;
    if (openid !== '') this.openid = openid;
    else SpHelper.putStorage(PrefKeys.openid, this.openid);
    this._loadThemes();
  }

  _loadThemes(): void {
    const raw = SpHelper.getStorage(PrefKeys.homeThemes, '');
    if (typeof raw !== 'string') throw new TypeError('homeThemes must be text');
    if (raw === '') return;
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) throw new TypeError('homeThemes must be an array');
    for (const element of list) this.themes.push(TabModel.fromJson(element));
  }
}

let _singleton: GlobalState | undefined;
let _user: UserItem | undefined;
let _protoUrl: string = privacyPolicyUrl;

interface GlobalAccessor {
  (): GlobalState;
  /** The signed-in user's profile; an empty record until the profile arrives. */
  user: UserItem;
  /** Privacy-policy address, as last reported by the profile answer. */
  protoUrl: string;
  resetForTests(): void;
}

function GlobalFn(): GlobalState {
  _singleton ??= new GlobalState();
  return _singleton;
}

export const Global = GlobalFn as GlobalAccessor;
Object.defineProperty(Global, 'user', {
  get: () => (_user ??= new UserItem()),
  set: (u: UserItem) => {
    _user = u;
  },
});
Object.defineProperty(Global, 'protoUrl', {
  get: () => _protoUrl,
  set: (u: string) => {
    _protoUrl = u;
  },
});
Global.resetForTests = () => {
  _singleton = undefined;
  _user = undefined;
  _protoUrl = privacyPolicyUrl;
};

/** Signs in for this process and for the next start. A session id that is not text is refused. */
export function storeSession(sessionid: unknown): boolean {
  if (typeof sessionid !== 'string' || sessionid === '') return false;
  SpHelper.putStorage(PrefKeys.sessionid, sessionid);
  Global().sessionid = sessionid;
  return true;
}

/** Clears the session in both places, so no later request carries it. */
export function clearSession(): void {
  SpHelper.removeStorage(PrefKeys.sessionid);
  Global().sessionid = '';
}

/** Stores the topic array of a topic answer as received, every member of every topic kept. */
export function saveThemes(topics: unknown[]): void {
  if (!SpHelper.prefs) throw new Error('SpHelper.init() has not finished');
  SpHelper.prefs.setString(PrefKeys.homeThemes, JSON.stringify(topics));
}
