// The cover grid of one topic's styles, on phones: FlashList recycles a few cells as the user
// scrolls. The browser has a grid of its own (StyleGrid.web.tsx).
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Style } from '@/core/records/style';
import { useController } from '@/core/pageController';
import { gradients } from '@/ui/theme';

import { StyleGridSkeleton } from './StyleGridSkeleton';
import { StyleGridController, type StyleGridState } from './styleGridController';
import type { StyleGridComponent } from './StyleGrid.types';
import { captionOf, gridStyles as styles } from './styleGridLook';

export type { StyleGridProps } from './StyleGrid.types';

export const StyleGrid: StyleGridComponent = ({ topicId, homeShown, topInset = 0, onScrollY }) => {
  const [controller, state] = useController<StyleGridState, StyleGridController>(
    () => new StyleGridController(topicId, homeShown),
  );

  const renderItem = useCallback(
    ({ item }: { item: Style }) => <StyleCell item={item} controller={controller} />,
    [controller],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => onScrollY?.(e.nativeEvent.contentOffset.y),
    [onScrollY],
  );

  return (
    <LinearGradient colors={gradients.grid} style={styles.page}>
      <FlashList
        testID={`style-grid-${topicId}`}
        data={state.styles}
        masonry
        numColumns={2}
        renderItem={renderItem}
        keyExtractor={(_, index) => String(index)}
        ListHeaderComponent={<View style={{ height: topInset }} />}
        ListEmptyComponent={state.firstLoad ? <StyleGridSkeleton /> : null}
        contentContainerStyle={styles.content}
        // A pull refreshes the topic's styles; the spinner shows below the header drawn over the grid.
        refreshing={state.refreshing}
        onRefresh={() => void controller.refresh()}
        progressViewOffset={topInset}
        // Draggable even when the covers do not fill the page.
        alwaysBounceVertical
        overScrollMode="always"
        onScroll={onScroll}
        scrollEventThrottle={16}
        showsVerticalScrollIndicator={false}
      />
    </LinearGradient>
  );
};

// A cell draws again only when its style changes: scrolling hands the same styles back.
const StyleCell = React.memo(function StyleCell({
  item,
  controller,
}: {
  item: Style;
  controller: StyleGridController;
}): React.JSX.Element {
  const caption = captionOf(item);
  return (
    <Pressable
      testID={`style-cell-${item.styleId}`}
      accessibilityRole="button"
      accessibilityLabel={item.styleName}
      onPressIn={() => controller.prepareMaking()}
      onPress={() => controller.startMaking(item)}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <View style={styles.cover}>
        {item.cover !== '' ? (
          <Image
            testID="style-cover"
            source={{ uri: item.cover }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            cachePolicy="memory-disk"
            transition={200}
            recyclingKey={item.styleId}
            // The cell is named after the style; its cover says nothing more to a screen reader.
            accessibilityLabel=""
          />
        ) : null}
        <LinearGradient colors={gradients.coverShade} style={styles.shade} />
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
      </View>
    </Pressable>
  );
});
