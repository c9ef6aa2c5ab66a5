// The logic of the in-app gallery picker (phones): the albums with their covers, the album's photos
// loaded 80 at a time, the picks in picking order within the limit, and the camera cell. The picked
// photos are handed back through the pick request; leaving the page picks nothing. When the user
// shared some photos only, "选择更多照片" opens the system's sheet to share more. A photo the camera
// took while the system ended the app is shown after the camera cell, already picked.
import {
  Album,
  AssetField,
  MediaType,
  Query,
  addListener,
  getPermissionsAsync,
  presentPermissionsPicker,
} from 'expo-media-library';
import { Platform } from 'react-native';

import { PageController } from '@/core/pageController';
import { navigator } from '@/ui/navigator';
import { showToast } from '@/ui/overlays';
import { takePhoto } from '@/platform/camera';
import { CameraAccessError, type GalleryItem } from '@/platform/galleryItem';
import { galleryItemOfAsset } from '@/platform/mediaLibraryItem';
import { settlePickRequest } from '@/platform/pickRequests';

import {
  forgetBeforeCamera,
  forgetRecoveredShot,
  recoveredShot,
  rememberBeforeCamera,
} from './recoveredShot';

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
  /** The user shared some photos only (iOS 14+, Android 14+): more can be shared from here. */
  limited: boolean;
  /** The photo taken before the system ended the app, shown after the camera cell; or null. */
  shot: PickerPhoto | null;
};

export const ALL_PHOTOS = '全部照片';

/** The photos (no videos) of an album, or of the whole library. */
function photosOf(albumId: string | null): Query {
  const query = new Query().eq(AssetField.MEDIA_TYPE, MediaType.IMAGE);
  return albumId === null ? query : query.album(new Album(albumId));
}

/** The grid's order: newest first. */
const NEWEST_FIRST = { key: AssetField.CREATION_TIME, ascending: false } as const;

/**
 * What an image view shows for an asset: its id, a content:// address on Android and a ph:// one
 * on iOS, both of which the image view reads from the library.
 */
function photoOf(asset: { id: string }): PickerPhoto {
  return { id: asset.id, uri: asset.id };
}

/** The albums: the user's, and on iOS the system's (selfies, favourites, screenshots …). */
async function allAlbums(): Promise<Album[]> {
  const [own, smart] = await Promise.all([
    Album.getAll(),
    Platform.OS === 'ios' ? Album.getSmartAlbums() : Promise.resolve([]),
  ]);
  const seen = new Set<string>();
  return [...own, ...smart].filter((a) => !seen.has(a.id) && seen.add(a.id));
}

export class PickerController extends PageController<PickerState> {
  /** Photos of the album shown loaded so far. */
  private loaded = 0;
  private hasNextPage = true;
  /** A page of the album shown is on its way. */
  private loadingPage = false;
  /** Bumped when another album is opened, so that a late page of the old one is dropped. */
  private albumRun = 0;
  /** The camera is open. */
  private shooting = false;
  /** The system's sheet to share more photos is open. */
  private pickingMore = false;
  /** Bumped by each load of the album list, so that only the latest one is shown. */
  private albumsRun = 0;
  /** The item of `state.shot`. */
  private shotItem: GalleryItem | null = null;

  constructor(
    private readonly requestId: string,
    readonly maxCount: number,
  ) {
    super({
      albums: [],
      album: null,
      showAlbums: false,
      photos: [],
      picked: [],
      limited: false,
      shot: null,
    });
  }

  protected onMount(): void {
    // Leaving the page by any road without confirming picks nothing.
    this.onDispose(() => settlePickRequest(this.requestId, []));
    const all: PickerAlbum = { id: null, title: ALL_PHOTOS, count: 0 };
    this.openAlbum(all);
    this.loadAlbums().catch(() => undefined);
    this.readAccess().catch(() => undefined);
    this.showRecoveredShot().catch(() => undefined);
    // Photos shared or taken away in the system's settings (or its sheet) show at once.
    const subscription = addListener(() => this.reload());
    this.onDispose(() => subscription.remove());
  }

  private async readAccess(): Promise<void> {
    const permission = await getPermissionsAsync(false, ['photo']);
    if (this.mounted) this.setState({ limited: permission.accessPrivileges === 'limited' });
  }

  /** The photo left over from before the app was ended, picked first when there is room. */
  private async showRecoveredShot(): Promise<void> {
    const item = await recoveredShot();
    const file = item?.file ? await item.file() : null;
    if (!item || !file || !('uri' in file) || !this.mounted) return;
    this.shotItem = item;
    this.setState((s) => ({
      shot: { id: item.id, uri: file.uri },
      picked: [item.id, ...s.picked].slice(0, this.maxCount),
    }));
  }

  /** The item handed back for a picked id. */
  private itemOf(id: string): GalleryItem {
    return id === this.shotItem?.id ? this.shotItem : galleryItemOfAsset({ id });
  }

  /** Hands the items back and closes the picker; the left-over photo goes once it is among them. */
  private finish(items: GalleryItem[]): void {
    if (this.shotItem && items.includes(this.shotItem)) forgetRecoveredShot();
    settlePickRequest(this.requestId, items);
    navigator.back();
  }

  /** The albums and the album shown, from the start; the picks stay. */
  private reload(): void {
    if (!this.mounted) return;
    this.openAlbum(this.state.album ?? { id: null, title: ALL_PHOTOS, count: 0 });
    this.loadAlbums().catch(() => undefined);
    this.readAccess().catch(() => undefined);
  }

  /** "选择更多照片": the system's sheet to share more photos (or all of them) with the app. */
  pickMore = async (): Promise<void> => {
    if (this.pickingMore) return;
    this.pickingMore = true;
    try {
      await presentPermissionsPicker(['photo']);
    } catch {
      if (this.mounted) showToast('请在系统设置中允许访问更多照片');
      return;
    } finally {
      this.pickingMore = false;
    }
    // Android reports no change event for it; iOS may report one as well, which reloads again.
    this.reload();
  };

  /** The albums in the platform's order (not by modification date), each with its newest photo. */
  private async loadAlbums(): Promise<void> {
    const run = ++this.albumsRun;
    const [albums, all, allCount] = await Promise.all([
      allAlbums(),
      photosOf(null).orderBy(NEWEST_FIRST).limit(1).exe(),
      photosOf(null).exeForMetadata(),
    ]);
    const withCovers = await Promise.all(
      albums.map(async (album): Promise<PickerAlbum | null> => {
        const [title, first, photos] = await Promise.all([
          album.getTitle(),
          photosOf(album.id).orderBy(NEWEST_FIRST).limit(1).exe(),
          photosOf(album.id).exeForMetadata(),
        ]);
        const cover = first[0];
        if (!cover) return null;
        return { id: album.id, title, count: photos.length, cover: photoOf(cover).uri };
      }),
    );
    const list: PickerAlbum[] = [
      {
        id: null,
        title: ALL_PHOTOS,
        count: allCount.length,
        cover: all[0] ? photoOf(all[0]).uri : undefined,
      },
      ...withCovers.filter((a): a is PickerAlbum => a !== null),
    ];
    if (this.mounted && run === this.albumsRun) this.setState({ albums: list });
  }

  /** Shows the album's photos from the start. */
  openAlbum(album: PickerAlbum): void {
    this.albumRun += 1;
    this.loaded = 0;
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
      const page = await photosOf(album?.id ?? null)
        .orderBy(NEWEST_FIRST)
        .offset(this.loaded)
        .limit(PAGE_SIZE)
        .exe();
      if (run !== this.albumRun) return;
      this.loaded += page.length;
      this.hasNextPage = page.length === PAGE_SIZE;
      this.setState((s) => ({ photos: [...s.photos, ...page.map(photoOf)] }));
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
      // Android may end the app while the camera is in front: what the flow waiting for the
      // photo needs to go on with it then is on the device first.
      rememberBeforeCamera();
      shot = await takePhoto();
    } catch (error) {
      if (this.mounted) {
        showToast(error instanceof CameraAccessError ? '请在系统设置中允许使用相机' : '无法打开相机');
      }
      return;
    } finally {
      forgetBeforeCamera();
      this.shooting = false;
    }
    if (!this.mounted || shot === null) return;
    const picked = this.maxCount === 1 ? [] : this.state.picked.map((id) => this.itemOf(id));
    this.finish([...picked, shot]);
  };

  /** "完成": hands the picked photos back in picking order and closes the picker. */
  confirm = (): void => {
    if (this.state.picked.length === 0) return;
    this.finish(this.state.picked.map((id) => this.itemOf(id)));
  };
}
