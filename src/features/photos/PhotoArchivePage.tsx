// "我的档案": the photos the user keeps on the server, as a grid, and more added from the gallery.
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getPhotoProfile } from '@/api/profile';
import { type PhotoEntry, deletePhoto } from '@/api/photos';
import { PageController, useController } from '@/core/pageController';
import { AppBar, type PageProps, usePageKey } from '@/ui/navigator';
import { type OverlayHandle, showSheet, showToast } from '@/ui/overlays';
import { colors } from '@/ui/theme';
import { showUploadGuide } from './GuideSheet';
import {
  type GalleryItem,
  pickOrTell,
  showUploadProgress,
  uploadFailureText,
  uploadItem,
} from './uploadPipeline';

const ADD_ICON = require('@images/upload_img_icon_add.png');

/** Time between the page opening and the guide sheet. */
const GUIDE_DELAY_MS = 300;

const ignore = () => undefined;

export type PhotoArchiveState = { photos: readonly PhotoEntry[] };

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

  constructor(private readonly pageKey: string) {
    super({ photos: [] });
  }

  protected onMount(): void {
    this.loadPhotos().catch(ignore);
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

  /** The server's list; an empty or unreadable list keeps what the grid shows. */
  private async loadPhotos(): Promise<void> {
    const request = ++this.listRequests;
    const profile = await getPhotoProfile();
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

  /** Uploads, one at a time, every picked item not uploaded yet, under the progress overlay. */
  private async uploadPending(): Promise<void> {
    this.uploading = true;
    const hud = showUploadProgress(this.pageKey, this.uploaded.size, this.picked.length);
    try {
      const seen = new Set<string>();
      const pending = this.picked.filter((item) => {
        if (this.uploaded.has(item.id) || seen.has(item.id)) return false;
        seen.add(item.id);
        return true;
      });
      for (const item of pending) {
        if (!this.mounted) return;
        const path = await uploadItem(item, 'archive');
        if (path !== '') this.uploaded.set(item.id, path);
      }
    } catch (error) {
      // The rest of this run stays pending and goes with the next pick.
      if (this.mounted) showToast(uploadFailureText(error));
    } finally {
      this.uploading = false;
      hud.close();
    }
    if (this.mounted) this.loadPhotos().catch(ignore);
  }

  /** The sheet with "删除" for one photo of the grid. */
  showDeleteSheet(path: string | undefined): void {
    showSheet(
      (handle) => (
        <DeleteSheet
          onDelete={() => {
            handle.close();
            this.removePhoto(path).catch(ignore);
          }}
        />
      ),
      { pageKey: this.pageKey },
    );
  }

  /** Deletes the photo on the server, takes it off the grid and reloads the list. */
  private async removePhoto(path: string | undefined): Promise<void> {
    if (path === undefined || path === '') {
      showToast('删除失败，请稍后重试');
      return;
    }
    if ((await deletePhoto(path)).kind === 'failed') {
      if (this.mounted) showToast('删除失败，请稍后重试');
      return;
    }
    if (!this.mounted) return;
    this.setState((s) => ({ photos: s.photos.filter((e) => e.path !== path) }));
    showToast('照片已删除');
    this.loadPhotos().catch(ignore);
  }
}

function DeleteSheet({ onDelete }: { onDelete: () => void }): React.JSX.Element {
  return (
    <Pressable testID="delete-photo" accessibilityRole="button" style={styles.deleteEntry} onPress={onDelete}>
      <Text style={styles.deleteText}>删除</Text>
    </Pressable>
  );
}

type Cell = { kind: 'add' } | { kind: 'photo'; entry: PhotoEntry; index: number };

const GRID_PADDING = 12;
const GRID_GAP = 8;

export function PhotoArchivePage({ params }: PageProps<'PhotoArchivePage'>): React.JSX.Element {
  const pageKey = usePageKey();
  const [controller, state] = useController<PhotoArchiveState, PhotoArchiveController>(
    () => new PhotoArchiveController(pageKey),
  );
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const cellSize = Math.max(1, Math.floor((width - GRID_PADDING * 2 - GRID_GAP * 2) / 3));
  const cells: Cell[] = [
    { kind: 'add' },
    ...state.photos.map((entry, index) => ({ kind: 'photo' as const, entry, index })),
  ];

  return (
    <View style={styles.page}>
      <AppBar title="我的档案" showBack={params?.fromLaunch ? false : undefined} />
      <Text style={styles.emoji}>🎉</Text>
      <Text style={styles.tagline}>档案里照片越多效果越好</Text>
      <View style={{ width, height: width, paddingBottom: insets.bottom }}>
        <FlatList
          data={cells}
          numColumns={3}
          keyExtractor={(c) => (c.kind === 'add' ? 'add' : `${c.index}:${c.entry.path ?? ''}`)}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.row}
          renderItem={({ item }) =>
            item.kind === 'add' ? (
              <Pressable
                testID="add-photo"
                accessibilityRole="button"
                accessibilityLabel="添加照片"
                onPress={() => void controller.pickAndUpload()}
                style={[styles.cell, styles.addCell, { width: cellSize, height: cellSize }]}
              >
                <Image source={ADD_ICON} style={styles.addIcon} contentFit="contain" />
              </Pressable>
            ) : (
              <Pressable
                testID={`photo-${item.index}`}
                accessibilityRole="imagebutton"
                onPress={() => controller.showDeleteSheet(item.entry.path)}
                style={[styles.cell, { width: cellSize, height: cellSize }]}
              >
                {item.entry.url !== '' ? (
                  <Image
                    source={{ uri: item.entry.url }}
                    cachePolicy="memory-disk"
                    contentFit="cover"
                    transition={300}
                    style={StyleSheet.absoluteFill}
                  />
                ) : null}
              </Pressable>
            )
          }
        />
      </View>
    </View>
  );
}

export default PhotoArchivePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  emoji: { fontSize: 64, textAlign: 'center', marginTop: 24 },
  tagline: { fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  grid: { padding: GRID_PADDING },
  row: { gap: GRID_GAP, marginBottom: GRID_GAP },
  cell: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.imagePlaceholder },
  addCell: { backgroundColor: colors.addCell, alignItems: 'center', justifyContent: 'center' },
  addIcon: { width: 40, height: 40 },
  deleteEntry: {
    backgroundColor: colors.white,
    paddingVertical: 18,
    alignItems: 'center',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  deleteText: { fontSize: 17, color: colors.black, textAlign: 'center' },
});
