// The logic of "我的照片": the server's list of the user's photos (the first is shown), the photo
// consent, the upload or replacement of the front photo, and the delete of every photo.
import { PageController } from '@/core/pageController';
import { session } from '@/core/session';
import { failureText } from '@/api/call';
import { getPhotoProfile } from '@/api/profile';
import { type PhotoEntry, deletePhoto } from '@/api/photos';
import { type OverlayHandle, showToast } from '@/ui/overlays';

import { consentConfirmed, readAgreement, storeAgreement } from './consent';
import { showPhotoAdvice } from './PhotoAdvice';
import {
  type GalleryItem,
  type PreparedPhoto,
  type UploadAnswer,
  pickOrTell,
  preparePhoto,
  showUploadProgress,
  uploadFailureText,
  uploadPrepared,
} from './uploadPipeline';

const ignore = () => undefined;

export type FrontPhotoState = {
  /** The user's photos; the first is shown. */
  photos: readonly PhotoEntry[];
  /** Without a photo, the sample is shown once the list is known to be empty (or was deleted). */
  showSample: boolean;
  /** Consent stored or implied by photos on the server: the consent row is not shown. */
  consentGiven: boolean;
  consentTicked: boolean;
  /** Whether the opening list answer (or its failure) has come; until then the photo is a skeleton. */
  listAnswered: boolean;
};

export class FrontPhotoController extends PageController<FrontPhotoState> {
  /** A pick, an upload or a delete is on its way. */
  private busy = false;
  /** Bumped when the page itself changes the photo (upload, delete): a list asked for before is out of date. */
  private photoChanges = 0;

  constructor(private readonly pageKey: string) {
    super({ photos: [], showSample: false, consentGiven: false, consentTicked: false, listAnswered: false });
  }

  protected onMount(): void {
    this.loadPhotos(true).catch(ignore);
    if (readAgreement()) this.setState({ consentGiven: true, consentTicked: true });
  }

  /**
   * The server's list; photos there count as consent given. An unreadable list changes nothing; a
   * failed request for the list the page opens with says the network failed (a reload after an
   * upload or a delete leaves the word to what the user did).
   */
  private async loadPhotos(opening = false): Promise<void> {
    const changes = this.photoChanges;
    const profile = await getPhotoProfile();
    if (!this.state.listAnswered) this.setState({ listAnswered: true });
    if (profile.kind === 'failed' && opening && this.mounted) showToast(failureText(profile));
    if (profile.kind === 'failed' || !profile.photos) return;
    if (!this.mounted || changes !== this.photoChanges) return;
    if (profile.photos.length > 0) {
      this.setState({ photos: profile.photos, consentTicked: true, consentGiven: true });
      storeAgreement();
    } else {
      this.setState({ photos: [], showSample: true });
    }
  }

  toggleConsent = (): void => {
    this.setState((s) => ({ consentTicked: !s.consentTicked }));
  };

  /** "上传正面照片" / "更改正面照片": with the consent ticked, stores it and picks a photo. */
  choosePhoto = (): void => {
    if (!consentConfirmed(this.state.consentTicked)) return;
    storeAgreement();
    void this.pickAndUpload();
  };

  private async pickAndUpload(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const picked = await pickOrTell('front');
    this.busy = false;
    if (picked === undefined || !this.mounted) return;
    void this.upload(picked);
  }

  /**
   * Uploads the first picked photo; the stored one replaces what the page shows. When the checks
   * find fault with it, the advice comes first: "换一张" picks again, "仍然上传" sends it as prepared.
   */
  private async upload(picked: readonly GalleryItem[]): Promise<void> {
    const item = picked[0];
    if (item === undefined) return;
    this.busy = true;
    // This page keeps no count of its own uploads: the count always starts at 0.
    const hud = showUploadProgress(this.pageKey, 0, picked.length);
    let photo: PreparedPhoto;
    try {
      photo = await preparePhoto(item);
    } catch (error) {
      this.busy = false;
      hud.close();
      if (this.mounted) showToast(uploadFailureText(error));
      return;
    }
    if (!this.mounted) {
      this.busy = false;
      hud.close();
      return;
    }
    if (photo.problems.length > 0) {
      this.busy = false;
      hud.close();
      showPhotoAdvice({
        pageKey: this.pageKey,
        photos: [photo],
        // Within the tap: the browser opens its file chooser only then.
        onReplace: () => void this.pickAndUpload(),
        onUploadAnyway: () => void this.send(photo, showUploadProgress(this.pageKey, 0, picked.length)),
      });
      return;
    }
    await this.send(photo, hud);
  }

  /** Sends a prepared photo under the progress overlay `hud`. */
  private async send(photo: PreparedPhoto, hud: OverlayHandle): Promise<void> {
    this.busy = true;
    let answer: UploadAnswer;
    try {
      answer = await uploadPrepared(photo, 'front');
    } catch (error) {
      if (this.mounted) showToast(uploadFailureText(error));
      return;
    } finally {
      this.busy = false;
      hud.close();
    }
    // The answer's "path" is kept with the entry so that "删除照片" reaches the new photo.
    if (answer.kind === 'stored' && answer.ref !== '') {
      this.photoChanges += 1;
      this.setState({ photos: [{ url: answer.ref, path: answer.path }] });
    }
  }

  /**
   * "删除照片": deletes every photo the service holds, one request after another. The list is asked
   * for afresh first: the page may show only the newest photo (after "更改正面照片"), while the
   * service still keeps the older ones. Success is told only when every delete went through;
   * otherwise the user is told it failed and the page shows what is left.
   */
  async deleteAllPhotos(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let deletedAll = false;
    let sessionEnded = false;
    try {
      const profile = await getPhotoProfile();
      sessionEnded = profile.kind === 'failed' && profile.sessionEnded === true;
      if (profile.kind === 'profile' && profile.photos) {
        deletedAll = true;
        for (const entry of profile.photos) {
          // A photo without its key cannot be deleted: that is a failure too, not a success.
          const result = entry.path === undefined ? undefined : await deletePhoto(entry.path);
          if (result?.kind !== 'deleted') {
            deletedAll = false;
            sessionEnded = result?.kind === 'failed' && result.sessionEnded === true;
            break;
          }
        }
      }
    } finally {
      this.busy = false;
    }
    if (!deletedAll) {
      // A session the service has ended leads to the sign-in page, which says so.
      if (!this.mounted || sessionEnded) return;
      showToast('删除失败，请稍后重试');
      this.loadPhotos().catch(ignore);
      return;
    }
    showToast('照片已删除');
    session().reviewStatus = 0;
    this.photoChanges += 1;
    this.setState({ photos: [], showSample: true });
  }
}
