// The style switcher at the bottom of the task result page: a strip of topic tabs over a strip
// of the chosen topic's styles. A topic's styles are fetched when its tab is first chosen and kept
// while the page is open; every selection is reported to the page.
import { Image } from 'expo-image';
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Style } from '@/core/records/style';
import { useController } from '@/core/pageController';
import { Skeleton } from '@/ui/controls/Skeleton';
import { colors } from '@/ui/theme';

import { StyleSwitcherController, type StyleSwitcherState } from './styleSwitcherController';

const TAB_WIDTH = 72;
const CELL_SIZE = 80;

function StyleSwitcherCell({
  item,
  selected,
  onPress,
}: {
  item: Style;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={`switcher-style-${item.styleId}`}
      // One style of the strip is chosen at a time: a radio button to a screen reader.
      accessibilityRole="radio"
      accessibilityLabel={item.styleName}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.cell, selected ? styles.cellSelected : null]}
    >
      <Image
        source={{ uri: item.cover }}
        style={StyleSheet.absoluteFill}
        cachePolicy="memory-disk"
        accessibilityLabel=""
      />
      <View style={[styles.band, selected ? styles.bandSelected : styles.bandPlain]}>
        <Text style={[styles.bandText, selected ? styles.bandTextSelected : styles.bandTextPlain]}>
          {item.styleName}
        </Text>
      </View>
    </Pressable>
  );
}

export function StyleSwitcher({
  onStyleSelected,
  taskStyleId,
}: {
  /** The id of the style selected, and the style itself when the bar shows it. */
  onStyleSelected: (styleId: string, style?: Style) => void;
  /** The style of the task the page opened with, selected at start in its own topic; read once. */
  taskStyleId?: string;
}): React.JSX.Element {
  // The page's callback is fixed for the bar's life; a newer one is still the one called.
  const callback = useRef(onStyleSelected);
  useEffect(() => {
    callback.current = onStyleSelected;
  });
  const [bar, state] = useController<StyleSwitcherState, StyleSwitcherController>(
    () => new StyleSwitcherController((id, style) => callback.current(id, style), taskStyleId),
  );
  const topics = bar.topics;

  const topicStrip = (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      accessibilityRole="tablist"
    >
      {topics.map((t, i) => {
        const highlighted = (t.topicId ?? '') === state.topicId;
        return (
          <Pressable
            key={`${t.topicId ?? ''}-${i}`}
            testID={`topic-tab-${i}`}
            accessibilityRole="tab"
            accessibilityLabel={t.topicName ?? ''}
            accessibilityState={{ selected: highlighted }}
            aria-selected={highlighted}
            onPress={() => bar.selectTopic(t.topicId)}
            style={styles.tab}
          >
            <Text
              testID={`topic-tab-text-${i}`}
              style={[styles.tabText, { color: highlighted ? colors.primaryStrong : colors.black }]}
            >
              {t.topicName ?? ''}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );

  const styleStrip = (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      accessibilityRole="radiogroup"
      accessibilityLabel="风格"
    >
      {state.styles.length === 0 && state.fetching === state.topicId
        ? [0, 1, 2, 3, 4].map((i) => <Skeleton key={i} testID="switcher-skeleton" style={styles.cell} />)
        : null}
      {state.styles.map((s, i) => (
        <StyleSwitcherCell
          key={`${s.styleId}-${i}`}
          item={s}
          selected={s.styleId === state.styleId}
          onPress={() => bar.selectStyle(s)}
        />
      ))}
    </ScrollView>
  );

  return (
    <View style={styles.panel} testID="style-switcher">
      {topicStrip}
      <View style={styles.styleStrip}>{styleStrip}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 4,
    paddingBottom: 12,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  strip: { paddingHorizontal: 8, alignItems: 'center' },
  // 0.6 as high as wide at the system's usual text size; wider and higher with larger text.
  tab: {
    minWidth: TAB_WIDTH,
    minHeight: TAB_WIDTH * 0.6,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabText: { fontSize: 15, textAlign: 'center' },
  styleStrip: { minHeight: CELL_SIZE + 8, justifyContent: 'center' },
  cell: {
    width: CELL_SIZE,
    height: CELL_SIZE,
    marginHorizontal: 4,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.placeholder,
    justifyContent: 'flex-end',
  },
  cellSelected: { borderWidth: 1.5, borderColor: colors.primary },
  band: { minHeight: 20, justifyContent: 'center' },
  bandSelected: { backgroundColor: colors.primaryStrong },
  bandPlain: { backgroundColor: colors.switcherPlain },
  bandText: { fontSize: 11, textAlign: 'center', paddingHorizontal: 2 },
  bandTextSelected: { color: colors.white },
  bandTextPlain: { color: colors.switcherPlainText },
});
