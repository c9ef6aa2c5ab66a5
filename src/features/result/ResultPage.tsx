// The page that follows one generation task: each artwork as a result cell (the finished ones
// open a full-screen gallery), the button row once the task is finished, and the style switcher
// at the bottom that chooses the style of a remake.
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ArtItem } from '@/core/records/artwork';
import { useController } from '@/core/pageController';
import { AppBar, navigator, type PageProps } from '@/ui/navigator';
import { colors } from '@/ui/theme';
import { ResultCell } from './ResultCell';
import { ResultController, type ResultState } from './resultController';
import { StyleSwitcher } from './StyleSwitcher';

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
  const [page, state] = useController<ResultState, ResultController>(
    () => new ResultController(params.taskId),
  );
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const cellWidth = width / 2;

  const buttonRow =
    state.status === 1 ? (
      <View style={styles.options} testID="result-options">
        <PillButton title="重新制作" onPress={() => page.remake()} />
        <PillButton title="更改照片" onPress={() => navigator.push('PhotoArchivePage')} />
      </View>
    ) : (
      <View style={styles.options} />
    );

  const renderCell = useCallback(
    ({ item }: { item: ArtItem }) => (
      <View style={{ width: cellWidth, height: cellWidth / 0.8, padding: 4 }}>
        <ResultCell item={item} onTap={() => page.showGallery(item)} pollsLeft={state.pollsLeft} />
      </View>
    ),
    [cellWidth, page, state.pollsLeft],
  );

  return (
    <View style={styles.page}>
      <AppBar title="任务结果" />
      <View style={{ width, height: width / 0.8 }}>
        <FlatList
          testID="result-grid"
          data={state.arts as ArtItem[]}
          numColumns={2}
          keyExtractor={(a, i) => a.artid ?? `art-${i}`}
          renderItem={renderCell}
          extraData={state.pollsLeft}
        />
      </View>
      {buttonRow}
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <StyleSwitcher onStyleSelected={page.onStyleSelected} />
      </View>
    </View>
  );
}

export default ResultPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  options: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 12,
    minHeight: 64,
    gap: 24,
  },
  pill: {
    paddingHorizontal: 28,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pillPressed: { opacity: 0.75 },
  pillText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10, elevation: 10 },
});
