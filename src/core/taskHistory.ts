// The tasks this app created, kept on the device per account: what "我的作品" lists and what the
// task tracker follows after a page is left or the app restarts.
//
// Whose history is open:
// - the account named by the signed-in user's profile (`session.user.uid`); the profile's id is
//   stored beside the session ("historyAccount"), so that a restart with a stored session opens
//   the same history before the profile has been fetched again;
// - before any profile has named the user (a task made in the first moments after signing in),
//   tasks are held in memory and join the account's history when the profile names it; if the
//   session ends first, they are dropped.
// Signing out closes the history and keeps it on the device, so signing in again finds it;
// deleting the account removes it. Each account keeps its newest 200 tasks.
import { processState } from './appState';
import { type FamilyKey, PrefFamilies, PrefKeys, Prefs } from './prefs';
import type { Artwork } from './records/artwork';

/**
 * How often a task is polled, and how many ticks it is polled for from its start: by its result
 * page while that is shown, and by the task tracker otherwise.
 */
export const TASK_POLL_PERIOD_MS = 4000;
export const TASK_POLL_BUDGET = 50;
/** How long after its start a task is still followed. */
export const TASK_BUDGET_MS = TASK_POLL_PERIOD_MS * TASK_POLL_BUDGET;

export const HISTORY_LIMIT = 200;

/**
 * - rendering: not finished in the last answer seen, and still within its budget;
 * - done: finished with at least one artwork;
 * - failed: the service reported every artwork failed, or finished the task without one;
 * - expired: its budget was spent without a finished answer (shown like a failure; a later poll
 *   may still find it done).
 */
export type WorkState = 'rendering' | 'done' | 'failed' | 'expired';

export interface WorkEntry {
  readonly taskId: string;
  readonly styleId: string;
  readonly styleName: string;
  /** The style's cover, shown until an artwork is finished. */
  readonly cover: string;
  /** When the service accepted the task, in milliseconds since the epoch (device clock). */
  readonly createdAt: number;
  /** The task's status in the last answer seen (1 = finished). */
  readonly status: number;
  readonly state: WorkState;
  /** The artworks' addresses in the last answer seen, in the service's order; '' while unfinished. */
  readonly arts: readonly string[];
  /** The artworks' ids in the same answer ('' where it gave none), known before they are finished. */
  readonly artIds: readonly string[];
}

/** What a history needs of the style a task was made in. */
export interface TaskStyle {
  readonly styleId: string;
  readonly styleName: string;
  readonly cover: string;
}

/** The artwork status the service reports for an artwork it could not make. */
const ART_FAILED = 4;

function artFailed(art: Artwork): boolean {
  return art.process?.status === ART_FAILED;
}

/** What one answer of "/mirelune/art/getArts" says of a task. */
export function workStateOf(status: number, arts: readonly Artwork[]): 'rendering' | 'done' | 'failed' {
  const anyFinished = arts.some((a) => (a.url ?? '') !== '');
  if (status === 1) return anyFinished ? 'done' : 'failed';
  if (arts.length > 0 && arts.every(artFailed)) return 'failed';
  return 'rendering';
}

/** The first finished artwork's address, or ''. */
export function firstArtwork(entry: WorkEntry): string {
  return entry.arts.find((u) => u !== '') ?? '';
}

function historyKey(account: string): FamilyKey {
  return `${PrefFamilies.taskHistory}.${account}`;
}

const STATES: ReadonlySet<string> = new Set(['rendering', 'done', 'failed', 'expired']);

/** One stored entry, or undefined when it is damaged (a damaged entry is dropped, not the list). */
function readEntry(raw: unknown): WorkEntry | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const o = raw as Record<string, unknown>;
  const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : undefined);
  const taskId = text('taskId');
  const createdAt = o.createdAt;
  const state = text('state');
  if (!taskId || typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return undefined;
  if (state === undefined || !STATES.has(state)) return undefined;
  const texts = (k: string) =>
    Array.isArray(o[k]) ? (o[k] as unknown[]).filter((u): u is string => typeof u === 'string') : [];
  const arts = texts('arts');
  return {
    taskId,
    styleId: text('styleId') ?? '',
    styleName: text('styleName') ?? '',
    cover: text('cover') ?? '',
    createdAt,
    status: typeof o.status === 'number' ? o.status : 0,
    state: state as WorkState,
    arts,
    // Entries kept before the ids were: none known.
    artIds: texts('artIds'),
  };
}

function newestFirst(entries: readonly WorkEntry[]): WorkEntry[] {
  return [...entries].sort((a, b) => b.createdAt - a.createdAt).slice(0, HISTORY_LIMIT);
}

function sameArts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((u, i) => u === b[i]);
}

type Listener = () => void;
type EntryListener = (entry: WorkEntry) => void;

interface HistoryState {
  /** The account whose history is open; undefined while none is. */
  owner: string | undefined;
  /** The open history (or the tasks held for an account not yet known), newest first. */
  list: WorkEntry[];
  readonly listeners: Set<Listener>;
  readonly finishListeners: Set<EntryListener>;
  readonly createListeners: Set<EntryListener>;
}

const state = processState((): HistoryState => ({
  owner: undefined,
  list: [],
  listeners: new Set(),
  finishListeners: new Set(),
  createListeners: new Set(),
}));

class TaskHistory {
  private get s(): HistoryState {
    return state();
  }

  /** The account whose history is open. */
  get account(): string | undefined {
    return this.s.owner;
  }

  /**
   * At start, once the preferences are open: with a stored session, opens the history of the
   * account that session belonged to; without one, forgets which account that was.
   */
  restore(hasSession: boolean): void {
    const stored = Prefs.getStorage(PrefKeys.historyAccount, '');
    if (!hasSession) {
      if (stored !== '') Prefs.removeStorage(PrefKeys.historyAccount);
      return;
    }
    if (typeof stored === 'string' && stored !== '') this.openAccount(stored);
  }

  /** The signed-in user's profile names his account: his history opens (the same one stays open). */
  openAccount(account: string): void {
    if (account === '' || account === this.s.owner) return;
    const held = this.s.owner === undefined ? this.s.list : [];
    this.s.owner = account;
    this.s.list = newestFirst(mergeByTask(this.load(account), held));
    if (Prefs.isOpen()) Prefs.putStorage(PrefKeys.historyAccount, account);
    if (held.length > 0) this.save();
    this.emit();
  }

  /** Sign-out: the history closes and stays on the device. */
  closeAccount(): void {
    const hadAny = this.s.owner !== undefined || this.s.list.length > 0;
    this.s.owner = undefined;
    this.s.list = [];
    if (Prefs.isOpen()) Prefs.removeStorage(PrefKeys.historyAccount);
    if (hadAny) this.emit();
  }

  /** Account deletion: the open history is removed from the device, then closed. */
  deleteAccount(): void {
    if (this.s.owner !== undefined && Prefs.isOpen()) Prefs.removeStorage(historyKey(this.s.owner));
    this.closeAccount();
  }

  /** The tasks, newest first. */
  entries(): readonly WorkEntry[] {
    return this.s.list;
  }

  entry(taskId: string): WorkEntry | undefined {
    return this.s.list.find((e) => e.taskId === taskId);
  }

  /** The service accepted a task in `style`. */
  recordCreated(taskId: string, style: TaskStyle, at: number = Date.now()): void {
    if (taskId === '' || this.entry(taskId)) return;
    const entry: WorkEntry = {
      taskId,
      styleId: style.styleId,
      styleName: style.styleName,
      cover: style.cover,
      createdAt: at,
      status: 0,
      state: 'rendering',
      arts: [],
      artIds: [],
    };
    this.s.list = newestFirst([entry, ...this.s.list]);
    this.save();
    this.emit();
    for (const l of [...this.s.createListeners]) l(entry);
  }

  /**
   * A poll answer for a task of the open history; tasks it does not hold are ignored. An answer
   * that a task is still rendering never takes back an end already seen (answers of several
   * pollers may cross), and a failure does not take back a finished task.
   */
  recordAnswer(taskId: string, status: number, arts: readonly Artwork[]): void {
    const before = this.entry(taskId);
    if (!before) return;
    const state = workStateOf(status, arts);
    if (state === 'rendering' && before.state !== 'rendering') return;
    if (state === 'failed' && before.state === 'done') return;
    const urls = arts.map((a) => a.url ?? '');
    const ids = arts.map((a) => a.artid ?? '');
    if (
      state === before.state &&
      status === before.status &&
      sameArts(urls, before.arts) &&
      sameArts(ids, before.artIds)
    )
      return;
    const after: WorkEntry = { ...before, status, state, arts: urls, artIds: ids };
    this.replace(after);
    if (state === 'done' && before.state !== 'done') {
      for (const l of [...this.s.finishListeners]) l(after);
    }
  }

  /** The task's budget is spent without a finished answer. */
  recordExpired(taskId: string): void {
    const before = this.entry(taskId);
    if (!before || before.state !== 'rendering') return;
    this.replace({ ...before, state: 'expired' });
  }

  /** Called after every change of the history (and when one opens or closes). */
  subscribe(listener: Listener): () => void {
    const { listeners } = this.s;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Called once when a task is first seen finished. */
  onFinished(listener: EntryListener): () => void {
    const { finishListeners } = this.s;
    finishListeners.add(listener);
    return () => finishListeners.delete(listener);
  }

  /** Called when a task is created. */
  onCreated(listener: EntryListener): () => void {
    const { createListeners } = this.s;
    createListeners.add(listener);
    return () => createListeners.delete(listener);
  }

  private replace(entry: WorkEntry): void {
    this.s.list = this.s.list.map((e) => (e.taskId === entry.taskId ? entry : e));
    this.save();
    this.emit();
  }

  private load(account: string): WorkEntry[] {
    if (!Prefs.isOpen()) return [];
    const raw = Prefs.getStorage(historyKey(account), '');
    if (typeof raw !== 'string' || raw === '') return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      return parsed.map(readEntry).filter((e): e is WorkEntry => e !== undefined);
    } catch {
      return [];
    }
  }

  /** Writes the open history; tasks held for an account not yet known stay in memory. */
  private save(): void {
    if (this.s.owner === undefined || !Prefs.isOpen()) return;
    Prefs.putStorage(historyKey(this.s.owner), JSON.stringify(this.s.list));
  }

  private emit(): void {
    for (const l of [...this.s.listeners]) l();
  }
}

function mergeByTask(stored: readonly WorkEntry[], held: readonly WorkEntry[]): WorkEntry[] {
  const known = new Set(stored.map((e) => e.taskId));
  return [...stored, ...held.filter((e) => !known.has(e.taskId))];
}

/** The one task history of the process. */
export const taskHistory = new TaskHistory();
