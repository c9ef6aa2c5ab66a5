// The cover grid of one topic's styles, in the browser. Every cell is laid out once, by the
// browser, and each cover loads as it nears the view (loading="lazy"): while the user scrolls no
// React work runs and nothing is measured from script, so the scroll stays on the compositor.
// Phones keep FlashList (StyleListPage.tsx), whose recycling keeps their memory low; its pull to
// refresh is a phone gesture that React Native Web does not draw, so the browser grid has none.
//
// The covers of the first screen load at once (a lazy image waits for a rendered frame to be found
// in view) and fade in, by a CSS transition started from their load event. The others have loaded
// before they come into view; a fade of theirs would go unseen, yet every running opacity
// transition gives the compositor a layer to make and drop, and at a fast scroll that churn alone
// cost frames.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback } from 'react';
import { ScrollView, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ShowItem } from '@/core/records/style';
import { colors, gradients } from '@/ui/theme';
import { useController } from '@/core/pageController';
import { StyleListController, type StyleListState } from './styleListController';
import { HALF_GAP, StyleGridSkeleton } from './StyleGridSkeleton';
import { PRESSED_OPACITY, captionOf, gridStyles } from './styleGridLook';
import { FIRST_SCREEN_CELLS } from './firstScreen';
import type { StyleListPageProps } from './StyleListPage';

export type { StyleListPageProps } from './StyleListPage';

/** How long a cover of the first screen takes to fade in once its picture has arrived. */
const FADE_MS = 200;

export function StyleListPage({
  topicId,
  homeShown,
  topInset = 0,
  onScrollY,
}: StyleListPageProps): React.JSX.Element {
  const [controller, state] = useController<StyleListState, StyleListController>(
    () => new StyleListController(topicId, homeShown),
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => onScrollY?.(e.nativeEvent.contentOffset.y),
    [onScrollY],
  );

  return (
    <LinearGradient colors={gradients.grid} style={gridStyles.page}>
      <ScrollView
        testID={`style-grid-${topicId}`}
        style={gridStyles.fill}
        contentContainerStyle={[gridStyles.content, webStyles.rows, { paddingTop: topInset }]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        showsVerticalScrollIndicator={false}
      >
        {state.styles.length === 0 && state.firstLoad ? (
          <View style={webStyles.whole}>
            <StyleGridSkeleton />
          </View>
        ) : null}
        {state.styles.map((item, index) => (
          <StyleCell
            key={index}
            item={item}
            controller={controller}
            firstScreen={index < FIRST_SCREEN_CELLS}
          />
        ))}
      </ScrollView>
    </LinearGradient>
  );
}

export default StyleListPage;

/** Shows a first-screen cover once its picture is there: a style write, not a state change. */
function reveal(e: React.SyntheticEvent<HTMLImageElement>): void {
  e.currentTarget.style.opacity = '1';
}

/** A touch waits this long before its cell dims, so that the start of a scroll does not flash it. */
const TOUCH_PRESS_DELAY_MS = 120;
const pressTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** A pointer down on a cell dims it, by a style write on the element (a mouse at once). */
function pressIn(e: React.PointerEvent<HTMLElement>): void {
  const cell = e.currentTarget;
  const dim = () => {
    cell.style.opacity = String(PRESSED_OPACITY);
  };
  if (e.pointerType === 'touch') pressTimers.set(cell, setTimeout(dim, TOUCH_PRESS_DELAY_MS));
  else dim();
}

function pressOut(e: React.PointerEvent<HTMLElement>): void {
  const cell = e.currentTarget;
  clearTimeout(pressTimers.get(cell));
  pressTimers.delete(cell);
  cell.style.opacity = '';
}

// A cell draws again only when its style changes; appending styles leaves the others alone. It is
// a plain element with the button's role, name and keys: React Native Web's Pressable keeps its
// pressed and hovered states in React, which re-rendered cells under a still mouse pointer as the
// grid moved beneath it, and at the start of every touch stroke.
const StyleCell = React.memo(function StyleCell({
  item,
  controller,
  firstScreen,
}: {
  item: ShowItem;
  controller: StyleListController;
  firstScreen: boolean;
}): React.JSX.Element {
  const start = () => controller.startMaking(item);
  return (
    <div
      data-testid={`style-cell-${item.styleId}`}
      role="button"
      aria-label={item.styleName}
      tabIndex={0}
      onClick={start}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        start();
      }}
      onPointerDown={pressIn}
      onPointerUp={pressOut}
      onPointerCancel={pressOut}
      onPointerLeave={pressOut}
      style={cellBox}
    >
      <View style={gridStyles.cover}>
        {item.cover !== '' ? (
          <img
            data-testid="style-cover"
            src={item.cover}
            alt=""
            loading={firstScreen ? 'eager' : 'lazy'}
            decoding="async"
            draggable={false}
            onLoad={firstScreen ? reveal : undefined}
            style={firstScreen ? fadingCoverImage : coverImage}
          />
        ) : null}
        {/* A fixed top-to-bottom gradient needs no measuring, unlike LinearGradient on the web. */}
        <div style={shade} />
        <Text style={gridStyles.caption} numberOfLines={1}>
          {captionOf(item)}
        </Text>
      </View>
    </div>
  );
});

const webStyles = {
  rows: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' },
  whole: { width: '100%' },
} as const;

const cellBox: React.CSSProperties = {
  width: '50%',
  padding: HALF_GAP,
  boxSizing: 'border-box',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const coverImage: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

const fadingCoverImage: React.CSSProperties = {
  ...coverImage,
  opacity: 0,
  transition: `opacity ${FADE_MS}ms ease-out`,
};

const shade: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: '35%',
  pointerEvents: 'none',
  backgroundImage: `linear-gradient(${colors.transparent}, ${colors.coverShade})`,
};
