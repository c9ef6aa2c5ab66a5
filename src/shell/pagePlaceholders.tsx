// What each lazily loaded page shows while its code is still on its way: the shape of the page,
// so that the first open of a page is never a blank screen.
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Skeleton } from '@/ui/controls/Skeleton';
import { AppBar, type PagePlaceholders } from '@/ui/navigator';
import { colors, gradients } from '@/ui/theme';
import { HALF_GAP, StyleGridSkeleton } from '@/features/home/StyleGridSkeleton';
import { FrontPhotoPlaceholder, PhotoArchivePlaceholder } from '@/features/photos/placeholders';
import { ResultPlaceholder } from '@/features/result/placeholders';

/** The main shell on its first tab: the bar, the banner and topic tabs, the covers, the tab bar. */
function TabShellPlaceholder(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.shell} testID="tab-shell-placeholder">
      <AppBar title="雾岚相机" background={gradients.appBar} />
      <LinearGradient colors={gradients.homeHeader}>
        <Skeleton tint style={styles.banner} />
        <View style={styles.tabs}>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} tint style={styles.tab} />
          ))}
        </View>
      </LinearGradient>
      <LinearGradient colors={gradients.grid} style={styles.grid}>
        <StyleGridSkeleton />
      </LinearGradient>
      <View style={[styles.bar, { height: 56 + insets.bottom }]} />
    </View>
  );
}

export const pagePlaceholders: PagePlaceholders = {
  TabShell: TabShellPlaceholder,
  FrontPhotoPage: FrontPhotoPlaceholder,
  PhotoArchivePage: PhotoArchivePlaceholder,
  ResultPage: ResultPlaceholder,
};

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.white },
  banner: { height: 128, margin: 12, borderRadius: 12 },
  tabs: { flexDirection: 'row', gap: 12, paddingHorizontal: 12, height: 48, alignItems: 'center' },
  tab: { width: 52, height: 24, borderRadius: 12 },
  grid: { flex: 1, paddingHorizontal: HALF_GAP, overflow: 'hidden' },
  bar: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
});
