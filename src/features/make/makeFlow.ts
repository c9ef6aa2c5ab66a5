/**
 * The make flow of a style list page: a tap on a style becomes a generation task. With an approved
 * photo the task is created at once; otherwise the user uploads a photo through the guide sheet,
 * the flow waits while the service reviews it (a check every 3 s, at most 7) and then creates the
 * task with the style tapped. A task that needs a rewarded video first plays one.
 *
 * The flow belongs to its style list page: its timers run through the page's controller, its
 * overlays are opened on the page that was on top at the tap and closed only through their own
 * handles. The flow ends when the user closes one of its progress overlays with the back key or
 * when the topic page goes; whatever is still on its way is then dropped.
 */
import { session } from '@/core/session';
import { isJsonObject, optionalText, requiredInteger } from '@/core/json';
import {
  pickImages,
  uploadFailureText,
  uploadItem,
  type GalleryItem,
} from '@/features/photos/uploadPipeline';
import { adsBridge } from '@/platform/adsBridge';
import { navigator } from '@/ui/navigator';
import { Hud, showToast, type HudHandle, type OverlayHandle } from '@/ui/overlays';
import { Api, ApiClient, readData, readEnvelope, ResultCode } from '@/api/client';
import { adRewardPosId } from '@/core/settings';
import type { ShowItem } from '@/core/records/style';
import { showUploadGuide } from '@/features/photos/GuideSheet';

/** Wait before each review check. */
export const REVIEW_WAIT_MS = 3000;
/** Re-checks after the first one: at most 7 status checks per review. */
export const MAX_RECHECKS = 6;
/** The pseudo-style for which a tap starts nothing. */
export const DEFAULT_STYLE_ID = 'default';

const DETAIL = '请耐心等待';

/** What the flow needs of its page's controller. */
export interface MakeFlowHost {
  readonly mounted: boolean;
  /** Resolves after `ms` while the page is shown; never once it has gone. */
  wait(ms: number): Promise<void>;
  onDispose(fn: () => void): void;
}

export class MakeFlow {
  /** The style waiting for its photo upload and review. */
  _styleId = '';
  /** Review re-checks the running review wait has scheduled. */
  _checkCount = 0;
  /** The photo of the current pick. */
  _selectedAssets: GalleryItem[] = [];

  /** Bumped whenever a flow starts or ends, so that late steps of an ended flow do nothing. */
  private run = 0;
  /** Page that owns the flow's overlays: the one on top when the style was tapped. */
  private pageKey: string | undefined;
  private sheet: OverlayHandle | undefined;
  private uploadHud: HudHandle | undefined;
  private reviewHud: HudHandle | undefined;
  /** Review waits currently holding the review overlay (a re-check takes it over before the previous wait lets go). */
  private reviewHolders = 0;

  constructor(private readonly host: MakeFlowHost) {
    host.onDispose(() => this._endFlow());
  }

  private isCurrent(run: number): boolean {
    return this.run === run && this.host.mounted;
  }

  /** Ends the running flow: its overlays close, its state is reset, later steps are dropped. */
  _endFlow(): void {
    this.run += 1;
    const open = [this.sheet, this.uploadHud, this.reviewHud];
    this.sheet = undefined;
    this.uploadHud = undefined;
    this.reviewHud = undefined;
    this.reviewHolders = 0;
    this._styleId = '';
    this._checkCount = 0;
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
        if (this.run === run && (hud === undefined || this[slot] === hud)) this._endFlow();
      },
    });
    return hud;
  }

  _gotoMake(style: ShowItem): void {
    if (style.styleId === DEFAULT_STYLE_ID) return;
    if (session().reviewStatus === 1) {
      void this._quetyTask(style.styleId);
      return;
    }
    this.run += 1;
    const run = this.run;
    this._styleId = style.styleId;
    this.pageKey = navigator.stack().at(-1)?.key;
    this.sheet = showUploadGuide({
      pageKey: this.pageKey,
      onConfirm: () => {
        void this._pickImages();
      },
      onClose: () => {
        // Confirmed or dismissed, the sheet is gone; a dismissal simply leaves the flow idle and
        // `_styleId` keeps the id until the next flow.
        if (this.run === run) this.sheet = undefined;
      },
    });
  }

  async _pickImages(): Promise<void> {
    const run = this.run;
    let picked: GalleryItem[];
    try {
      picked = await pickImages('recommend');
    } catch {
      // Gallery access refused: nothing is stored and nothing follows.
      return;
    }
    if (!this.isCurrent(run)) return;
    this._selectedAssets = [...picked];
    void this._uploadImages();
  }

  _upload(item: GalleryItem): Promise<string> {
    return uploadItem(item, 'recommend');
  }

  async _uploadImages(): Promise<void> {
    const run = this.run;
    const item = this._selectedAssets[0];
    if (item === undefined) {
      showToast('请选择一张有效的照片');
      return;
    }
    const hud = this.showFlowHud('图片上传中.....', 'uploadHud');
    this.uploadHud = hud;
    let path: string;
    try {
      path = await this._upload(item);
    } catch (error) {
      // The photo could not be read or sent: the flow ends here, and the next one starts afresh.
      if (!this.isCurrent(run)) return;
      showToast(uploadFailureText(error));
      this._endFlow();
      return;
    }
    if (!this.isCurrent(run)) return;
    if (path !== '') {
      this.uploadHud = undefined;
      hud.close();
      void this._delayCheckStatus();
    } else {
      showToast('上传的图片不符合规格');
      this.uploadHud = undefined;
      hud.close();
    }
  }

  async _delayCheckStatus(): Promise<void> {
    const run = this.run;
    this.reviewHolders += 1;
    if (!this.reviewHud?.isOpen) {
      this.reviewHud = this.showFlowHud('图片审核中.....', 'reviewHud');
    }
    await this.host.wait(REVIEW_WAIT_MS);
    if (!this.isCurrent(run)) return;
    await this._checkStatus();
    if (!this.isCurrent(run)) return;
    this.reviewHolders -= 1;
    if (this.reviewHolders === 0) {
      const hud = this.reviewHud;
      this.reviewHud = undefined;
      hud?.close();
    }
  }

  async _checkStatus(): Promise<void> {
    const run = this.run;
    const sessionAtStart = session().sessionId;
    let status: number;
    try {
      const res = await ApiClient.getInstance().post(Api.userBaseProfile);
      status = requiredInteger(readData(res.data) ?? {}, 'status');
    } catch {
      // No answer, or one without an integer "status": the review cannot go on.
      if (this.isCurrent(run)) this._endFlow();
      return;
    }
    // The review status belongs to the user who asked: an answer that comes back after a sign-out
    // must not approve whoever signs in next.
    if (session().sessionId !== sessionAtStart) return;
    session().reviewStatus = status;
    if (!this.isCurrent(run)) return;
    if (status === 1) {
      void this._quetyTask(this._styleId);
      this._styleId = '';
      this._checkCount = 0;
    } else if (this._checkCount < MAX_RECHECKS) {
      void this._delayCheckStatus();
      this._checkCount += 1;
    } else {
      showToast('请求超时请稍后再试');
      this._styleId = '';
      this._checkCount = 0;
    }
  }

  /** Creates the task; never rejects (a failed request shows nothing, the user can tap again). */
  async _quetyTask(styleId: string): Promise<void> {
    let envelope: ReturnType<typeof readEnvelope>;
    try {
      const res = await ApiClient.getInstance().post(Api.createTask, { style_id: styleId });
      envelope = readEnvelope(res.data);
    } catch {
      return;
    }
    if (!this.host.mounted) return;
    if (envelope.ec === ResultCode.ok) {
      let taskId: string | undefined;
      try {
        taskId =
          envelope.data && isJsonObject(envelope.data) ? optionalText(envelope.data, 'taskid') : undefined;
      } catch {
        taskId = undefined;
      }
      if (taskId !== undefined && taskId !== '') navigator.push('ResultPage', { taskId });
    } else if (envelope.ec === ResultCode.rewardRequired) {
      this._showAds();
    } else {
      showToast(envelope.em ?? '');
    }
  }

  _showAds(): void {
    void adsBridge
      .showRewardVideoAd({ posId: adRewardPosId, customData: '', userId: session.user.uid })
      .catch(() => false);
  }
}
