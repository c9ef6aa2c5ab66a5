// The "主题" tab: a floating header (banner and topic tabs) over one style grid per topic.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Banner } from '@/core/records/banner';
import { type Topic, topicIdOf } from '@/core/records/topic';
import { useController } from '@/core/pageController';
import { useFrameSize } from '@/ui/frame';
import { usePageKey } from '@/ui/navigator';
import { colors, gradients } from '@/ui/theme';

import { BannerPicture } from './BannerPicture';
import { HomeController, type HomeState, topicLabel } from './homeController';
import { StyleGrid } from './StyleGrid';
import { TopicPager } from './TopicPager';
import type { TopicPagerHandle } from './TopicPager.types';
import { useHeaderShift } from './useHeaderShift';

/**
 * The header adds up to 12 + 128 + 12 + 48 = 200. The styles at the end of the file use the same
 * constants, so a size changed here also moves the grids' top inset and the distance given to
 * useHeaderShift.
 */
const BANNER_HEIGHT = 128;
const BANNER_MARGIN = 12;
const TAB_BAR_HEIGHT = 48;
/** The header's full height; the grids leave this much room above their first row. */
const HEADER_HEIGHT = BANNER_MARGIN * 2 + BANNER_HEIGHT + TAB_BAR_HEIGHT;

export function HomePage(): React.JSX.Element {
  const pageKey = usePageKey();
  const [controller, state] = useController<HomeState, HomeController>(() => new HomeController(pageKey));
  const topics = controller.topics;

  // The header follows the grid in view (useHeaderShift.ts).
  const {
    headerRef,
    headerStyle,
    onScrollY: headerScrolled,
    reset: resetHeader,
  } = useHeaderShift(HEADER_HEIGHT);

  // A page that comes into view starts at its top, so the header shows again.
  const shownIndex = useRef(state.selectedIndex);
  useEffect(() => {
    if (shownIndex.current !== state.selectedIndex) {
      shownIndex.current = state.selectedIndex;
      resetHeader();
    }
  }, [state.selectedIndex, resetHeader]);

  const onGridScroll = useCallback(
    (index: number, y: number) => {
      if (index === shownIndex.current) headerScrolled(y);
    },
    [headerScrolled],
  );

  const pager = useRef<TopicPagerHandle>(null);
  const window = useFrameSize();
  // Each topic page is exactly as large as the pager, so that its grid scrolls inside it.
  const [pageSize, setPageSize] = useState({ width: window.width, height: 0 });
  const pageWidth = pageSize.width;
  const onPagerLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width > 0 && (width !== pageSize.width || height !== pageSize.height)) {
      setPageSize({ width, height });
    }
  };

  const onTabPress = (index: number) => {
    controller.selectTab(index);
    pager.current?.showPage(index);
  };

  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth > 0) controller.pagerMoved(e.nativeEvent.contentOffset.x / pageWidth);
  };

  return (
    <View style={styles.page}>
      {/* One page per topic; only the pages in view exist. */}
      <View style={styles.body} onLayout={onPagerLayout}>
        <TopicPager
          ref={pager}
          topics={topics}
          pageWidth={pageWidth}
          extraData={`${state.firstShown}:${state.lastShown}:${pageWidth}x${pageSize.height}`}
          onScroll={onPagerScroll}
          renderPage={(item, index) => (
            <View style={pageSize.height > 0 ? pageSize : { width: pageWidth, flex: 1 }}>
              {index >= state.firstShown && index <= state.lastShown ? (
                <StyleGrid
                  topicId={topicIdOf(item)}
                  homeShown={controller.isShown}
                  topInset={HEADER_HEIGHT}
                  onScrollY={(y) => onGridScroll(index, y)}
                />
              ) : null}
            </View>
          )}
        />
      </View>
      <Animated.View ref={headerRef} style={[styles.header, headerStyle]}>
        <LinearGradient colors={gradients.homeHeader} style={styles.headerFill}>
          <BannerBox banner={state.banner} onPress={() => controller.openBanner()} />
          <TopicTabBar topics={topics} selected={state.selectedIndex} onPress={onTabPress} />
        </LinearGradient>
      </Animated.View>
    </View>
  );
}

function BannerBox({ banner, onPress }: { banner: Banner; onPress: () => void }): React.JSX.Element {
  if (banner.gotoUrl === undefined) {
    return <View style={styles.banner} testID="banner-empty" />;
  }
  return (
    <Pressable
      testID="banner"
      accessibilityRole="button"
      accessibilityLabel="限时活动"
      onPress={onPress}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
    >
      <BannerPicture uri={banner.picUrl ?? ''} />
    </Pressable>
  );
}

// In the browser every onLayout is a ResizeObserver whose handler reads the layout from script, so
// a row of tabs measured at mount forces a layout per tab while the home page is first drawn; there
// the selected tab is brought into view by the browser instead, when the selection moves.
const MEASURE_TABS_ON_DEMAND = Platform.OS === 'web';

function TopicTabBar(props: {
  topics: Topic[];
  selected: number;
  onPress: (index: number) => void;
}): React.JSX.Element {
  const bar = useRef<React.ComponentRef<typeof ScrollView>>(null);
  const tabX = useRef<{ x: number; width: number }[]>([]);
  const tabViews = useRef<(React.ComponentRef<typeof Pressable> | null)[]>([]);
  const [barWidth, setBarWidth] = useState(0);
  const firstSelection = useRef(props.selected);

  // Keep the selected tab in view when the selection moves (by swipe as well as by tap).
  useEffect(() => {
    if (MEASURE_TABS_ON_DEMAND) {
      // The browser centres the tab itself; the first selection is in view already.
      if (props.selected === firstSelection.current) return;
      firstSelection.current = -1;
      const element = tabViews.current[props.selected] as unknown as HTMLElement | null;
      element?.scrollIntoView?.({ inline: 'center', block: 'nearest', behavior: 'smooth' });
      return;
    }
    const tab = tabX.current[props.selected];
    if (!tab || barWidth === 0) return;
    bar.current?.scrollTo({ x: Math.max(0, tab.x + tab.width / 2 - barWidth / 2), animated: true });
  }, [props.selected, barWidth]);

  return (
    <ScrollView
      ref={bar}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tabBar}
      contentContainerStyle={styles.tabBarContent}
      onLayout={MEASURE_TABS_ON_DEMAND ? undefined : (e) => setBarWidth(e.nativeEvent.layout.width)}
      accessibilityRole="tablist"
    >
      {props.topics.map((topic, index) => {
        const label = topicLabel(topic);
        const selected = index === props.selected;
        return (
          <Pressable
            key={index}
            testID={`topic-tab-${index}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => props.onPress(index)}
            ref={(view) => {
              tabViews.current[index] = view;
            }}
            onLayout={
              MEASURE_TABS_ON_DEMAND
                ? undefined
                : (e) => {
                    tabX.current[index] = { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width };
                  }
            }
            style={styles.tab}
          >
            <View style={[styles.tabPill, selected && styles.tabPillSelected]}>
              <Text style={selected ? styles.tabLabelSelected : styles.tabLabel}>{label}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The absolute header takes no room in the page, so the pager fills it entirely and the grids need
 * their top inset. flexGrow: 0 holds the tab bar to its fixed height, as a ScrollView would
 * otherwise grow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  body: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: HEADER_HEIGHT },
  headerFill: { flex: 1 },
  banner: {
    height: BANNER_HEIGHT,
    margin: BANNER_MARGIN,
    borderRadius: 12,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  tabBar: { height: TAB_BAR_HEIGHT, flexGrow: 0 },
  tabBarContent: { alignItems: 'center', paddingHorizontal: 8 },
  tab: { height: TAB_BAR_HEIGHT, justifyContent: 'center', paddingHorizontal: 4 },
  tabPill: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16 },
  tabPillSelected: { backgroundColor: colors.white },
  tabLabel: { fontSize: 15, color: colors.tabLabel, fontWeight: '400' },
  tabLabelSelected: { fontSize: 15, color: colors.black, fontWeight: '700' },
});
