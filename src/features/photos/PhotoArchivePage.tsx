// "我的档案": the photos the user keeps on the server, as a grid, and more added from the gallery.
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/core/pageController';
import type { PhotoEntry } from '@/api/photos';
import { useFrameSize } from '@/ui/frame';
import { AppBar, type PageProps, usePageKey } from '@/ui/navigator';
import { Skeleton } from '@/ui/controls/Skeleton';
import { colors } from '@/ui/theme';

import { ARCHIVE_GRID, archiveCellSize } from './placeholders';
import { PhotoArchiveController, type PhotoArchiveState } from './photoArchiveController';

const ADD_ICON = require('@images/upload_img_icon_add.png');

/**
 * `kind` decides how a cell is keyed and drawn. `index` counts within the photos or the skeletons,
 * not within the grid: photo 0 sits in the second cell, after the add cell, and is labelled as the
 * first photo.
 */
type Cell =
  { kind: 'add' } | { kind: 'photo'; entry: PhotoEntry; index: number } | { kind: 'skeleton'; index: number };

/** Photo-shaped placeholders after the add cell while the first list answer is on its way. */
const SKELETON_CELLS = 2;

/**
 * The add cell starts the controller's pick and upload, and a tap on a photo opens its delete
 * sheet; the grid is rebuilt from the controller's state on each render. When opened with
 * `fromLaunch` the bar is told to show no way back; otherwise `undefined` leaves that to the bar's
 * default.
 */
export function PhotoArchivePage({ params }: PageProps<'PhotoArchivePage'>): React.JSX.Element {
  const pageKey = usePageKey();
  const [controller, state] = useController<PhotoArchiveState, PhotoArchiveController>(
    () => new PhotoArchiveController(pageKey),
  );
  const { width } = useFrameSize();
  const insets = useSafeAreaInsets();
  // One size for all three kinds of cell, taken from the frame's width. It has to agree with the
  // list's three columns and with the padding and gap in `styles`, or the rows no longer fit.
  const cellSize = archiveCellSize(width);
  // The add cell comes first in every state, so photos can be added before the list is answered.
  // Until then it and the two skeletons fill one row of three. An answered list of four photos
  // gives five cells, in rows of three and two; an empty one leaves the add cell alone.
  const cells: Cell[] = [
    { kind: 'add' },
    ...(state.listAnswered
      ? state.photos.map((entry, index) => ({ kind: 'photo' as const, entry, index }))
      : Array.from({ length: SKELETON_CELLS }, (_, index) => ({ kind: 'skeleton' as const, index }))),
  ];

  // The grid scrolls inside a square as wide as the frame. A photo's key joins its index and path:
  // the index keeps keys unique when a path is missing or repeated, but removing a photo changes
  // the keys of those after it, so their cells mount anew. A photo with an empty url is a plain
  // cell that can still be tapped for deletion.
  return (
    <View style={styles.page}>
      <AppBar title="我的档案" showBack={params?.fromLaunch ? false : undefined} />
      <Text style={styles.emoji} aria-hidden>
        🎉
      </Text>
      <Text style={styles.tagline}>档案里照片越多效果越好</Text>
      <View style={{ width, height: width, paddingBottom: insets.bottom }}>
        <FlatList
          data={cells}
          numColumns={3}
          keyExtractor={(c) =>
            c.kind === 'add'
              ? 'add'
              : c.kind === 'skeleton'
                ? `skeleton-${c.index}`
                : `${c.index}:${c.entry.path ?? ''}`
          }
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.row}
          renderItem={({ item }) =>
            item.kind === 'skeleton' ? (
              <Skeleton
                testID="photo-skeleton"
                style={[styles.cell, styles.skeletonCell, { width: cellSize, height: cellSize }]}
              />
            ) : item.kind === 'add' ? (
              <Pressable
                testID="add-photo"
                accessibilityRole="button"
                accessibilityLabel="添加照片"
                onPress={() => void controller.pickAndUpload()}
                style={[styles.cell, styles.addCell, { width: cellSize, height: cellSize }]}
              >
                <Image source={ADD_ICON} style={styles.addIcon} contentFit="contain" accessibilityLabel="" />
              </Pressable>
            ) : (
              <Pressable
                testID={`photo-${item.index}`}
                accessibilityRole="button"
                accessibilityLabel={`第${item.index + 1}张照片`}
                accessibilityHint="打开删除"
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
                    accessibilityLabel=""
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

/**
 * `overflow: 'hidden'` on `cell` clips the absolutely filled photo to the rounded corners.
 * `addCell` and `skeletonCell` are listed after `cell` where they are used, so their background
 * replaces the shared one. `row` applies the same gap between columns and below each row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  emoji: { fontSize: 64, textAlign: 'center', marginTop: 24 },
  tagline: { fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  grid: { padding: ARCHIVE_GRID.padding },
  row: { gap: ARCHIVE_GRID.gap, marginBottom: ARCHIVE_GRID.gap },
  cell: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.imagePlaceholder },
  addCell: { backgroundColor: colors.addCell, alignItems: 'center', justifyContent: 'center' },
  addIcon: { width: 40, height: 40 },
  skeletonCell: { backgroundColor: colors.skeleton },
});
