// The operations of the task result page: polling the task's artworks at once and every 4 s (at
// most 50 ticks) until the service reports the task finished, remaking the task in the style the
// switcher chose, and opening the gallery.
//
// Every answer goes into the task history; while the page is shown it shows its task, so that the
// task tracker leaves the polling to it, and takes the task over when the page goes.
import type { Artwork } from '@/core/records/artwork';
import type { Style } from '@/core/records/style';
import { PageController } from '@/core/pageController';
import { shownTasks } from '@/core/shownTasks';
import { TASK_POLL_BUDGET, TASK_POLL_PERIOD_MS, taskHistory, type TaskStyle } from '@/core/taskHistory';
import { getArts } from '@/api/tasks';
import { getShopArts } from '@/api/styles';
import { navigator } from '@/ui/navigator';
import { showToast } from '@/ui/overlays';
import { artworkFileName, showArtworkActions, type ArtworkFile } from '@/features/artwork/artworkFile';
import { offerRewardVideo } from '@/features/make/rewardVideo';
import { requestTask } from '@/features/make/taskRequest';

import { longestMaking } from './artProgress';
import { showArtGallery } from './Gallery';

export interface ResultState {
  /** The task's status in the last poll answer taken: 1 = finished. */
  status: number;
  arts: readonly Artwork[];
  /**
   * The longest time left, in seconds, that an answer on this page has reported for an artwork
   * being made: how long one takes, the whole of a cell's ring.
   */
  longestMaking: number;
  /** The service's reason for not reporting on the task (no such task, or another account's). */
  refusal: string | null;
  /** The name of the style the task shown was made in; empty text when the history does not know it. */
  styleName: string;
}

/** Said when the service refuses a task without a reason of its own. */
const TASK_REFUSED = '任务不存在';

export class ResultController extends PageController<ResultState> {
  /** The task polled: the page's own, then the one the last remake created. */
  private taskId: string;
  /** The style a remake uses; written only by the style switcher. */
  private remakeStyleId = '';
  /** That style's record, when the switcher showed it. */
  private remakeStyle: Style | undefined;
  /** The style of the task the page opened with, when the task history knows it. */
  readonly taskStyle: TaskStyle | undefined;
  /** Stops showing the task, so that the tracker takes it over. */
  private release: () => void = () => undefined;
  /** Ticks the poll timer has left for the current task. */
  private ticksLeft = TASK_POLL_BUDGET;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Order of the polls sent and of the last one taken: an older answer never overwrites a newer one. */
  private pollsSent = 0;
  private pollTaken = 0;
  /** Whether a remake's task is being created: another tap meanwhile does nothing. */
  private remaking = false;

  /** `pageKey`: the page's own key, which the rewarded video's reason is shown over. */
  constructor(
    taskId: string,
    private readonly pageKey = '',
  ) {
    const entry = taskHistory.entry(taskId);
    super({ status: 0, arts: [], longestMaking: 0, refusal: null, styleName: entry?.styleName ?? '' });
    this.taskId = taskId;
    if (entry && entry.styleId !== '') {
      this.taskStyle = { styleId: entry.styleId, styleName: entry.styleName, cover: entry.cover };
      // Until the switcher says otherwise, a remake is made in the same style.
      this.remakeStyleId = entry.styleId;
    }
  }

  protected onMount(): void {
    this.show(this.taskId);
    this.onDispose(() => this.release());
    // The style's name follows the task shown: one a remake made, or one the history learns of
    // once the profile has named the account.
    this.onDispose(taskHistory.subscribe(() => this.nameStyle()));
    void this.poll();
    this.startPolling();
    // The shop's artworks are asked for when the page opens; nothing on the page uses them.
    void getShopArts();
  }

  /**
   * One poll. A failed request or an answer of another shape changes nothing; the timer goes on.
   * A refusal ends the polling: the page shows the service's reason instead of the task.
   */
  async poll(): Promise<void> {
    const taskId = this.taskId;
    const seq = ++this.pollsSent;
    const answer = await getArts(taskId);
    if (answer.kind === 'failed') return;
    if (answer.kind === 'refused') {
      if (!this.mounted || taskId !== this.taskId) return;
      this.stopPolling();
      this.setState({ refusal: answer.message || TASK_REFUSED });
      return;
    }
    // The history takes every answer not overtaken by a later one, even after the page has gone.
    if (seq >= this.pollTaken) taskHistory.recordAnswer(taskId, answer.status, answer.arts);
    // Dropped: the page has gone, a remake has moved on to another task, or a later poll has
    // already answered (answers may overtake each other).
    if (!this.mounted || taskId !== this.taskId || seq < this.pollTaken) return;
    this.pollTaken = seq;
    this.setState({
      status: answer.status,
      arts: answer.arts,
      longestMaking: longestMaking(answer.arts, this.state.longestMaking),
    });
    if (answer.status === 1) this.stopPolling();
  }

  private startPolling(): void {
    if (!this.mounted) return;
    this.stopPolling();
    this.timer = this.every(TASK_POLL_PERIOD_MS, () => {
      this.ticksLeft -= 1;
      void this.poll();
      if (this.ticksLeft < 1) this.stopPolling();
    });
  }

  private stopPolling(): void {
    this.cancel(this.timer);
    this.timer = undefined;
  }

  /** The page shows `taskId`: the tracker leaves it to the page. */
  private show(taskId: string): void {
    this.release();
    this.release = shownTasks.show(taskId, this.pageKey);
  }

  private nameStyle(): void {
    const styleName = taskHistory.entry(this.taskId)?.styleName ?? '';
    if (styleName !== this.state.styleName) this.setState({ styleName });
  }

  /** "重新制作": the button row stays as drawn until the new task's first poll answers. */
  remake(): void {
    if (this.remaking) return;
    this.remaking = true;
    this.stopPolling();
    const style: TaskStyle = this.remakeStyle ??
      (this.taskStyle?.styleId === this.remakeStyleId ? this.taskStyle : undefined) ?? {
        styleId: this.remakeStyleId,
        styleName: '',
        cover: '',
      };
    void this.createTask(style).finally(() => {
      this.remaking = false;
    });
  }

  /**
   * A refusal toasts its message, a failed request that the network failed. When the day's free tasks are used up
   * the rewarded video is offered there and then, and once it has paid its reward the remake goes
   * on by itself, once: a second demand for a video right after one is shown as a refusal. A
   * created task goes into the history even when the page has gone meanwhile.
   */
  private async createTask(style: TaskStyle, afterVideo = false): Promise<void> {
    // The remake lasts until its video, and the request sent after it, are over.
    let video: Promise<void> | undefined;
    await requestTask(style, {
      shown: () => this.mounted,
      whileShown: {
        task: (taskId) => this.follow(taskId),
        needsReward: (message) => {
          if (afterVideo) showToast(message);
          else video = this.remakeAfterVideo(style);
        },
        refused: (message) => showToast(message),
        failed: (message) => showToast(message),
      },
    });
    await video;
  }

  /** The page takes over the task a remake created. */
  private follow(taskId: string): void {
    this.taskId = taskId;
    this.show(taskId);
    // The address, and the history entry in the browser, name the task the page shows now.
    navigator.replaceParams<'ResultPage'>(this.pageKey, { taskId });
    this.nameStyle();
    // A new task gets the whole budget: it is polled as long as the first.
    this.ticksLeft = TASK_POLL_BUDGET;
    void this.poll();
    this.startPolling();
  }

  /** A remake waits for its video; one that paid its reward is sent again with the same style. */
  private async remakeAfterVideo(style: TaskStyle): Promise<void> {
    const outcome = await offerRewardVideo(this.pageKey || undefined);
    if (outcome !== 'rewarded' || !this.mounted) return;
    await this.createTask(style, true);
  }

  /** "去首页" under a refusal: the main shell afresh, on its home tab. */
  readonly toHome = (): void => {
    navigator.replace('TabShell', undefined, { clearStack: true });
  };

  /** Called by the style switcher; nothing is redrawn. */
  readonly onStyleSelected = (styleId: string, style?: Style): void => {
    this.remakeStyleId = styleId;
    this.remakeStyle = style?.styleId === styleId ? style : undefined;
  };

  /** The name of the polled task's style, as the task history keeps it; '' when unknown. */
  get styleName(): string {
    return taskHistory.entry(this.taskId)?.styleName ?? '';
  }

  /** The artwork at `index` and the name it is saved under: the style and time of its task. */
  private artworkFile(index: number): ArtworkFile {
    const entry = taskHistory.entry(this.taskId);
    return {
      url: this.state.arts[index]?.url ?? '',
      fileName: artworkFileName(entry?.styleName ?? '', entry?.createdAt ?? Date.now(), index),
    };
  }

  /**
   * A tap on the finished artwork at `index` of the current answer: the gallery of the task's
   * artworks opens on that one. Cells keep their first record of a finished artwork, so the
   * position, not the record, says which one was tapped.
   */
  readonly showGallery = (index: number): void => {
    const arts = this.state.arts;
    if (arts.length === 0) return;
    showArtGallery(
      arts.map((_a, i) => this.artworkFile(i)),
      Math.min(Math.max(0, index), arts.length - 1),
      { pageKey: this.pageKey || undefined },
    );
  };

  /** A long press on the finished artwork at `index`: save or share it. */
  readonly showActions = (index: number): void => {
    const file = this.artworkFile(index);
    if (file.url === '') return;
    void showArtworkActions(file, { pageKey: this.pageKey || undefined });
  };
}
