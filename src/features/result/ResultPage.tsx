// The page that follows one generation task: each artwork as a result cell (the finished ones
// open a full-screen gallery), the button row once the task is finished, and the style switcher
// at the bottom that chooses the style of a remake.
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Artwork } from '@/core/records/artwork';
import { useController } from '@/core/pageController';
import { GradientButton } from '@/ui/controls/GradientButton';
import { useFrameSize } from '@/ui/frame';
import { AppBar, navigator, usePageKey, usePageTitle, type PageProps } from '@/ui/navigator';
import { BottomControls } from '@/ui/overlays';
import { colors, spacing } from '@/ui/theme';

import { ResultCell } from './ResultCell';
import { ResultController, type ResultState } from './resultController';
import { StyleSwitcher } from './StyleSwitcher';

/**
 * A press dims the pill on every platform; Android adds a ripple, which the pill's hidden overflow
 * keeps inside the rounded corners.
 */
function PillButton({ title, onPress }: { title: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      android_ripple={{ color: colors.rippleLight, borderless: false }}
      style={({ pressed }) => [styles.pill, pressed ? styles.pillPressed : null]}
    >
      <Text style={styles.pillText}>{title}</Text>
    </Pressable>
  );
}

export function ResultPage({ params }: PageProps<'ResultPage'>): React.JSX.Element {
  const pageKey = usePageKey();
  const [page, state] = useController<ResultState, ResultController>(
    () => new ResultController(params.taskId, pageKey),
  );
  // The browser tab names the style; the bar keeps the page's own name.
  usePageTitle(page.styleName);
  const { width } = useFrameSize();
  const insets = useSafeAreaInsets();
  // The same edges and gaps as the home page's cover grid.
  const cellWidth = Math.max(1, (width - spacing.gridEdge * 2 - spacing.gridGap) / 2);

  const renderCell = useCallback(
    ({ item, index }: { item: Artwork; index: number }) => (
      <View style={{ width: cellWidth, height: cellWidth / 0.8 }}>
        <ResultCell
          item={item}
          index={index}
          onTap={page.showGallery}
          onLongPress={page.showActions}
          longestMaking={state.longestMaking}
        />
      </View>
    ),
    [cellWidth, page, state.longestMaking],
  );

  if (state.refusal !== null) {
    // Nothing of the task to show, and nothing to remake: the reason and the way home.
    return (
      <View style={styles.page}>
        <AppBar title="任务结果" subtitle={state.styleName} />
        <View style={styles.refusal} testID="result-refused">
          <Text style={styles.refusalText} accessibilityRole="alert">
            {state.refusal}
          </Text>
          <View style={styles.homeButton}>
            <GradientButton title="去首页" onPressed={page.toHome} fontSize={17} />
          </View>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="任务结果" subtitle={state.styleName} />
      {/* The grid takes all the room between the bar and the controls at the bottom. */}
      <FlatList
        testID="result-grid"
        style={styles.grid}
        contentContainerStyle={styles.gridContent}
        columnWrapperStyle={styles.gridRow}
        data={state.arts as Artwork[]}
        numColumns={2}
        keyExtractor={(a, i) => a.artid ?? `art-${i}`}
        renderItem={renderCell}
        extraData={state.longestMaking}
      />
      <BottomControls testID="result-bottom">
        {state.status === 1 ? (
          <View style={styles.options} testID="result-options">
            <PillButton title="重新制作" onPress={() => page.remake()} />
            <PillButton title="更改照片" onPress={() => navigator.push('PhotoArchivePage')} />
          </View>
        ) : null}
        <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
          <StyleSwitcher onStyleSelected={page.onStyleSelected} taskStyleId={page.taskStyle?.styleId} />
        </View>
      </BottomControls>
    </View>
  );
}

export default ResultPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  grid: { flex: 1 },
  gridContent: { paddingTop: spacing.gridEdge, paddingBottom: spacing.gridEdge },
  gridRow: { paddingHorizontal: spacing.gridEdge, gap: spacing.gridGap, marginBottom: spacing.gridGap },
  options: {
    flexDirection: 'row',
    // With large text the pills go one under the other rather than off the screen.
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingTop: 4,
    paddingBottom: 12,
    columnGap: 24,
    rowGap: 12,
  },
  pill: {
    paddingHorizontal: 28,
    paddingVertical: 6,
    minHeight: 40,
    borderRadius: 20,
    backgroundColor: colors.primaryStrong,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pillPressed: { opacity: 0.75 },
  pillText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  bar: { zIndex: 10, elevation: 10 },
  refusal: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  refusalText: { fontSize: 15, color: colors.text, textAlign: 'center' },
  homeButton: { marginTop: 20, width: 160, height: 44 },
});
