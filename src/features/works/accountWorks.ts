// What "我的作品" lists: the account's finished artworks as the service holds them
// ("/mirelune/shop/arts", newest first), joined with the device's task history, which alone knows
// a task's id, its style and its time, and its tasks still rendering or failed (the service lists
// finished artworks only).
import type { Artwork } from '@/core/records/artwork';
import type { WorkEntry, WorkState } from '@/core/taskHistory';

/** One cell of the works grid. */
export interface WorkItem {
  /** The task id, or "art-" and the first artwork's id for artworks the device has no task for. */
  readonly key: string;
  /** The device's task; undefined for artworks made elsewhere (another device, a cleared browser). */
  readonly taskId?: string;
  readonly styleName: string;
  /** When the task was created; undefined where the device has no task. */
  readonly createdAt?: number;
  /** Shown while nothing is finished. */
  readonly cover: string;
  readonly state: WorkState;
  /** The finished artworks' addresses, in the service's order. */
  readonly arts: readonly string[];
}

/** The name of a style the device knows nothing of (as a saved artwork is named). */
export const UNKNOWN_STYLE = '写真';

function taskItem(entry: WorkEntry, matched: readonly Artwork[]): WorkItem {
  const base = {
    key: entry.taskId,
    taskId: entry.taskId,
    styleName: entry.styleName,
    createdAt: entry.createdAt,
    cover: entry.cover,
  };
  if (entry.state === 'done') return { ...base, state: 'done', arts: entry.arts.filter((u) => u !== '') };
  // A task this device gave up on (its budget spent, or no artwork seen) that the service has
  // finished artworks of: the service's word holds. One still rendering is followed by its page
  // or the tracker, which see it finish.
  const listed = matched.map((a) => a.url ?? '').filter((u) => u !== '');
  if (entry.state !== 'rendering' && listed.length > 0) return { ...base, state: 'done', arts: listed };
  return { ...base, state: entry.state, arts: [] };
}

/** The service's answer, and the device's tasks that were finished when it was asked for. */
export interface AccountAnswer {
  readonly arts: readonly Artwork[];
  readonly doneWhenAsked: ReadonlySet<string>;
}

/**
 * The grid's cells. `account` is the service's answer, or undefined while none has come (or the
 * request failed): then the device's tasks alone are shown, as they were seen.
 *
 * - A device task takes the service's artworks whose id or address it has seen.
 * - A device task that was finished when the list was asked for, of which the service lists
 *   none, is gone from the account (deleted with it, say) and is not shown, when the list reaches
 *   back past it: the list is empty, or an older device task is in it. An older one missing may
 *   only be cut off the end of a long list; one finished since cannot be in it yet.
 * - Artworks without a device task are grouped into one cell per run of consecutive artworks of
 *   one style (the same style cover, "exampleUrl"): the service lists an account's artworks by
 *   when they finished and keeps no task with them, and a task's artworks finish one after
 *   another, so a run is the best the answer tells of a task. The cell is named by the style when
 *   a device task of the same cover names it, else "写真"; it has no date. Each run goes where the
 *   service lists it: before the first device task listed after it.
 */
export function accountWorks(entries: readonly WorkEntry[], answer?: AccountAnswer): WorkItem[] {
  if (answer === undefined) return entries.map((e) => taskItem(e, []));
  const account = answer.arts;

  const claimedBy = new Map<number, string>();
  const matches = new Map<string, number[]>();
  for (const entry of entries) {
    const ids = new Set(entry.artIds.filter((id) => id !== ''));
    const urls = new Set(entry.arts.filter((u) => u !== ''));
    const found: number[] = [];
    account.forEach((art, i) => {
      if (claimedBy.has(i)) return;
      if ((art.artid && ids.has(art.artid)) || (art.url && urls.has(art.url))) {
        claimedBy.set(i, entry.taskId);
        found.push(i);
      }
    });
    matches.set(entry.taskId, found);
  }

  // Newest first, so an entry is gone when one after it is listed.
  let olderListed = false;
  const gone = new Set<string>();
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i]!;
    const listed = matches.get(entry.taskId)!.length > 0;
    const checked = entry.state === 'done' && answer.doneWhenAsked.has(entry.taskId);
    if (!listed && checked && (account.length === 0 || olderListed)) gone.add(entry.taskId);
    olderListed ||= listed;
  }

  const styleOfCover = new Map<string, string>();
  for (const e of entries)
    if (e.cover !== '' && !styleOfCover.has(e.cover)) styleOfCover.set(e.cover, e.styleName);

  const runs: { at: number; item: WorkItem }[] = [];
  let run: { at: number; cover: string; arts: Artwork[] } | undefined;
  const endRun = () => {
    if (!run) return;
    const first = run.arts[0]!;
    runs.push({
      at: run.at,
      item: {
        key: `art-${first.artid || first.url || run.at}`,
        styleName: styleOfCover.get(run.cover) ?? UNKNOWN_STYLE,
        cover: run.cover,
        state: 'done',
        arts: run.arts.map((a) => a.url ?? ''),
      },
    });
    run = undefined;
  };
  account.forEach((art, i) => {
    if (claimedBy.has(i) || (art.url ?? '') === '') {
      endRun();
      return;
    }
    const cover = art.exampleUrl ?? '';
    if (run && run.cover !== cover) endRun();
    run ??= { at: i, cover, arts: [] };
    run.arts.push(art);
  });
  endRun();

  const items: WorkItem[] = [];
  let nextRun = 0;
  for (const entry of entries) {
    if (gone.has(entry.taskId)) continue;
    const found = matches.get(entry.taskId)!;
    if (found.length > 0) {
      const at = Math.min(...found);
      while (nextRun < runs.length && runs[nextRun]!.at < at) items.push(runs[nextRun++]!.item);
    }
    items.push(
      taskItem(
        entry,
        found.map((i) => account[i]!),
      ),
    );
  }
  while (nextRun < runs.length) items.push(runs[nextRun++]!.item);
  return items;
}
