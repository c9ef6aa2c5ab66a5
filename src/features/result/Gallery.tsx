// The full-screen gallery of a task's artworks: black ground, one page per artwork, swiped
// sideways, opened at the tapped one. The status bar is hidden while it is open.
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { showDialog, type CloseReason, type OverlayHandle } from '@/ui/overlays';
import { colors } from '@/ui/theme';

function GalleryView({
  urls,
  start,
  onClose,
}: {
  urls: readonly string[];
  start: number;
  onClose: () => void;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const [index, setIndex] = useState(start);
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
        testID="art-gallery-pages"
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
            <Image source={{ uri: item }} style={styles.image} contentFit="contain" cachePolicy="none" />
          </View>
        )}
      />
      <Text style={styles.counter} testID="art-gallery-counter">{`${index + 1} / ${urls.length}`}</Text>
      <Pressable
        testID="art-gallery-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        hitSlop={12}
        onPress={onClose}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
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
