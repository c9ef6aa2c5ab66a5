// The operations of the task result page: polling the task's artworks at once and every 4 s (at
// most 50 ticks) until the service reports the task finished, remaking the task in the style the
// switcher chose, and opening the gallery.
import { getShopArts } from '@/api/styles';
import { createTask, getArts } from '@/api/tasks';
import type { ArtItem } from '@/core/records/artwork';
import { PageController } from '@/core/pageController';
import { showToast } from '@/ui/overlays';
import { showArtGallery } from './Gallery';

const POLL_PERIOD_MS = 4000;
export const POLL_BUDGET = 50;

export interface ResultState {
  /** The task's status in the last poll answer taken: 1 = finished. */
  status: number;
  arts: readonly ArtItem[];
  /** The poll budget as it stood when the last poll answer was taken; the cells' percentage comes from it. */
  pollsLeft: number;
}

export class ResultController extends PageController<ResultState> {
  /** The task polled: the page's own, then the one the last remake created. */
  private taskId: string;
  /** The style a remake uses; written only by the style switcher. */
  private remakeStyleId = '';
  /** Ticks the poll timer has left for the current task. */
  private ticksLeft = POLL_BUDGET;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Order of the polls sent and of the last one taken: an older answer never overwrites a newer one. */
  private pollsSent = 0;
  private pollTaken = 0;

  constructor(taskId: string) {
    super({ status: 0, arts: [], pollsLeft: POLL_BUDGET });
    this.taskId = taskId;
  }

  protected onMount(): void {
    void this.poll();
    this.startPolling();
    // The shop's artworks are asked for when the page opens; nothing on the page uses them.
    void getShopArts();
  }

  /** One poll. A failed request or an answer of another shape changes nothing; the timer goes on. */
  async poll(): Promise<void> {
    const taskId = this.taskId;
    const seq = ++this.pollsSent;
    const answer = await getArts(taskId);
    if (answer.kind === 'failed') return;
    // Dropped: the page has gone, a remake has moved on to another task, or a later poll has
    // already answered (answers may overtake each other).
    if (!this.mounted || taskId !== this.taskId || seq < this.pollTaken) return;
    this.pollTaken = seq;
    this.setState({ status: answer.status, arts: answer.arts, pollsLeft: this.ticksLeft });
    if (answer.status === 1) this.stopPolling();
  }

  private startPolling(): void {
    if (!this.mounted) return;
    this.stopPolling();
    this.timer = this.every(POLL_PERIOD_MS, () => {
      this.ticksLeft -= 1;
      void this.poll();
      if (this.ticksLeft < 1) this.stopPolling();
    });
  }

  private stopPolling(): void {
    this.cancel(this.timer);
    this.timer = undefined;
  }

  /** "重新制作": the button row stays as drawn until the new task's first poll answers. */
  remake(): void {
    this.stopPolling();
    void this.createTask(this.remakeStyleId);
  }

  /** A refusal (a rewarded video asked for included) toasts its message; a failure shows nothing. */
  private async createTask(styleId: string): Promise<void> {
    const answer = await createTask(styleId);
    if (!this.mounted) return;
    switch (answer.kind) {
      case 'task':
        this.taskId = answer.taskId;
        // A new task gets the whole budget: its cells start from 0 % and it is polled as long as the first.
        this.ticksLeft = POLL_BUDGET;
        void this.poll();
        this.startPolling();
        break;
      case 'needsReward':
      case 'refused':
        showToast(answer.message);
        break;
      case 'noTask':
      case 'failed':
        break;
    }
  }

  /** Called by the style switcher; nothing is redrawn. */
  readonly onStyleSelected = (styleId: string): void => {
    this.remakeStyleId = styleId;
  };

  showGallery(art: ArtItem): void {
    const arts = this.state.arts;
    if (arts.length === 0) return;
    let index = arts.indexOf(art);
    // The record tapped may have been replaced by a later answer: open on the same artwork, or
    // on the first page when it is gone.
    if (index < 0 && art.artid !== undefined) index = arts.findIndex((a) => a.artid === art.artid);
    if (index < 0) index = 0;
    showArtGallery(
      arts.map((a) => a.url ?? ''),
      index,
    );
  }
}
