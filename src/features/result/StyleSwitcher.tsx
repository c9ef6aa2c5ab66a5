// The style switcher at the bottom of the task result page: a strip of topic tabs over a strip
// of the chosen topic's styles. A topic's styles are fetched when its tab is first chosen and kept
// while the page is open; every selection is reported to the page.
import { Image } from 'expo-image';
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getStyles } from '@/api/styles';
import type { ShowItem } from '@/core/records/style';
import { PageController, useController } from '@/core/pageController';
import { session } from '@/core/session';
import { DEFAULT_STYLE_ID } from '@/features/make/makeFlow';
import { Skeleton } from '@/ui/controls/Skeleton';
import { colors } from '@/ui/theme';

const TAB_WIDTH = 72;
const CELL_SIZE = 80;

export interface StyleSwitcherState {
  /** The highlighted topic. */
  topicId: string;
  /** The selected style: the last one reported to the page. */
  styleId: string;
  /** The styles in the strip. */
  styles: ShowItem[];
  /** The topic whose styles are on their way; an empty strip shows skeleton cells meanwhile. */
  fetching: string | null;
}

export class StyleSwitcherController extends PageController<StyleSwitcherState> {
  /** Styles already fetched, per topic asked for; lives as long as the bar. */
  private readonly stylesByTopic = new Map<string, ShowItem[]>();

  constructor(private readonly onStyleSelected: (styleId: string, style?: ShowItem) => void) {
    // The first topic is highlighted from the first frame; its styles are asked for on mount.
    const first = session().topicsOrPlaceholders()[0]?.topicId ?? '';
    super({ topicId: first, styleId: '', styles: [], fetching: first });
  }

  protected onMount(): void {
    void this.loadStyles();
  }

  /**
   * Fetches the styles of the highlighted topic. A failed answer, or one with an entry that is not
   * a style, changes nothing.
   */
  private async loadStyles(): Promise<void> {
    const asked = this.state.topicId;
    this.setState({ fetching: asked });
    const answer = await getStyles(asked);
    if (this.state.fetching === asked) this.setState({ fetching: null });
    if (answer.kind !== 'styles' || !answer.complete || !this.mounted) return;
    const list = answer.styles.filter((s) => s.styleId !== DEFAULT_STYLE_ID);
    if (asked !== this.state.topicId) {
      // Another tab was chosen meanwhile: keep the answer for that topic, show nothing.
      this.stylesByTopic.set(asked, list);
      return;
    }
    const first = list.length > 0 ? list[0] : undefined;
    const styleId = first ? first.styleId : this.state.styleId;
    this.setState({ styleId });
    this.onStyleSelected(styleId, first);
    this.setState({ styles: list });
    this.stylesByTopic.set(asked, list);
  }

  selectTopic(topicId: string | undefined): void {
    const id = topicId ?? '';
    this.setState({ topicId: id });
    const held = this.stylesByTopic.get(id);
    if (held && held.length > 0) {
      this.setState({ styles: held });
      return;
    }
    void this.loadStyles();
  }

  selectStyle(style: ShowItem): void {
    this.setState({ styleId: style.styleId });
    this.onStyleSelected(style.styleId, style);
  }
}

function StyleSwitcherCell({
  item,
  selected,
  onPress,
}: {
  item: ShowItem;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={`switcher-style-${item.styleId}`}
      accessibilityRole="button"
      accessibilityLabel={item.styleName}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.cell, selected ? styles.cellSelected : null]}
    >
      <Image source={{ uri: item.cover }} style={StyleSheet.absoluteFill} cachePolicy="memory-disk" />
      <View style={[styles.band, selected ? styles.bandSelected : styles.bandPlain]}>
        <Text
          numberOfLines={1}
          style={[styles.bandText, selected ? styles.bandTextSelected : styles.bandTextPlain]}
        >
          {item.styleName}
        </Text>
      </View>
    </Pressable>
  );
}

export function StyleSwitcher({
  onStyleSelected,
}: {
  /** The id of the style selected, and the style itself when the bar shows it. */
  onStyleSelected: (styleId: string, style?: ShowItem) => void;
}): React.JSX.Element {
  // The page's callback is fixed for the bar's life; a newer one is still the one called.
  const callback = useRef(onStyleSelected);
  useEffect(() => {
    callback.current = onStyleSelected;
  });
  const [bar, state] = useController<StyleSwitcherState, StyleSwitcherController>(
    () => new StyleSwitcherController((id, style) => callback.current(id, style)),
  );
  const topics = session().topicsOrPlaceholders();

  const topicStrip = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {topics.map((t, i) => {
        const highlighted = (t.topicId ?? '') === state.topicId;
        return (
          <Pressable
            key={`${t.topicId ?? ''}-${i}`}
            testID={`topic-tab-${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: highlighted }}
            onPress={() => bar.selectTopic(t.topicId)}
            style={styles.tab}
          >
            <Text
              testID={`topic-tab-text-${i}`}
              numberOfLines={1}
              style={[styles.tabText, { color: highlighted ? colors.primary : colors.black }]}
            >
              {t.topicName ?? ''}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );

  const styleStrip = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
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
  tab: { width: TAB_WIDTH, height: TAB_WIDTH * 0.6, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: 15, textAlign: 'center' },
  styleStrip: { height: CELL_SIZE + 8, justifyContent: 'center' },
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
  band: { height: 20, justifyContent: 'center' },
  bandSelected: { backgroundColor: colors.primary },
  bandPlain: { backgroundColor: colors.switcherPlain },
  bandText: { fontSize: 11, textAlign: 'center', paddingHorizontal: 2 },
  bandTextSelected: { color: colors.white },
  bandTextPlain: { color: colors.switcherPlainText },
});
