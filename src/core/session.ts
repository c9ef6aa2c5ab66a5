import { Topic, readTopic } from '@/core/records/topic';
import { User } from '@/core/records/user';

import { processState } from './appState';
import { privacyPolicyUrl } from './settings';
import { PrefKeys, Prefs } from './prefs';
import { taskHistory } from './taskHistory';

/** Shown as topics until a topic list has been loaded. */
const PLACEHOLDER_TOPICS: readonly [string, string][] = [
  ['主题1', 'theme_1'],
  ['主题2', 'theme_2'],
  ['主题3', 'theme_3'],
  ['主题4', 'theme_4'],
];

/** The process-wide session state. */
export class SessionState {
  /** Device id; never sent or shown. */
  deviceId: string;
  /** Session id; empty text when signed out. */
  sessionId: string;
  /** Photo review status; 1 = approved. */
  reviewStatus: number;
  /**
   * The phone number this process signed in with; empty text when unknown (signed out, or a
   * session restored at start). Kept in memory only: the service keeps no number it could give
   * back, and nothing of it is written to the device.
   */
  phone: string;
  /** Style topics in server order. */
  topics: Topic[];
  /** Settles when the stored values have been read (or reading stopped). */
  readonly ready: Promise<void>;

  constructor() {
    this.sessionId = '';
    this.phone = '';
    this.reviewStatus = 0;
    this.deviceId = String(Math.floor(Math.random() * 1000000));
    this.topics = [];
    this.ready = this.loadStored().catch(() => undefined);
  }

  /** The loaded topics, or four placeholders while none are loaded. */
  topicsOrPlaceholders(): Topic[] {
    if (this.topics.length > 0) return this.topics;
    return PLACEHOLDER_TOPICS.map(([topicName, topicId]) => ({ topicName, topicId }));
  }

  /** Takes the fetched topics only when none were loaded at start. */
  adoptTopics(topics: Topic[]): void {
    if (this.topics.length === 0) this.topics.push(...topics);
  }

  private async loadStored(): Promise<void> {
    await Prefs.init();
    const deviceId = Prefs.getStorage(PrefKeys.openid, '');
    const sessionId = Prefs.getStorage(PrefKeys.sessionid, '');
    if (typeof deviceId !== 'string' || typeof sessionId !== 'string') {
      throw new TypeError('stored ids must be text');
    }
    this.sessionId = sessionId;
    if (deviceId !== '') this.deviceId = deviceId;
    else Prefs.putStorage(PrefKeys.openid, this.deviceId);
    taskHistory.restore(sessionId !== '');
    this.loadStoredTopics();
  }

  private loadStoredTopics(): void {
    const raw = Prefs.getStorage(PrefKeys.homeThemes, '');
    if (typeof raw !== 'string') throw new TypeError('homeThemes must be text');
    if (raw === '') return;
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) throw new TypeError('homeThemes must be an array');
    for (const element of list) this.topics.push(readTopic(element));
  }
}

const state = processState((): { instance?: SessionState; user?: User; privacyUrl: string } => ({
  privacyUrl: privacyPolicyUrl,
}));

interface SessionAccessor {
  (): SessionState;
  /** The signed-in user's profile; an empty record until the profile arrives. */
  user: User;
  /** Privacy-policy address, as last reported by the profile answer. */
  privacyUrl: string;
}

function currentSession(): SessionState {
  const s = state();
  s.instance ??= new SessionState();
  return s.instance;
}

/** The one session of the process, made at first use; `session.user` and `session.privacyUrl` beside it. */
export const session: SessionAccessor = Object.defineProperties(currentSession as SessionAccessor, {
  user: {
    get: () => (state().user ??= {}),
    set: (u: User) => {
      state().user = u;
      // The task history is the signed-in account's: the profile names it.
      if (u.uid !== undefined && u.uid !== '') taskHistory.openAccount(u.uid);
    },
  },
  privacyUrl: {
    get: () => state().privacyUrl,
    set: (u: string) => {
      state().privacyUrl = u;
    },
  },
});

/**
 * Signs in for this process and for the next start; `phone` is the number signed in with, kept for
 * this process only. A session id that is not text is refused.
 */
export function storeSession(sessionId: unknown, phone = ''): boolean {
  if (typeof sessionId !== 'string' || sessionId === '') return false;
  Prefs.putStorage(PrefKeys.sessionid, sessionId);
  session().sessionId = sessionId;
  session().phone = phone;
  return true;
}

/** Clears the session in both places, so no later request carries it; the task history closes. */
export function clearSession(): void {
  Prefs.removeStorage(PrefKeys.sessionid);
  session().sessionId = '';
  session().phone = '';
  taskHistory.closeAccount();
}

/**
 * Who is told when the service has ended the session (the navigation root, which leads to the
 * sign-in page), and whether an end came while nobody listened yet (an answer to a request sent
 * at start, before the first screen was drawn): the first listener is then told at once.
 */
const ends = processState((): { listeners: Set<() => void>; unheard: boolean } => ({
  listeners: new Set(),
  unheard: false,
}));

/** Calls `listener` whenever the service ends the session of this device; returns the unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  const s = ends();
  s.listeners.add(listener);
  if (s.unheard) {
    s.unheard = false;
    listener();
  }
  return () => {
    s.listeners.delete(listener);
  };
}

/**
 * The service answered a request that carried `sessionId` with "this session has ended" (signed
 * out in another tab, the account deleted on another device, expired). While that is still this
 * device's session it ends here: cleared, the user's profile and review status forgotten, and
 * the listeners told, once; an answer for a session already ended or replaced changes nothing.
 */
export function endSessionByService(sessionId: string): void {
  if (sessionId === '' || session().sessionId !== sessionId) return;
  clearSession();
  session.user = {};
  session().reviewStatus = 0;
  const s = ends();
  if (s.listeners.size === 0) s.unheard = true;
  for (const listener of Array.from(s.listeners)) listener();
}

/** Stores the topic array of a topic answer as received, every member of every topic kept. */
export function storeTopics(topics: unknown[]): void {
  Prefs.putStorage(PrefKeys.homeThemes, JSON.stringify(topics));
}
