// The logic of "我的档案": the server's list of the user's photos, photos added from the gallery
// (compressed, checked, advised on, uploaded one at a time under the progress overlay) and the
// delete of one of them.
import { PageController } from '@/core/pageController';
import { failureText } from '@/api/call';
import { getPhotoProfile } from '@/api/profile';
import { type PhotoEntry, deletePhoto } from '@/api/photos';
import { type OverlayHandle, showActionSheet, showToast } from '@/ui/overlays';

import { showUploadGuide } from './GuideSheet';
import { showPhotoAdvice } from './PhotoAdvice';
import {
  type GalleryItem,
  type PreparedPhoto,
  pickOrTell,
  preparePhoto,
  showUploadProgress,
  UnreadablePhotoError,
  uploadFailureText,
  uploadItem,
} from './uploadPipeline';

/** Time between the page opening and the guide sheet. */
const GUIDE_DELAY_MS = 300;

const ignore = () => undefined;

export type PhotoArchiveState = {
  photos: readonly PhotoEntry[];
  /** Whether the first list answer (or its failure) has come; until then the grid shows skeletons. */
  listAnswered: boolean;
};

export class PhotoArchiveController extends PageController<PhotoArchiveState> {
  private picking = false;
  private uploading = false;
  private guide: OverlayHandle | undefined;
  /** List requests sent so far. */
  private listRequests = 0;
  /** Every item picked on this page, in picking order; the ones not uploaded yet go with the next run. */
  private picked: GalleryItem[] = [];
  /** Gallery item id → the "path" its upload returned. */
  private readonly uploaded = new Map<string, string>();
  /** Gallery item id → the photo compressed and checked, until it is uploaded: each is compressed once. */
  private readonly prepared = new Map<string, PreparedPhoto>();
  /** Items the user chose to upload although the checks found fault with them: not asked about again. */
  private readonly uploadAnyway = new Set<string>();

  constructor(private readonly pageKey: string) {
    super({ photos: [], listAnswered: false });
  }

  protected onMount(): void {
    this.loadPhotos(true).catch(ignore);
    this.delay(GUIDE_DELAY_MS, () => {
      this.guide = showUploadGuide({
        pageKey: this.pageKey,
        onConfirm: () => {
          void this.pickAndUpload();
        },
      });
    });
    this.onDispose(() => this.guide?.close());
  }

  /**
   * The server's list; an empty or unreadable list keeps what the grid shows. A failed request for
   * the list the page opens with says the network failed (a reload after an upload or a delete
   * leaves the word to what the user did).
   */
  private async loadPhotos(opening = false): Promise<void> {
    const request = ++this.listRequests;
    const profile = await getPhotoProfile();
    if (!this.state.listAnswered) this.setState({ listAnswered: true });
    if (profile.kind === 'failed' && opening && this.mounted && request === this.listRequests) {
      showToast(failureText(profile));
    }
    // Only the latest request's answer is shown: one asked for earlier may lack a photo added since.
    if (request !== this.listRequests || profile.kind === 'failed' || !profile.photos) return;
    if (profile.photos.length > 0) this.setState({ photos: profile.photos });
  }

  /** Opens the picker for up to 9 photos; the picked ones are appended, then uploaded. */
  async pickAndUpload(): Promise<void> {
    // One picker at a time: a second tap while the picker or an upload is busy does nothing.
    if (this.picking || this.uploading) return;
    this.picking = true;
    const picked = await pickOrTell('archive');
    this.picking = false;
    if (picked === undefined || !this.mounted) return;
    this.picked = [...this.picked, ...picked];
    void this.uploadPending();
  }

  /**
   * Uploads, one at a time, every picked item not uploaded yet, under the progress overlay. All of
   * them are compressed and checked first; when the checks find fault with any, one advice lists
   * them by position and nothing is sent until the user chooses. An item that is refused (by the
   * service, or because it is no photo) leaves the queue and the others go on; when the exchange
   * itself fails, this run stops and the rest go with the next pick.
   */
  private async uploadPending(): Promise<void> {
    this.uploading = true;
    const hud = showUploadProgress(this.pageKey, this.uploaded.size, this.picked.length);
    let advised = false;
    try {
      const seen = new Set<string>();
      const pending = this.picked.filter((item) => {
        if (this.uploaded.has(item.id) || seen.has(item.id)) return false;
        seen.add(item.id);
        return true;
      });
      const photos: PreparedPhoto[] = [];
      for (const item of pending) {
        if (!this.mounted) return;
        try {
          photos.push(await this.prepare(item));
        } catch (error) {
          if (!(error instanceof UnreadablePhotoError)) throw error;
          if (this.mounted) showToast(uploadFailureText(error));
          this.dropPicked(item.id);
        }
      }
      if (!this.mounted) return;
      if (photos.some((p) => p.problems.length > 0 && !this.uploadAnyway.has(p.item.id))) {
        advised = true;
        this.advise(photos);
        return;
      }
      for (const photo of photos) {
        if (!this.mounted) return;
        const path = await uploadItem(photo, 'archive');
        this.prepared.delete(photo.item.id);
        if (path !== '') this.uploaded.set(photo.item.id, path);
        else this.dropPicked(photo.item.id);
      }
    } catch (error) {
      if (this.mounted) showToast(uploadFailureText(error));
    } finally {
      this.uploading = false;
      hud.close();
    }
    if (this.mounted && !advised) this.loadPhotos().catch(ignore);
  }

  private async prepare(item: GalleryItem): Promise<PreparedPhoto> {
    const known = this.prepared.get(item.id);
    if (known) return known;
    const photo = await preparePhoto(item);
    this.prepared.set(item.id, photo);
    return photo;
  }

  /**
   * The advice on this run's photos. "换一张" takes the faulty ones out of the queue and opens the
   * picker; the others go up with the next pick. "仍然上传" sends them all as prepared. Closing the
   * advice leaves the queue as it is.
   */
  private advise(photos: readonly PreparedPhoto[]): void {
    const faulty = photos.filter((p) => p.problems.length > 0).map((p) => p.item.id);
    showPhotoAdvice({
      pageKey: this.pageKey,
      photos,
      onReplace: () => {
        this.picked = this.picked.filter((item) => !faulty.includes(item.id));
        for (const id of faulty) this.prepared.delete(id);
        // Within the tap: the browser opens its file chooser only then.
        void this.pickAndUpload();
      },
      onUploadAnyway: () => {
        for (const id of faulty) this.uploadAnyway.add(id);
        void this.uploadPending();
      },
    });
  }

  /** Takes a refused item out of the queue; picked again later, it is tried again. */
  private dropPicked(id: string): void {
    this.picked = this.picked.filter((p) => p.id !== id);
  }

  /** The sheet with "删除" for one photo of the grid, and "取消". */
  showDeleteSheet(path: string | undefined): void {
    showActionSheet(
      [
        {
          label: '删除',
          destructive: true,
          testID: 'delete-photo',
          onPress: () => {
            this.removePhoto(path).catch(ignore);
          },
        },
      ],
      { pageKey: this.pageKey, label: '删除照片' },
    );
  }

  /**
   * Deletes the photo on the server, takes it off the grid and reloads the list. Only a delete the
   * service took counts: a refusal (say, a photo it no longer holds) is a failure, after which the
   * grid shows the list as the service has it.
   */
  private async removePhoto(path: string | undefined): Promise<void> {
    if (path === undefined || path === '') {
      showToast('删除失败，请稍后重试');
      return;
    }
    const result = await deletePhoto(path);
    if (!this.mounted) return;
    if (result.kind !== 'deleted') {
      // (A session the service has ended leads to the sign-in page, which says so.)
      if (!(result.kind === 'failed' && result.sessionEnded)) showToast('删除失败，请稍后重试');
      if (result.kind === 'refused') this.loadPhotos().catch(ignore);
      return;
    }
    this.setState((s) => ({ photos: s.photos.filter((e) => e.path !== path) }));
    showToast('照片已删除');
    this.loadPhotos().catch(ignore);
  }
}
