// "我的作品": the account's works newest first, each as its first finished artwork (or the style's
// cover while it renders or when it failed), with the style's name and the date (or, for artworks
// this device has no task for, their number). A tap opens the task's result page (or the gallery
// of those artworks); a long press on a finished one saves or shares it.
import { Image } from 'expo-image';
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/core/pageController';
import { useFrameSize } from '@/ui/frame';
import { GradientButton } from '@/ui/controls/GradientButton';
import { Skeleton } from '@/ui/controls/Skeleton';
import { AppBar, usePageKey } from '@/ui/navigator';
import { colors } from '@/ui/theme';

import type { WorkItem } from './accountWorks';
import { WorksController, type WorksState } from './worksController';
import { formatWorkDate } from './workLabels';

/**
 * One gap serves both as the list's padding and as the space between the two cells of a row, so a
 * row spends it three times; the cell width is worked out from that count.
 */
const GAP = 8;

/** What a cell says over the cover of a task that has no finished artwork. */
function stateLabel(item: WorkItem): string {
  return item.state === 'rendering' ? '生成中' : '生成失败';
}

function WorkCell({
  item,
  width,
  onOpen,
  onActions,
}: {
  item: WorkItem;
  width: number;
  onOpen: () => void;
  onActions: () => void;
}): React.JSX.Element {
  const art = item.state === 'done' ? (item.arts[0] ?? '') : '';
  // Artworks without a task on this device have no date: their number stands in its place.
  const date = item.createdAt !== undefined ? formatWorkDate(item.createdAt) : `共${item.arts.length}张`;
  const label = art === '' ? stateLabel(item) : '';
  return (
    <Pressable
      testID={`work-${item.key}`}
      accessibilityRole="button"
      // In the order the cell shows them: the state over the picture, then the name and the date.
      accessibilityLabel={[label, item.styleName, date].filter((t) => t !== '').join(' ')}
      onPress={onOpen}
      onLongPress={art !== '' ? onActions : undefined}
      delayLongPress={450}
      style={({ pressed }) => [{ width }, styles.cell, pressed ? styles.pressed : null]}
    >
      <View style={[styles.picture, { width, height: width / 0.8 }]}>
        <Image
          source={{ uri: art !== '' ? art : item.cover }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={150}
          accessibilityLabel=""
        />
        {label !== '' ? (
          <View style={[StyleSheet.absoluteFill, styles.shade]} testID="work-state">
            <Text style={styles.stateText}>{label}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {item.styleName}
      </Text>
      <Text style={styles.date}>{date}</Text>
    </Pressable>
  );
}

function EmptyWorks({ onHome }: { onHome: () => void }): React.JSX.Element {
  return (
    <View style={styles.empty} testID="works-empty">
      <Text style={styles.emptyText}>还没有作品，去首页选一个风格吧</Text>
      <View style={styles.emptyButton}>
        <GradientButton title="去首页" onPressed={onHome} fontSize={17} />
      </View>
    </View>
  );
}

/** Nothing to show, and the account's artworks could not be had: not "no works", but "try again". */
function FailedWorks({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.empty} testID="works-failed">
      <Text style={styles.emptyText}>网络连接失败，请检查网络后重试</Text>
      <View style={styles.emptyButton}>
        <GradientButton title="重试" onPressed={onRetry} fontSize={17} />
      </View>
    </View>
  );
}

/** Two rows of cells in the grid's shape while the account's artworks are on their way. */
function LoadingWorks({ width }: { width: number }): React.JSX.Element {
  return (
    <View style={styles.skeleton} testID="works-loading">
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={[styles.cell, { width }]}>
          <Skeleton style={{ width, height: width / 0.8, borderRadius: 8 }} />
          <Skeleton style={[styles.skeletonLine, { width: width * 0.6 }]} />
        </View>
      ))}
    </View>
  );
}

export function WorksPage(): React.JSX.Element {
  const pageKey = usePageKey();
  const [page, state] = useController<WorksState, WorksController>(() => new WorksController(pageKey));
  const { width } = useFrameSize();
  const insets = useSafeAreaInsets();
  const cellWidth = Math.floor((width - GAP * 3) / 2);

  const renderItem = useCallback(
    ({ item }: { item: WorkItem }) => (
      <WorkCell
        item={item}
        width={cellWidth}
        onOpen={() => page.open(item)}
        onActions={() => page.showActions(item)}
      />
    ),
    [cellWidth, page],
  );

  return (
    <View style={styles.page}>
      <AppBar title="我的作品" />
      {state.items.length > 0 ? (
        <FlatList
          testID="works-grid"
          data={state.items as WorkItem[]}
          keyExtractor={(e) => e.key}
          numColumns={2}
          renderItem={renderItem}
          columnWrapperStyle={styles.row}
          contentContainerStyle={{ padding: GAP, paddingBottom: GAP + insets.bottom }}
          refreshing={state.refreshing}
          onRefresh={() => void page.refresh()}
        />
      ) : state.loading ? (
        <LoadingWorks width={cellWidth} />
      ) : state.failed ? (
        <FailedWorks onRetry={() => page.retry()} />
      ) : (
        <EmptyWorks onHome={() => page.toHome()} />
      )}
    </View>
  );
}

export default WorksPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  row: { gap: GAP },
  cell: { marginBottom: 12 },
  pressed: { opacity: 0.85 },
  picture: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.imagePlaceholder },
  shade: { backgroundColor: colors.dim, alignItems: 'center', justifyContent: 'center' },
  stateText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  name: { marginTop: 6, fontSize: 14, fontWeight: '600', color: colors.textStrong },
  date: { marginTop: 2, fontSize: 12, color: colors.textMuted },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { fontSize: 15, color: colors.text, textAlign: 'center' },
  emptyButton: { marginTop: 20, width: 160, height: 44 },
  skeleton: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, padding: GAP },
  skeletonLine: { marginTop: 6, height: 14 },
});
