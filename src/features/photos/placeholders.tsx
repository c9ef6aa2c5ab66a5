// What the photo pages show before their first answer: the shapes of their content as skeleton
// blocks. Kept apart from the pages, so that the page registry can show them while a page's code
// is still loading without loading the page itself.
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Skeleton } from '@/ui/controls/Skeleton';
import { AppBar } from '@/ui/navigator';
import { colors } from '@/ui/theme';

/** The front photo's box on "我的照片". */
export const FRONT_PHOTO = { width: 240, height: 320, radius: 8 } as const;

/** The photo grid of "我的档案": padding around it and the gap between its square cells. */
export const ARCHIVE_GRID = { padding: 12, gap: 8 } as const;

/** The side of one cell of the archive's three-column grid on a screen `width` wide. */
export function archiveCellSize(width: number): number {
  return Math.max(1, Math.floor((width - ARCHIVE_GRID.padding * 2 - ARCHIVE_GRID.gap * 2) / 3));
}

/** The photo area of "我的照片" while the user's photos are asked for. */
export function FrontPhotoSkeleton(): React.JSX.Element {
  return <Skeleton testID="front-photo-skeleton" style={styles.frontPhoto} />;
}

/** "我的照片" while its code loads: title, photo, hint line and button, all as skeletons. */
export function FrontPhotoPlaceholder(): React.JSX.Element {
  return (
    <View style={styles.page} testID="front-photo-placeholder">
      <AppBar title="我的照片" />
      <View style={styles.frontBody}>
        <Skeleton style={styles.titleLine} />
        <View style={styles.frontPhotoBox}>
          <FrontPhotoSkeleton />
        </View>
        <Skeleton style={styles.hintLine} />
        <Skeleton style={styles.button} />
      </View>
    </View>
  );
}

/** "我的档案" while its code loads: its heading, and a grid of three photo-shaped cells. */
export function PhotoArchivePlaceholder(): React.JSX.Element {
  const { width } = useWindowDimensions();
  const cell = archiveCellSize(width);
  return (
    <View style={styles.page} testID="photo-archive-placeholder">
      <AppBar title="我的档案" />
      <Text style={styles.emoji}>🎉</Text>
      <Text style={styles.tagline}>档案里照片越多效果越好</Text>
      <View style={styles.archiveRow}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} style={{ width: cell, height: cell, borderRadius: 8 }} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  frontBody: { flex: 1, alignItems: 'center' },
  titleLine: { width: 200, height: 22, marginTop: 26 },
  frontPhotoBox: { marginTop: 20, alignItems: 'center' },
  frontPhoto: { width: FRONT_PHOTO.width, height: FRONT_PHOTO.height, borderRadius: FRONT_PHOTO.radius },
  hintLine: { width: 90, height: 18, marginTop: 16 },
  button: { width: 260, height: 48, marginTop: 22, borderRadius: 15 },
  emoji: { fontSize: 64, textAlign: 'center', marginTop: 24 },
  tagline: { fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  archiveRow: {
    flexDirection: 'row',
    gap: ARCHIVE_GRID.gap,
    paddingHorizontal: ARCHIVE_GRID.padding,
    paddingTop: ARCHIVE_GRID.padding,
  },
});
