// The operations of "我的作品": the account's works (the service's artworks joined with the
// device's task history, see accountWorks.ts), a pull to refresh that asks the service again and
// polls the unfinished tasks, opening a task's result page (or the gallery of artworks the device
// has no task for) and the actions of a finished one.
import { PageController } from '@/core/pageController';
import { session } from '@/core/session';
import { taskHistory, type WorkEntry } from '@/core/taskHistory';
import { loadUserProfile } from '@/api/profile';
import { getShopArts } from '@/api/styles';
import { getArts } from '@/api/tasks';
import { navigator } from '@/ui/navigator';
import { artworkFileName, showArtworkActions } from '@/features/artwork/artworkFile';
import { showArtGallery } from '@/features/result/Gallery';

import { type AccountAnswer, accountWorks, type WorkItem } from './accountWorks';

export interface WorksState {
  readonly items: readonly WorkItem[];
  /** A pull to refresh is on its way. */
  readonly refreshing: boolean;
  /** The account's artworks are being asked for the first time. */
  readonly loading: boolean;
  /** The last request for the account's artworks failed: the device's tasks alone are shown. */
  readonly failed: boolean;
}

/** Tasks a refresh asks about: not finished, and not given up by the service. */
function unfinished(entry: WorkEntry): boolean {
  return entry.state === 'rendering' || entry.state === 'expired';
}

export class WorksController extends PageController<WorksState> {
  /** The account's artworks in the service's last answer; undefined until one has come. */
  private account: AccountAnswer | undefined;
  /** Counts requests for the account's artworks; only the newest answer is taken. */
  private accountSeq = 0;

  constructor(private readonly pageKey: string) {
    super({ items: accountWorks(taskHistory.entries()), refreshing: false, loading: true, failed: false });
  }

  protected onMount(): void {
    // The history changes while the page is shown (the tracker, a refresh, the profile naming the
    // account): the grid follows it.
    this.onDispose(taskHistory.subscribe(() => this.rebuild()));
    this.rebuild();
    // No profile has named the account yet (or the shell's request failed): the page asks itself.
    if (taskHistory.account === undefined && session().sessionId !== '') void loadUserProfile();
    void this.loadAccount();
  }

  private rebuild(): void {
    this.setState({ items: accountWorks(taskHistory.entries(), this.account) });
  }

  /** Asks the service for the account's artworks; a failure keeps what the last answer said. */
  private async loadAccount(): Promise<void> {
    const seq = ++this.accountSeq;
    const sessionAtStart = session().sessionId;
    const doneWhenAsked = new Set(
      taskHistory
        .entries()
        .filter((e) => e.state === 'done')
        .map((e) => e.taskId),
    );
    const answer = await getShopArts();
    // An answer for a session that has ended, or overtaken by a newer one, shows nothing.
    if (!this.mounted || seq !== this.accountSeq || session().sessionId !== sessionAtStart) return;
    if (answer.kind === 'arts') this.account = { arts: answer.arts, doneWhenAsked };
    this.setState({ loading: false, failed: answer.kind === 'failed' });
    this.rebuild();
  }

  /** Asks for the account's artworks again and polls every unfinished task once. */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    const account = taskHistory.account;
    const asked = taskHistory.entries().filter(unfinished);
    this.setState({ refreshing: true });
    await Promise.all([
      this.loadAccount(),
      ...asked.map(async (entry) => {
        const answer = await getArts(entry.taskId);
        if (answer.kind !== 'arts' || taskHistory.account !== account) return;
        taskHistory.recordAnswer(entry.taskId, answer.status, answer.arts);
      }),
    ]);
    this.setState({ refreshing: false });
  }

  /** "重试", when the account's artworks could not be had and the page has nothing to show. */
  retry(): void {
    this.setState({ loading: true, failed: false });
    void this.loadAccount();
  }

  /** A tap: the task's result page, or the gallery of artworks without a task on this device. */
  open(item: WorkItem): void {
    if (item.taskId !== undefined) {
      navigator.push('ResultPage', { taskId: item.taskId });
      return;
    }
    if (item.arts.length === 0) return;
    showArtGallery(
      item.arts.map((url, i) => this.fileOf(item, url, i)),
      0,
      { pageKey: this.pageKey || undefined },
    );
  }

  /** A long press on a finished cell: save or share its first artwork. */
  showActions(item: WorkItem): void {
    const url = item.arts[0];
    if (item.state !== 'done' || url === undefined) return;
    void showArtworkActions(this.fileOf(item, url, 0), { pageKey: this.pageKey || undefined });
  }

  /** An artwork of a device task is named by its time; one without by the moment it is saved. */
  private fileOf(item: WorkItem, url: string, index: number) {
    const entry = item.taskId !== undefined ? taskHistory.entry(item.taskId) : undefined;
    const at = item.createdAt ?? Date.now();
    // The index among the task's artworks as the service gave them (failed ones count too).
    const seen = entry ? entry.arts.indexOf(url) : -1;
    const i = seen >= 0 ? seen : index;
    return { url, fileName: artworkFileName(item.styleName, at, i) };
  }

  /** "去首页": the main shell afresh, on its home tab. */
  toHome(): void {
    navigator.replace('TabShell', undefined, { clearStack: true });
  }
}
