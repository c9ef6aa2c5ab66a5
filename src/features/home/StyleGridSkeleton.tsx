// The cover grid of a topic before its first answer: cover-shaped blocks in the grid's two
// columns, on the grid's own edges and gaps. Light on the home page's pale gradient. The grid's
// measures live here, where the page placeholders and the launch screen read them without
// loading the grid itself.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Skeleton } from '@/ui/controls/Skeleton';
import { spacing } from '@/ui/theme';

/** Width to height of a style cover. */
export const COVER_ASPECT = 0.76;
/** Half the grid's gap: around every cell, and once more along the grid's sides. */
export const HALF_GAP = spacing.gridGap / 2;
/** Cells of the first screen and a little more: their covers load at once (and are asked for
 * ahead by the launch screen), the others as they near the view. */
export const FIRST_SCREEN_CELLS = 8;

/** Rows of two cover-shaped blocks, for a list that keeps half a gap along its sides. */
export function StyleGridSkeleton({ rows = 3 }: { rows?: number }): React.JSX.Element {
  return (
    <View testID="style-grid-skeleton">
      {Array.from({ length: rows }, (_, row) => (
        <View key={row} style={styles.row}>
          {[0, 1].map((col) => (
            <View key={col} style={styles.cell}>
              <Skeleton tint style={styles.cover} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { flex: 1, padding: HALF_GAP },
  cover: { aspectRatio: COVER_ASPECT, borderRadius: 10 },
});
