// The full-screen gallery of a task's artworks: black ground, one page per artwork, swiped
// sideways, opened at the tapped one. The status bar is hidden while it is open.
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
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

import { useFrameSize } from '@/ui/frame';
import { useKeyDown } from '@/ui/keys';
import { showDialog, type CloseReason, type OverlayHandle } from '@/ui/overlays';
import { colors } from '@/ui/theme';

/** Where the gallery stands, as a screen reader says it: "第2张，共4张". */
export function galleryPosition(index: number, count: number): string {
  return `第${index + 1}张，共${count}张`;
}

function GalleryView({
  urls,
  start,
  onClose,
}: {
  urls: readonly string[];
  start: number;
  onClose: () => void;
}): React.JSX.Element {
  const { width, height } = useFrameSize();
  const [index, setIndex] = useState(start);
  const list = useRef<FlatList<string>>(null);
  // The arrow keys page the gallery as a swipe does.
  useKeyDown((key) => {
    const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
    const next = Math.min(urls.length - 1, Math.max(0, index + step));
    if (step === 0 || next === index) return step !== 0;
    list.current?.scrollToIndex({ index: next, animated: true });
    setIndex(next);
    return true;
  });
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const i = Math.round(e.nativeEvent.contentOffset.x / width);
      setIndex(Math.min(urls.length - 1, Math.max(0, i)));
    },
    [urls.length, width],
  );
  return (
    <View style={[styles.screen, { width, height }]} testID="art-gallery">
      <StatusBar hidden />
      <FlatList
        ref={list}
        testID="art-gallery-pages"
        // A tab stop, so that the keyboard reaches the pages (the arrow keys turn them).
        focusable
        data={urls as string[]}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={start}
        getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
        keyExtractor={(_u, i) => String(i)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        renderItem={({ item, index: i }) => (
          <View style={{ width, height }} testID={`art-gallery-page-${i}`}>
            {/* The gallery loads each page afresh, past the device cache of the grid. */}
            <Image
              source={{ uri: item }}
              style={styles.image}
              contentFit="contain"
              cachePolicy="none"
              accessibilityLabel={galleryPosition(i, urls.length)}
            />
          </View>
        )}
      />
      {/* A live region: a screen reader says the new position after each page turn. */}
      <Text
        style={styles.counter}
        testID="art-gallery-counter"
        role="status"
        accessibilityLabel={galleryPosition(index, urls.length)}
      >{`${index + 1} / ${urls.length}`}</Text>
      <Pressable
        testID="art-gallery-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={12}
        onPress={onClose}
        style={styles.close}
      >
        <Text style={styles.closeText} aria-hidden>
          ✕
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Opens the gallery over the page `pageKey` (the page on top when absent) with one page per
 * address, starting at `start`. The back key or the close button closes it.
 */
export function showArtGallery(
  urls: readonly string[],
  start: number,
  opts?: { pageKey?: string; onClose?: (r: CloseReason) => void },
): OverlayHandle {
  const first = Math.min(Math.max(0, start), Math.max(0, urls.length - 1));
  return showDialog((handle) => <GalleryView urls={urls} start={first} onClose={() => handle.close()} />, {
    pageKey: opts?.pageKey,
    onClose: opts?.onClose,
    label: '查看大图',
  });
}

const styles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, left: 0, backgroundColor: colors.black },
  image: { flex: 1, width: '100%', height: '100%' },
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
});
