// The full-screen gallery of a task's artworks: black ground, one page per artwork, swiped
// sideways, opened at the tapped one; a pinch or a double tap zooms. The bar at the bottom saves or shares
// the artwork shown. The status bar is hidden while it is open.
import React, { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFrameSize } from '@/ui/frame';
import { loadGestures, useGestures, type Gestures } from '@/ui/gestures/load';
import { useKeyDown } from '@/ui/keys';
import { showDialog, type CloseReason, type OverlayHandle } from '@/ui/overlays';
import { colors } from '@/ui/theme';
import { StatusBar } from '@/platform/statusBar';
import { saveArtwork, shareArtwork, type ArtworkFile } from '@/features/artwork/artworkFile';

/**
 * Its hitSlop of 8 makes the 40-high pill react over 56 in height. Two neighbours sit 24 apart in
 * the bar, so their widened touch areas still leave 8 between them and never overlap.
 */
function BarButton({ title, onPress }: { title: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.barButton, pressed ? styles.barPressed : null]}
    >
      <Text style={styles.barText}>{title}</Text>
    </Pressable>
  );
}

function CloseButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      testID="art-gallery-close"
      accessibilityRole="button"
      accessibilityLabel="关闭"
      hitSlop={12}
      onPress={onPress}
      style={styles.close}
    >
      <Text style={styles.closeText} aria-hidden>
        ✕
      </Text>
    </Pressable>
  );
}

/** Where the gallery stands, as a screen reader says it: "第2张，共4张". */
export function galleryPosition(index: number, count: number): string {
  return `第${index + 1}张，共${count}张`;
}

interface GalleryProps {
  items: readonly ArtworkFile[];
  start: number;
  onClose: () => void;
}

/** The black ground at once; the pages once the gesture views are here (a moment, the first time). */
function GalleryView(props: GalleryProps): React.JSX.Element {
  const gestures = useGestures();
  const { width, height } = useFrameSize();
  return gestures ? (
    <GalleryPages {...props} gestures={gestures} />
  ) : (
    <View style={[styles.screen, { width, height }]} testID="art-gallery-loading">
      <CloseButton onPress={props.onClose} />
    </View>
  );
}

function GalleryPages({
  items,
  start,
  onClose,
  gestures: { GestureRoot, ZoomableImage },
}: GalleryProps & { gestures: Gestures }): React.JSX.Element {
  const { width, height } = useFrameSize();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(start);
  const list = useRef<FlatList<ArtworkFile>>(null);
  // The arrow keys page the gallery as a swipe does.
  useKeyDown((key) => {
    const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
    const next = Math.min(items.length - 1, Math.max(0, index + step));
    if (step === 0 || next === index) return step !== 0;
    list.current?.scrollToIndex({ index: next, animated: true });
    setIndex(next);
    return true;
  });
  // While the page shown is zoomed in, a drag moves the image instead of turning the page.
  const [zoomed, setZoomed] = useState(false);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const i = Math.round(e.nativeEvent.contentOffset.x / width);
      setIndex(Math.min(items.length - 1, Math.max(0, i)));
    },
    [items.length, width],
  );
  const current = items[index];
  return (
    // The gallery is drawn over its page, outside of the app's own views: its gestures need a
    // root of their own.
    <GestureRoot style={[styles.screen, { width, height }]} testID="art-gallery">
      <StatusBar hidden />
      <FlatList
        ref={list}
        testID="art-gallery-pages"
        // A tab stop, so that the keyboard reaches the pages (the arrow keys turn them).
        focusable
        data={items as ArtworkFile[]}
        horizontal
        pagingEnabled
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={start}
        getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
        keyExtractor={(_u, i) => String(i)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        renderItem={({ item, index: i }) => (
          <View style={[styles.page, { width, height }]} testID={`art-gallery-page-${i}`}>
            <ZoomableImage
              uri={item.url}
              width={width}
              height={height}
              onZoomChange={setZoomed}
              testID={`art-gallery-zoom-${i}`}
              accessibilityLabel={galleryPosition(i, items.length)}
            />
          </View>
        )}
      />
      {/* A live region: a screen reader says the new position after each page turn. */}
      <Text
        style={styles.counter}
        testID="art-gallery-counter"
        role="status"
        accessibilityLabel={galleryPosition(index, items.length)}
      >{`${index + 1} / ${items.length}`}</Text>
      <CloseButton onPress={onClose} />
      {current && current.url !== '' ? (
        <View style={[styles.bar, { paddingBottom: insets.bottom + 16 }]} testID="art-gallery-bar">
          <BarButton title="保存到相册" onPress={() => void saveArtwork(current)} />
          <BarButton title="分享" onPress={() => void shareArtwork(current)} />
        </View>
      ) : null}
    </GestureRoot>
  );
}

/**
 * Opens the gallery over the page `pageKey` (the page on top when absent) with one page per
 * artwork, starting at `start`. The back key or the close button closes it.
 */
export function showArtGallery(
  items: readonly ArtworkFile[],
  start: number,
  opts?: { pageKey?: string; onClose?: (r: CloseReason) => void },
): OverlayHandle {
  const first = Math.min(Math.max(0, start), Math.max(0, items.length - 1));
  // Offline with the views not cached, the gallery stays black with its close button.
  loadGestures().catch(() => undefined);
  return showDialog((handle) => <GalleryView items={items} start={first} onClose={() => handle.close()} />, {
    pageKey: opts?.pageKey,
    onClose: opts?.onClose,
    label: '查看大图',
  });
}

/**
 * The counter, close button and bar are positioned absolutely and follow the list in the tree, so
 * they lie over the pages. The page's hidden overflow clips an enlarged image at its own edges.
 */
const styles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, left: 0, backgroundColor: colors.black },
  page: { overflow: 'hidden' },
  counter: { position: 'absolute', top: 24, alignSelf: 'center', color: colors.white, fontSize: 14 },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.whiteOverlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.white, fontSize: 18 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 24,
  },
  barButton: {
    paddingHorizontal: 22,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.controlOverImage,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.whiteOverlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barPressed: { opacity: 0.7 },
  barText: { color: colors.white, fontSize: 15 },
});
