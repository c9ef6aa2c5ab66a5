// The operations of "我的作品": the history's tasks newest first, a pull to refresh that polls the
// unfinished ones, opening a task's result page and the actions of a finished one.
import { PageController } from '@/core/pageController';
import { session } from '@/core/session';
import { firstArtwork, taskHistory, type WorkEntry } from '@/core/taskHistory';
import { loadUserProfile } from '@/api/profile';
import { getArts } from '@/api/tasks';
import { navigator } from '@/ui/navigator';
import { artworkFileName, showArtworkActions } from '@/features/artwork/artworkFile';

export interface WorksState {
  readonly entries: readonly WorkEntry[];
  /** A pull to refresh is on its way. */
  readonly refreshing: boolean;
}

/** Tasks a refresh asks about: not finished, and not given up by the service. */
function unfinished(entry: WorkEntry): boolean {
  return entry.state === 'rendering' || entry.state === 'expired';
}

export class WorksController extends PageController<WorksState> {
  constructor(private readonly pageKey: string) {
    super({ entries: taskHistory.entries(), refreshing: false });
  }

  protected onMount(): void {
    // The history changes while the page is shown (the tracker, a refresh): the grid follows it.
    this.onDispose(taskHistory.subscribe(() => this.setState({ entries: taskHistory.entries() })));
    this.setState({ entries: taskHistory.entries() });
    // No profile has named the account yet (or the shell's request failed): the page asks itself.
    if (taskHistory.account === undefined && session().sessionId !== '') void loadUserProfile();
  }

  /** Polls every unfinished task once; the history takes each answer as it comes. */
  async refresh(): Promise<void> {
    if (this.state.refreshing) return;
    const account = taskHistory.account;
    const asked = taskHistory.entries().filter(unfinished);
    this.setState({ refreshing: true });
    await Promise.all(
      asked.map(async (entry) => {
        const answer = await getArts(entry.taskId);
        if (answer.kind !== 'arts' || taskHistory.account !== account) return;
        taskHistory.recordAnswer(entry.taskId, answer.status, answer.arts);
      }),
    );
    this.setState({ refreshing: false });
  }

  open(entry: WorkEntry): void {
    navigator.push('ResultPage', { taskId: entry.taskId });
  }

  /** A long press on a finished task: save or share its first artwork. */
  showActions(entry: WorkEntry): void {
    const url = firstArtwork(entry);
    if (url === '') return;
    const index = entry.arts.indexOf(url);
    void showArtworkActions(
      { url, fileName: artworkFileName(entry.styleName, entry.createdAt, index) },
      { pageKey: this.pageKey },
    );
  }

  /** "去首页": the main shell afresh, on its home tab. */
  toHome(): void {
    navigator.replace('TabShell', undefined, { clearStack: true });
  }
}
