/**
 * The make flow of a style list page: a tap on a style becomes a generation task. With an approved
 * photo the task is created at once; otherwise the user uploads a photo through the guide sheet,
 * the flow waits while the service reviews it (a check every 3 s, at most 7) and then creates the
 * task with the style tapped. A task that needs a rewarded video first plays one.
 *
 * The flow belongs to its style list page: its timers run through the page's controller, its
 * overlays are opened on the page that was on top at the tap and closed only through their own
 * handles. The flow ends when the user closes one of its progress overlays with the back key or
 * when the topic page goes; whatever is still on its way is then dropped, except a task the
 * service has already accepted: that one is never lost (see `createTask`).
 */
import type { Style } from '@/core/records/style';
import { session } from '@/core/session';
import { failureText } from '@/api/call';
import { getPhotoProfile } from '@/api/profile';
import { navigator } from '@/ui/navigator';
import { Hud, showToast, type HudHandle, type OverlayHandle } from '@/ui/overlays';
import { showUploadGuide } from '@/features/photos/GuideSheet';
import { showPhotoAdvice } from '@/features/photos/PhotoAdvice';
import { stopWaitingForPhoto, waitForPhoto } from '@/features/photos/recoveredShot';
import {
  pickImages,
  preparePhoto,
  uploadFailureText,
  uploadPrepared,
  type GalleryItem,
  type PreparedPhoto,
  type UploadAnswer,
} from '@/features/photos/uploadPipeline';

import { MAKE_FLOW } from './loadMakeFlow';
import { offerRewardVideo } from './rewardVideo';
import { requestTask } from './taskRequest';

/** Wait before each review check. */
const REVIEW_WAIT_MS = 3000;
/** Re-checks after the first one: at most 7 status checks per review. */
const MAX_RECHECKS = 6;
/** The pseudo-style for which a tap starts nothing. */
export const DEFAULT_STYLE_ID = 'default';

const DETAIL = '请耐心等待';
const UPLOADING = '图片上传中.....';

/** What the flow needs of its page's controller. */
export interface MakeFlowHost {
  readonly mounted: boolean;
  /** Resolves after `ms` while the page is shown; never once it has gone. */
  wait(ms: number): Promise<void>;
  onDispose(fn: () => void): void;
  /**
   * Whether the page holding the topic page (the home page) is still what the user sees, even when
   * the topic page itself has gone, swiped out of view. Without it, a gone topic page counts as
   * the user having left.
   */
  readonly homeShown?: () => boolean;
  /** The topic whose style list the page shows. */
  readonly topicId?: string;
}

/** Told when a task was made while the user had left the home page: its result page is not pushed over another. */
const TASK_STARTED_ELSEWHERE = '写真已开始生成，可在我的作品中查看';
/** Told when a review check was answered without a status the flow can read. */
const REVIEW_UNREADABLE = '审核结果获取失败，请稍后重试';
/** Told when the service refused the photo without a reason of its own. */
const PHOTO_REFUSED = '上传的图片不符合规格';

export class MakeFlow {
  /** The style waiting for its photo upload and review. */
  private pendingStyle: Style | undefined;
  /** Review re-checks the running review wait has scheduled. */
  recheckCount = 0;

  /** Bumped whenever a flow starts or ends, so that late steps of an ended flow do nothing. */
  private run = 0;
  /** Page that owns the flow's overlays: the one on top when the style was tapped. */
  private pageKey: string | undefined;
  private sheet: OverlayHandle | undefined;
  /** The advice on a photo the checks found fault with, while the user chooses. */
  private advice: OverlayHandle | undefined;
  private uploadHud: HudHandle | undefined;
  private reviewHud: HudHandle | undefined;
  /** Review waits currently holding the review overlay (a re-check takes it over before the previous wait lets go). */
  private reviewHolders = 0;
  /** Whether a task is being created: a tap meanwhile does nothing, so one tap makes one task. */
  private creating = false;
  /** The topic of the style waiting for its photo. */
  private topicId: string | undefined;

  constructor(private readonly host: MakeFlowHost) {
    host.onDispose(() => this.end());
  }

  /** The id of the style waiting for its photo upload and review ('' when none). */
  get pendingStyleId(): string {
    return this.pendingStyle?.styleId ?? '';
  }

  private isCurrent(run: number): boolean {
    return this.run === run && this.host.mounted;
  }

  /** Ends the running flow: its overlays close, its state is reset, later steps are dropped. */
  private end(): void {
    this.run += 1;
    const open = [this.sheet, this.advice, this.uploadHud, this.reviewHud];
    this.sheet = undefined;
    this.advice = undefined;
    this.uploadHud = undefined;
    this.reviewHud = undefined;
    this.reviewHolders = 0;
    this.pendingStyle = undefined;
    this.recheckCount = 0;
    for (const h of open) h?.close();
  }

  /**
   * Opens one of the flow's progress overlays. The flow closes it only through this handle, after
   * letting go of it; a close from anywhere else (the back key, the page going) ends the flow.
   */
  private showFlowHud(label: string, slot: 'uploadHud' | 'reviewHud'): HudHandle {
    const run = this.run;
    let hud: HudHandle | undefined;
    hud = Hud.show({
      label,
      detail: DETAIL,
      pageKey: this.pageKey,
      onClose: () => {
        if (this.run === run && (hud === undefined || this[slot] === hud)) this.end();
      },
    });
    return hud;
  }

  /** A tap on a style. */
  start(style: Style): void {
    if (style.styleId === DEFAULT_STYLE_ID || this.creating) return;
    if (session().reviewStatus === 1) {
      void this.createTask(style, navigator.stack().at(-1)?.key);
      return;
    }
    this.run += 1;
    const run = this.run;
    this.pendingStyle = style;
    this.topicId = this.host.topicId;
    this.pageKey = navigator.stack().at(-1)?.key;
    this.sheet = showUploadGuide({
      pageKey: this.pageKey,
      onConfirm: () => {
        void this.pickPhoto();
      },
      onClose: () => {
        // Confirmed or dismissed, the sheet is gone; a dismissal simply leaves the flow idle and
        // `pendingStyle` keeps the style until the next flow.
        if (this.run === run) this.sheet = undefined;
      },
    });
  }

  /**
   * Goes on with a photo the camera took for `style` while the system ended the app (see
   * recoveredShot.ts): the flow as after a pick of that photo, from its upload on the page on top.
   */
  continueWithPhoto(style: Style, topicId: string, item: GalleryItem): void {
    if (style.styleId === DEFAULT_STYLE_ID || this.creating) return;
    this.run += 1;
    this.pendingStyle = style;
    this.topicId = topicId;
    this.pageKey = navigator.stack().at(-1)?.key;
    void this.uploadPhoto(item);
  }

  private async pickPhoto(): Promise<void> {
    const run = this.run;
    // Should the system end the app while the camera is open from the picker, the photo goes on
    // with this style after the restart.
    const style = this.pendingStyle;
    const resume =
      style && this.topicId !== undefined
        ? { flow: MAKE_FLOW, styleId: style.styleId, topicId: this.topicId }
        : undefined;
    if (resume) waitForPhoto(resume);
    let picked: GalleryItem[];
    try {
      picked = await pickImages('make');
    } catch {
      // Gallery access refused: nothing is stored and nothing follows.
      return;
    } finally {
      if (resume) stopWaitingForPhoto(resume);
    }
    if (!this.isCurrent(run)) return;
    void this.uploadPhoto(picked[0]);
  }

  /**
   * Compresses the picked photo under the upload overlay. When the checks find fault with it the
   * overlay makes way for the advice, and nothing is sent until the user chooses: "换一张" picks
   * again, "仍然上传" sends the photo as it was prepared; closing the advice ends the flow.
   */
  private async uploadPhoto(item: GalleryItem | undefined): Promise<void> {
    const run = this.run;
    if (item === undefined) {
      showToast('请选择一张有效的照片');
      return;
    }
    const hud = this.showFlowHud(UPLOADING, 'uploadHud');
    this.uploadHud = hud;
    let photo: PreparedPhoto;
    try {
      photo = await preparePhoto(item);
    } catch (error) {
      if (!this.isCurrent(run)) return;
      showToast(uploadFailureText(error));
      this.end();
      return;
    }
    if (!this.isCurrent(run)) return;
    if (photo.problems.length === 0) {
      await this.sendPhoto(photo, hud);
      return;
    }
    this.uploadHud = undefined;
    hud.close();
    this.advice = showPhotoAdvice({
      pageKey: this.pageKey,
      photos: [photo],
      onReplace: () => {
        this.advice = undefined;
        // Within the tap: the browser opens its file chooser only then.
        void this.pickPhoto();
      },
      onUploadAnyway: () => {
        this.advice = undefined;
        void this.sendPhoto(photo, this.showFlowHud(UPLOADING, 'uploadHud'));
      },
      onDismiss: () => {
        if (this.run === run) this.end();
      },
    });
  }

  /** Sends a prepared photo under the upload overlay `hud`; a stored photo goes to review. */
  private async sendPhoto(photo: PreparedPhoto, hud: HudHandle): Promise<void> {
    const run = this.run;
    this.uploadHud = hud;
    let answer: UploadAnswer;
    try {
      answer = await uploadPrepared(photo, 'make');
    } catch (error) {
      // The photo could not be read or sent: the flow ends here, and the next one starts afresh.
      if (!this.isCurrent(run)) return;
      showToast(uploadFailureText(error));
      this.end();
      return;
    }
    if (!this.isCurrent(run)) return;
    // A refusal's own reason has been shown by the pipeline; the general line only stands in for
    // a reason the service did not give.
    if (answer.kind === 'refused' && answer.message === '') showToast(PHOTO_REFUSED);
    this.uploadHud = undefined;
    hud.close();
    if (answer.kind === 'stored' && answer.ref !== '') void this.waitForReview();
  }

  /** Holds the review overlay through one wait and one status check. */
  private async waitForReview(): Promise<void> {
    const run = this.run;
    this.reviewHolders += 1;
    if (!this.reviewHud?.isOpen) {
      this.reviewHud = this.showFlowHud('图片审核中.....', 'reviewHud');
    }
    await this.host.wait(REVIEW_WAIT_MS);
    if (!this.isCurrent(run)) return;
    await this.checkReview();
    if (!this.isCurrent(run)) return;
    this.reviewHolders -= 1;
    if (this.reviewHolders === 0) {
      const hud = this.reviewHud;
      this.reviewHud = undefined;
      hud?.close();
    }
  }

  private async checkReview(): Promise<void> {
    const run = this.run;
    const sessionAtStart = session().sessionId;
    const answer = await getPhotoProfile();
    const status = answer.kind === 'profile' ? answer.reviewStatus : undefined;
    if (status === undefined) {
      // No answer, or one without an integer "status": the review cannot go on, and the user is
      // told why the overlay went.
      if (!this.isCurrent(run)) return;
      this.end();
      showToast(answer.kind === 'failed' ? failureText(answer) : REVIEW_UNREADABLE);
      return;
    }
    // The review status belongs to the user who asked: an answer that comes back after a sign-out
    // must not approve whoever signs in next.
    if (session().sessionId !== sessionAtStart) return;
    session().reviewStatus = status;
    if (!this.isCurrent(run)) return;
    if (status === 1) {
      const style = this.pendingStyle;
      if (style) void this.createTask(style, this.pageKey);
      this.pendingStyle = undefined;
      this.recheckCount = 0;
    } else if (this.recheckCount < MAX_RECHECKS) {
      void this.waitForReview();
      this.recheckCount += 1;
    } else {
      showToast('请求超时请稍后再试');
      this.pendingStyle = undefined;
      this.recheckCount = 0;
    }
  }

  /**
   * Whether the user still sees the page the style was tapped on (`pageKey`, the page that holds
   * the home page): it is on top, and either this topic page is still there or the home page says
   * it is still shown.
   */
  private stillShown(pageKey: string | undefined): boolean {
    if (navigator.stack().at(-1)?.key !== pageKey) return false;
    return this.host.mounted || (this.host.homeShown?.() ?? false);
  }

  /**
   * Creates the task, one at a time; a failed request says so, and the user can tap again. A task
   * the service made is never dropped: its result page opens while the user is still on the home
   * page (even if he has swiped to another topic meanwhile), and otherwise he is told where to find
   * it: it goes into the task history either way. `pageKey` is the page the style was tapped on,
   * which a rewarded video's reason is shown over.
   */
  private async createTask(style: Style, pageKey: string | undefined): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    try {
      await this.sendTaskRequest(style, pageKey);
    } finally {
      this.creating = false;
    }
  }

  private sendTaskRequest(style: Style, pageKey: string | undefined): Promise<void> {
    return requestTask(style, {
      // An answer for a session that has since signed out belongs to nobody now.
      forSessionOnly: true,
      shown: () => this.stillShown(pageKey),
      whileShown: {
        task: (taskId) => navigator.push('ResultPage', { taskId }),
        // The flow does not wait for the video: after it the user taps the style again.
        needsReward: () => void offerRewardVideo(pageKey),
        refused: (message) => showToast(message),
        failed: (message) => showToast(message),
      },
      afterLeaving: {
        task: () => showToast(TASK_STARTED_ELSEWHERE),
        refused: (message) => showToast(message),
      },
    });
  }
}
