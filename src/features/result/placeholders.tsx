// "任务结果" while its code loads: four result-cell shapes on the grid's edges and the switcher's
// panel below. Kept apart from the page so that the page registry can show it without the page.
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Skeleton } from '@/ui/controls/Skeleton';
import { AppBar } from '@/ui/navigator';
import { colors, spacing } from '@/ui/theme';

/**
 * Reads no task data, so it can be drawn before an answer exists. useWindowDimensions redraws it
 * when the window changes size, and the cells are then measured again.
 */
export function ResultPlaceholder(): React.JSX.Element {
  const { width } = useWindowDimensions();
  // Two cells and the gap between them fill the row exactly inside the edges. With an edge of 16
  // and a gap of 8, a window 360 wide gives (360 - 32 - 8) / 2 = 160, and a height of 160 / 0.8 =
  // 200. The floor of 1 keeps the size positive while the window reports a width of 0.
  const cell = Math.max(1, (width - spacing.gridEdge * 2 - spacing.gridGap) / 2);
  return (
    <View style={styles.page} testID="result-placeholder">
      <AppBar title="任务结果" />
      <View style={styles.grid}>
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} style={{ width: cell, height: cell / 0.8, borderRadius: 8 }} />
        ))}
      </View>
      <View style={styles.switcher}>
        <Skeleton style={styles.tabs} />
        <View style={styles.strip}>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} style={styles.style} />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The grid takes the height the switcher leaves and clips rows that do not fit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  grid: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'flex-start',
    gap: spacing.gridGap,
    padding: spacing.gridEdge,
    overflow: 'hidden',
  },
  switcher: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 12,
    paddingTop: 14,
    paddingBottom: 16,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  tabs: { width: 220, height: 18 },
  strip: { flexDirection: 'row', gap: 8, marginTop: 18 },
  style: { width: 80, height: 80, borderRadius: 8 },
});
