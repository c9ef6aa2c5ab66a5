// The style switcher at the bottom of the task result page: a strip of topic tabs over a strip
// of the chosen topic's styles. A topic's styles are fetched when its tab is first chosen and kept
// while the page is open; every selection is reported to the page.
import { Image } from 'expo-image';
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { session } from '@/core/session';
import { requiredArray } from '@/core/json';
import { Api, ApiClient, readData } from '@/api/client';
import { ShowItem } from '@/core/records/style';
import { PageController, useController } from '@/core/pageController';
import { colors } from '@/ui/theme';

const DEFAULT_STYLE_ID = 'default';
const TAB_WIDTH = 72;
const CELL_SIZE = 80;

export interface StyleSwitcherState {
  _topicId: string;
  _styleId: string;
  _styles: ShowItem[];
}

export class StyleSwitcherController extends PageController<StyleSwitcherState> {
  /** Styles already fetched, per topic asked for; lives as long as the bar. */
  readonly _stylesByTopic = new Map<string, ShowItem[]>();

  constructor(private readonly onStyleSelected: (styleId: string) => void) {
    // The first topic is highlighted from the first frame; its styles are asked for on mount.
    super({ _topicId: session().topicsOrPlaceholders()[0]?.topicId ?? '', _styleId: '', _styles: [] });
  }

  protected onMount(): void {
    void this._queryInfo();
  }

  /** Fetches the styles of the highlighted topic. A failed or malformed answer changes nothing. */
  async _queryInfo(): Promise<void> {
    const asked = this.state._topicId;
    let list: ShowItem[];
    try {
      const res = await ApiClient.getInstance().post(Api.getStylesByTopic, { topic_id: asked });
      const styles = requiredArray(readData(res.data) ?? {}, 'styles');
      list = styles.map((e) => ShowItem.fromJson(e)).filter((s) => s.styleId !== DEFAULT_STYLE_ID);
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (asked !== this.state._topicId) {
      // Another tab was chosen meanwhile: keep the answer for that topic, show nothing.
      this._stylesByTopic.set(asked, list);
      return;
    }
    const styleId = list.length > 0 ? list[0]!.styleId : this.state._styleId;
    this.setState({ _styleId: styleId });
    this.onStyleSelected(styleId);
    this.setState({ _styles: list });
    this._stylesByTopic.set(asked, list);
  }

  _onTabTap(topicId: string | undefined): void {
    const id = topicId ?? '';
    this.setState({ _topicId: id });
    const held = this._stylesByTopic.get(id);
    if (held && held.length > 0) {
      this.setState({ _styles: held });
      return;
    }
    void this._queryInfo();
  }

  _onStyleTap(style: ShowItem): void {
    this.setState({ _styleId: style.styleId });
    this.onStyleSelected(style.styleId);
  }
}

export function StyleSwitcherGrid({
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
  onStyleSelected: (styleId: string) => void;
}): React.JSX.Element {
  // The page's callback is fixed for the bar's life; a newer one is still the one called.
  const callback = useRef(onStyleSelected);
  useEffect(() => {
    callback.current = onStyleSelected;
  });
  const [bar, state] = useController<StyleSwitcherState, StyleSwitcherController>(
    () => new StyleSwitcherController((id) => callback.current(id)),
  );
  const topics = session().topicsOrPlaceholders();

  const _tabGridView = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {topics.map((t, i) => {
        const highlighted = (t.topicId ?? '') === state._topicId;
        return (
          <Pressable
            key={`${t.topicId ?? ''}-${i}`}
            testID={`topic-tab-${i}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: highlighted }}
            onPress={() => bar._onTabTap(t.topicId)}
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

  const _subGrid = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {state._styles.map((s, i) => (
        <StyleSwitcherGrid
          key={`${s.styleId}-${i}`}
          item={s}
          selected={s.styleId === state._styleId}
          onPress={() => bar._onStyleTap(s)}
        />
      ))}
    </ScrollView>
  );

  return (
    <View style={styles.panel} testID="categary-bottom-bar">
      {_tabGridView}
      <View style={styles.subGrid}>{_subGrid}</View>
    </View>
  );
}

export default StyleSwitcher;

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
  subGrid: { height: CELL_SIZE + 8, justifyContent: 'center' },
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
