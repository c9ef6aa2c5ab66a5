// The cover grid of one topic's styles, in the browser. Every cell is laid out once, by the
// browser, and each cover is asked for as it nears the view (coverFill.ts, from the scroll offset
// and the grid's size alone) and put in with the others asked with it, decoded (coverBatch.ts):
// while the user scrolls no React work runs and nothing is measured per cover, so the scroll
// stays on the compositor.
// Phones keep FlashList (StyleGrid.tsx), whose recycling keeps their memory low; its pull to
// refresh is a phone gesture that React Native Web does not draw, so the browser grid has none.
//
// The covers of the first screen load at once and fade in, by a CSS transition started from their
// load event. The others have loaded before they come into view; a fade of theirs would go unseen,
// yet every running opacity transition gives the compositor a layer to make and drop, and at a
// fast scroll that churn alone cost frames.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View, type TextStyle } from 'react-native';

import type { Style } from '@/core/records/style';
import { useController } from '@/core/pageController';
import { colors, gradients } from '@/ui/theme';

import { StyleGridController, type StyleGridState } from './styleGridController';
import { COVER_ASPECT, FIRST_SCREEN_CELLS, HALF_GAP, StyleGridSkeleton } from './StyleGridSkeleton';
import { PRESSED_OPACITY, captionOf, gridStyles } from './styleGridLook';
import { CoverBatches } from './coverBatch';
import { AHEAD_VIEWS, CoverFill, TOUCH_LEAD_VIEWS } from './coverFill';
import type { StyleGridComponent } from './StyleGrid.types';

export type { StyleGridProps } from './StyleGrid.types';

/** How long a cover of the first screen takes to fade in once its picture has arrived. */
const FADE_MS = 200;
const COVER_RADIUS = 10;

export const StyleGrid: StyleGridComponent = ({ topicId, homeShown, topInset = 0, onScrollY }) => {
  const [controller, state] = useController<StyleGridState, StyleGridController>(
    () => new StyleGridController(topicId, homeShown),
  );
  const [fill] = useState(
    () => new CoverFill({ halfGap: HALF_GAP, aspect: COVER_ASPECT }, FIRST_SCREEN_CELLS),
  );
  // While a finger is on the grid, covers not near the view wait for it to lift (coverBatch.ts):
  // the browser scrolls a touch stroke on the page's thread.
  const [batches] = useState(() => new CoverBatches((first) => fill.near(first, TOUCH_LEAD_VIEWS)));
  const touching = useRef(false);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const count = state.styles.length;
  // The number of cells, for the scroll and resize callbacks; kept by the effect below.
  const countRef = useRef(count);

  // The covers a move of the grid brings near are asked for on their elements, without a render.
  const ask = useCallback(
    ([from, to]: [number, number]) => {
      const cells = rowsRef.current?.children;
      if (!cells) return;
      const batch: HTMLImageElement[] = [];
      for (let i = from; i < to; i++) {
        const img = cells[i]?.querySelector('img');
        if (img?.dataset.src) batch.push(img);
      }
      batches.put(batch, from);
    },
    [batches],
  );

  // The offset is read from the scroller itself: React Native Web's ScrollView measured the
  // content's size for every scroll event and ran its touch responder on every move.
  const onScroll = useCallback(
    (e: React.UIEvent<HTMLDivElement>) => {
      const y = e.currentTarget.scrollTop;
      onScrollY?.(y);
      ask(fill.moveTo(y, countRef.current, touching.current ? TOUCH_LEAD_VIEWS : AHEAD_VIEWS));
      if (touching.current) batches.release();
    },
    [onScrollY, ask, fill, batches],
  );

  const onTouchStart = useCallback(() => {
    touching.current = true;
    batches.hold(true);
  }, [batches]);

  // The last finger lifted: what waited for it is asked for and put in.
  const onTouchEnd = useCallback(
    (e: React.TouchEvent<HTMLDivElement>) => {
      if (e.touches.length > 0) return;
      touching.current = false;
      batches.hold(false);
      ask(fill.moveTo(e.currentTarget.scrollTop, countRef.current));
    },
    [ask, fill, batches],
  );

  // The grid's size, told by the browser when it changes (and once at the start).
  useEffect(() => {
    const element = scrollerRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      sizeCovers(rowsRef.current, width);
      ask(fill.resize({ width, height, topInset }, countRef.current));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ask, fill, topInset]);

  // Styles that arrive may lie in view already.
  useEffect(() => {
    countRef.current = count;
    ask(fill.moveTo(scrollerRef.current?.scrollTop ?? 0, count));
  }, [ask, fill, count]);

  return (
    <LinearGradient colors={gradients.grid} style={gridStyles.page}>
      <div
        ref={scrollerRef}
        data-testid={`style-grid-${topicId}`}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={scroller}
      >
        <div ref={rowsRef} style={{ ...rows, paddingTop: topInset }}>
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
              asked={fill.has(index)}
            />
          ))}
        </div>
      </div>
    </LinearGradient>
  );
};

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
  asked,
}: {
  item: Style;
  controller: StyleGridController;
  firstScreen: boolean;
  /** Whether the cover has been asked for; later the grid sets `src` on the element itself. */
  asked: boolean;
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
      onPointerDown={(e) => {
        pressIn(e);
        // A mouse's press is a click on its way. A touch may be the start of a scroll, in which
        // the make flow's script would run and hold frames: a tap asks for it with its click.
        if (e.pointerType !== 'touch') controller.prepareMaking();
      }}
      onFocus={() => controller.prepareMaking()}
      onPointerUp={pressOut}
      onPointerCancel={pressOut}
      onPointerLeave={pressOut}
      style={cellBox}
    >
      {/* The picture, its shade and its caption share one grid area instead of being placed
          absolutely, and the cover does not clip: no layer of its own for any of them, which
          keeps the browser's hit tests during a scroll cheap. */}
      <div style={coverBox}>
        {item.cover !== '' ? (
          <img
            data-testid="style-cover"
            src={asked ? item.cover : undefined}
            data-src={item.cover}
            alt=""
            decoding="async"
            draggable={false}
            onLoad={firstScreen ? reveal : undefined}
            style={firstScreen ? fadingCoverImage : coverImage}
          />
        ) : null}
        <div style={shade} />
        <Text style={caption}>{captionOf(item)}</Text>
      </div>
    </div>
  );
});

const webStyles = {
  whole: { width: '100%' },
} as const;

/**
 * The grid's own scroller, without a scroll bar, as the phones show none. Scrolled by the
 * compositor: without the hint, a see-through scroller inside the topic pager was painted into
 * the pager's layer, and every scrolled frame painted the whole grid again.
 */
const scroller: React.CSSProperties = {
  willChange: 'scroll-position',
  flex: 1,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  scrollbarWidth: 'none',
};

/** Two cells a row, with half a gap along the sides and at the bottom. */
const rows: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  flexWrap: 'wrap',
  alignContent: 'flex-start',
  paddingLeft: HALF_GAP,
  paddingRight: HALF_GAP,
  paddingBottom: HALF_GAP,
  boxSizing: 'border-box',
};

const cellBox: React.CSSProperties = {
  width: '50%',
  padding: HALF_GAP,
  boxSizing: 'border-box',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * Sized by its width and the aspect ratio alone (size containment): a cover that loads does not
 * change the size of its box, so the grid around it is not laid out again. Without it every loaded
 * picture laid out the whole grid again, in the very frames that scroll (the grid's offset is read
 * in its scroll events).
 *
 * Its corners are rounded on the picture and the shade themselves, not by clipping the box: a box
 * that clips (or has paint or layout containment) is a layer of its own to the browser, and every
 * wheel event and every mouse move after a scrolled frame is hit-tested, for React's root
 * listeners, through all 500 of them. Without those layers a hit test of the grid costs about a
 * tenth.
 */
const coverBox: React.CSSProperties = {
  display: 'grid',
  aspectRatio: String(COVER_ASPECT),
  borderRadius: COVER_RADIUS,
  contain: 'size style',
  backgroundColor: colors.coverPlaceholder,
};

const COVER_WIDTH = '--cover-width';
const COVER_HEIGHT = '--cover-height';

/**
 * Gives the pictures of a grid `width` px wide their size in pixels (half the row inside its side
 * gaps, less a gap, and the cover's aspect), on the rows' element. A picture sized in percentages
 * lays out the whole grid again when it loads, as its natural size arrives, and during a scroll
 * those loads come every few frames; one sized in pixels only paints.
 */
function sizeCovers(rows: HTMLElement | null, width: number): void {
  const coverWidth = (width - 2 * HALF_GAP) / 2 - 2 * HALF_GAP;
  if (!rows || !(coverWidth > 0)) return;
  rows.style.setProperty(COVER_WIDTH, `${coverWidth}px`);
  rows.style.setProperty(COVER_HEIGHT, `${coverWidth / COVER_ASPECT}px`);
}

/** Every part of a cover fills the one grid area; later parts paint over earlier ones. */
const wholeArea: React.CSSProperties = { gridArea: '1 / 1', minWidth: 0, minHeight: 0 };

const coverImage: React.CSSProperties = {
  ...wholeArea,
  display: 'block',
  width: `var(${COVER_WIDTH}, 100%)`,
  height: `var(${COVER_HEIGHT}, 100%)`,
  objectFit: 'cover',
  borderRadius: COVER_RADIUS,
};

const fadingCoverImage: React.CSSProperties = {
  ...coverImage,
  opacity: 0,
  transition: `opacity ${FADE_MS}ms ease-out`,
};

const shade: React.CSSProperties = {
  ...wholeArea,
  alignSelf: 'end',
  height: '35%',
  borderBottomLeftRadius: COVER_RADIUS,
  borderBottomRightRadius: COVER_RADIUS,
  pointerEvents: 'none',
  backgroundImage: `linear-gradient(${colors.transparent}, ${colors.coverShade})`,
};

// A Text for its font and for screen readers, but not positioned (React Native Web places every
// Text relatively, which gives it a layer) and clipped without becoming a scroll container.
const caption = {
  ...wholeArea,
  position: 'static',
  display: 'block',
  alignSelf: 'end',
  marginHorizontal: 8,
  marginBottom: 12,
  color: colors.white,
  fontSize: 15,
  fontWeight: '600',
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'clip',
  textOverflow: 'ellipsis',
} as unknown as TextStyle;
