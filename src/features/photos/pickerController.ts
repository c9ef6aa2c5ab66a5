// The logic of the in-app gallery picker (phones): the albums with their covers, the album's photos
// loaded 80 at a time, the picks in picking order within the limit, and the camera cell. The picked
// photos are handed back through the pick request; leaving the page picks nothing.
import * as MediaLibrary from 'expo-media-library/legacy';

import { PageController } from '@/core/pageController';
import { navigator } from '@/ui/navigator';
import { showToast } from '@/ui/overlays';
import { takePhoto } from '@/platform/camera';
import { CameraAccessError, type GalleryItem } from '@/platform/galleryItem';
import { galleryItemOfAsset } from '@/platform/mediaLibraryItem';
import { settlePickRequest } from '@/platform/pickRequests';

/** Photos loaded per page of the grid. */
export const PAGE_SIZE = 80;

export type PickerPhoto = { id: string; uri: string };
/** An album; "全部照片" (every photo) has no id. */
export type PickerAlbum = { id: string | null; title: string; count: number; cover?: string };

export type PickerState = {
  albums: readonly PickerAlbum[];
  album: PickerAlbum | null;
  showAlbums: boolean;
  photos: readonly PickerPhoto[];
  /** Picked photo ids, in picking order. */
  picked: readonly string[];
};

export const ALL_PHOTOS = '全部照片';

export class PickerController extends PageController<PickerState> {
  private endCursor: string | undefined;
  private hasNextPage = true;
  /** A page of the album shown is on its way. */
  private loadingPage = false;
  /** Bumped when another album is opened, so that a late page of the old one is dropped. */
  private albumRun = 0;
  /** The camera is open. */
  private shooting = false;

  constructor(
    private readonly requestId: string,
    readonly maxCount: number,
  ) {
    super({ albums: [], album: null, showAlbums: false, photos: [], picked: [] });
  }

  protected onMount(): void {
    // Leaving the page by any road without confirming picks nothing.
    this.onDispose(() => settlePickRequest(this.requestId, []));
    const all: PickerAlbum = { id: null, title: ALL_PHOTOS, count: 0 };
    this.openAlbum(all);
    this.loadAlbums().catch(() => undefined);
  }

  /** The albums in the platform's order (not by modification date), each with its first photo. */
  private async loadAlbums(): Promise<void> {
    const [albums, all] = await Promise.all([
      MediaLibrary.getAlbumsAsync({ includeSmartAlbums: true }),
      MediaLibrary.getAssetsAsync({ first: 1, mediaType: 'photo' }),
    ]);
    const withCovers = await Promise.all(
      albums.map(async (album): Promise<PickerAlbum | null> => {
        const page = await MediaLibrary.getAssetsAsync({ first: 1, album: album.id, mediaType: 'photo' });
        const first = page.assets[0];
        if (!first) return null;
        return { id: album.id, title: album.title, count: page.totalCount, cover: first.uri };
      }),
    );
    const list: PickerAlbum[] = [
      { id: null, title: ALL_PHOTOS, count: all.totalCount, cover: all.assets[0]?.uri },
      ...withCovers.filter((a): a is PickerAlbum => a !== null),
    ];
    this.setState({ albums: list });
  }

  /** Shows the album's photos from the start. */
  openAlbum(album: PickerAlbum): void {
    this.albumRun += 1;
    this.endCursor = undefined;
    this.hasNextPage = true;
    this.loadingPage = false;
    this.setState({ album, photos: [], showAlbums: false });
    this.loadMore().catch(() => undefined);
  }

  /** The next 80 photos of the album shown. */
  async loadMore(): Promise<void> {
    if (this.loadingPage || !this.hasNextPage) return;
    const run = this.albumRun;
    const album = this.state.album;
    this.loadingPage = true;
    try {
      const page = await MediaLibrary.getAssetsAsync({
        first: PAGE_SIZE,
        after: this.endCursor,
        album: album?.id ?? undefined,
        mediaType: 'photo',
        sortBy: [[MediaLibrary.SortBy.creationTime, false]],
      });
      if (run !== this.albumRun) return;
      this.endCursor = page.endCursor;
      this.hasNextPage = page.hasNextPage;
      this.setState((s) => ({
        photos: [...s.photos, ...page.assets.map((a) => ({ id: a.id, uri: a.uri }))],
      }));
    } finally {
      if (run === this.albumRun) this.loadingPage = false;
    }
  }

  toggleAlbums = (): void => {
    this.setState((s) => ({ showAlbums: !s.showAlbums }));
  };

  /** Picks or un-picks a photo; with a limit of 1 a new pick takes the old one's place. */
  togglePhoto(id: string): void {
    const picked = this.state.picked;
    if (picked.includes(id)) {
      this.setState({ picked: picked.filter((p) => p !== id) });
      return;
    }
    if (this.maxCount === 1) {
      this.setState({ picked: [id] });
      return;
    }
    if (picked.length >= this.maxCount) {
      showToast(`最多选择${this.maxCount}张照片`);
      return;
    }
    this.setState({ picked: [...picked, id] });
  }

  /**
   * "拍照": asks for the camera now (not before) and takes a photo, which joins the picked ones
   * (or takes the place of the one picked, with a limit of 1) and closes the picker. Leaving the
   * camera without a photo stays here.
   */
  takePhoto = async (): Promise<void> => {
    if (this.shooting) return;
    if (this.maxCount > 1 && this.state.picked.length >= this.maxCount) {
      showToast(`最多选择${this.maxCount}张照片`);
      return;
    }
    this.shooting = true;
    let shot: GalleryItem | null;
    try {
      shot = await takePhoto();
    } catch (error) {
      if (this.mounted) {
        showToast(error instanceof CameraAccessError ? '请在系统设置中允许使用相机' : '无法打开相机');
      }
      return;
    } finally {
      this.shooting = false;
    }
    if (!this.mounted || shot === null) return;
    const picked = this.maxCount === 1 ? [] : this.state.picked.map((id) => galleryItemOfAsset({ id }));
    settlePickRequest(this.requestId, [...picked, shot]);
    navigator.back();
  };

  /** "完成": hands the picked photos back in picking order and closes the picker. */
  confirm = (): void => {
    if (this.state.picked.length === 0) return;
    settlePickRequest(
      this.requestId,
      this.state.picked.map((id) => galleryItemOfAsset({ id })),
    );
    navigator.back();
  };
}
