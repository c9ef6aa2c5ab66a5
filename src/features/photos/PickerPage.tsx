// The in-app gallery picker (phones): an album list with small covers, a grid of the album's
// photos four to a row, loaded 80 at a time, and a limit of 1 or 9 with the count shown. The
// picked photos are handed back in the order they were picked; leaving the page picks nothing.
// The grid's first cell takes a photo with the camera instead, which is handed back at once.
import { Image } from 'expo-image';
import * as MediaLibrary from 'expo-media-library/legacy';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '@/ui/icons/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageController, useController } from '@/core/pageController';
import { takePhoto } from '@/platform/camera';
import { CameraAccessError, type GalleryItem } from '@/platform/galleryItem';
import { galleryItemOfAsset } from '@/platform/mediaLibraryItem';
import { useFrameSize } from '@/ui/frame';
import { AppBar, navigator, type PageProps } from '@/ui/navigator';
import { showToast } from '@/ui/overlays';
import { settlePickRequest } from '@/platform/pickRequests';
import { colors } from '@/ui/theme';

/** Photos loaded per page of the grid. */
export const PAGE_SIZE = 80;
const GRID_COLUMNS = 4;
/** Thumbnail sizes in px: grid cells and album covers. */
const GRID_THUMB_PX = 200;
const ALBUM_THUMB_PX = 80;

type PickerPhoto = { id: string; uri: string };
/** A cell of the grid: the camera, then the album's photos. */
type PickerCell = { kind: 'camera' } | ({ kind: 'photo' } & PickerPhoto);
const CAMERA_CELL: PickerCell = { kind: 'camera' };
/** An album; "全部照片" (every photo) has no id. */
type PickerAlbum = { id: string | null; title: string; count: number; cover?: string };

type PickerState = {
  albums: readonly PickerAlbum[];
  album: PickerAlbum | null;
  showAlbums: boolean;
  photos: readonly PickerPhoto[];
  /** Picked photo ids, in picking order. */
  picked: readonly string[];
};

const ALL_PHOTOS = '全部照片';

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

export function PickerPage({ params }: PageProps<'PickerPage'>): React.JSX.Element {
  const [controller, state] = useController<PickerState, PickerController>(
    () => new PickerController(params.requestId, params.maxCount),
  );
  const { width } = useFrameSize();
  const insets = useSafeAreaInsets();
  const cell = Math.floor(width / GRID_COLUMNS);
  const count = state.picked.length;

  return (
    <View style={styles.page}>
      <AppBar title="选择照片" />
      <View style={styles.toolbar}>
        <Pressable
          onPress={controller.toggleAlbums}
          testID="picker-albums"
          style={styles.albumButton}
          accessibilityRole="button"
          accessibilityLabel={`相册：${state.album?.title ?? ALL_PHOTOS}`}
          accessibilityState={{ expanded: state.showAlbums }}
        >
          <Text style={styles.albumTitle} numberOfLines={1}>
            {(state.album?.title ?? ALL_PHOTOS) + (state.showAlbums ? ' ▲' : ' ▼')}
          </Text>
        </Pressable>
        <Pressable
          onPress={controller.confirm}
          testID="picker-done"
          accessibilityRole="button"
          style={[styles.done, count === 0 ? styles.doneOff : null]}
        >
          <Text style={styles.doneText}>{`完成(${count}/${controller.maxCount})`}</Text>
        </Pressable>
      </View>
      {state.showAlbums ? (
        <FlatList
          testID="picker-album-list"
          data={state.albums}
          keyExtractor={(a) => a.id ?? '*'}
          renderItem={({ item }) => (
            <Pressable
              style={styles.albumRow}
              accessibilityRole="button"
              accessibilityLabel={`${item.title}，${item.count}张`}
              onPress={() => controller.openAlbum(item)}
              testID={`album-${item.id ?? 'all'}`}
            >
              {item.cover ? (
                <Image
                  source={{ uri: item.cover }}
                  style={styles.albumCover}
                  contentFit="cover"
                  accessibilityLabel=""
                />
              ) : (
                <View style={styles.albumCover} />
              )}
              <Text style={styles.albumName} numberOfLines={1}>
                {item.title}
              </Text>
              <Text style={styles.albumCount}>{item.count}</Text>
            </Pressable>
          )}
        />
      ) : (
        <FlatList<PickerCell>
          testID="picker-grid"
          data={[CAMERA_CELL, ...state.photos.map((p) => ({ kind: 'photo' as const, ...p }))]}
          numColumns={GRID_COLUMNS}
          keyExtractor={(c) => (c.kind === 'camera' ? 'camera' : c.id)}
          onEndReached={() => void controller.loadMore().catch(() => undefined)}
          onEndReachedThreshold={1}
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          renderItem={({ item }) => {
            if (item.kind === 'camera') {
              return (
                <Pressable
                  testID="picker-camera"
                  accessibilityRole="button"
                  accessibilityLabel="拍照"
                  onPress={() => void controller.takePhoto()}
                  style={{ width: cell, height: cell, padding: 1 }}
                >
                  <View style={styles.camera}>
                    <Icon name="camera" size={30} color={colors.primary} />
                    <Text style={styles.cameraText}>拍照</Text>
                  </View>
                </Pressable>
              );
            }
            const order = state.picked.indexOf(item.id);
            return (
              <Pressable
                testID={`asset-${item.id}`}
                accessibilityRole="checkbox"
                accessibilityLabel={order >= 0 ? `照片，第${order + 1}张已选` : '照片'}
                accessibilityState={{ checked: order >= 0 }}
                onPress={() => controller.togglePhoto(item.id)}
                style={{ width: cell, height: cell, padding: 1 }}
              >
                <Image
                  source={{ uri: item.uri, width: GRID_THUMB_PX, height: GRID_THUMB_PX }}
                  style={styles.thumb}
                  contentFit="cover"
                  recyclingKey={item.id}
                  accessibilityLabel=""
                />
                <View style={[styles.badge, order >= 0 ? styles.badgeOn : null]}>
                  {order >= 0 ? <Text style={styles.badgeText}>{order + 1}</Text> : null}
                </View>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

export default PickerPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  albumButton: { flex: 1, marginRight: 12 },
  albumTitle: { fontSize: 16, color: colors.black },
  done: { backgroundColor: colors.primary, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6 },
  doneOff: { opacity: 0.5 },
  doneText: { color: colors.white, fontSize: 14 },
  albumRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  albumCover: {
    width: ALBUM_THUMB_PX,
    height: ALBUM_THUMB_PX,
    backgroundColor: colors.placeholder,
    borderRadius: 4,
  },
  albumName: { flex: 1, marginLeft: 12, fontSize: 16, color: colors.black },
  albumCount: { fontSize: 14, color: colors.textFaint },
  thumb: { flex: 1, backgroundColor: colors.placeholder },
  camera: { flex: 1, backgroundColor: colors.addCell, alignItems: 'center', justifyContent: 'center' },
  cameraText: { marginTop: 4, fontSize: 13, color: colors.primary },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.badgeOff,
  },
  badgeOn: { backgroundColor: colors.primary },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '600' },
});
