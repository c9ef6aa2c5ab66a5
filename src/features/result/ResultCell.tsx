// One artwork of a task in the result grid: the finished image (a tap opens the gallery, a long
// press offers to save or share it); while it is being made, a grey tile with a progress ring, the
// share made and the seconds left; while it waits in the queue, the empty ring round its place; or,
// when it failed, the grey tile saying so.
import { Image } from 'expo-image';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Artwork } from '@/core/records/artwork';
import type { JsonObject } from '@/core/json';
import { colors } from '@/ui/theme';

import { artProgress, madeShare } from './artProgress';
import { ProgressRing } from './ProgressRing';

export interface ResultCellProps {
  item: Artwork;
  /** Its position in the page's current answer; screen readers say "第1张" for 0. */
  index: number;
  /** Run with `index` when a finished cell is tapped. */
  onTap: (index: number) => void;
  /** Run with `index` on a long press of a finished cell. */
  onLongPress?: (index: number) => void;
  /** The longest making of an artwork the page has seen, in seconds: the whole of the ring. */
  longestMaking: number;
}

/** What a screen reader says of a cell: "第2张，已完成", "第2张，生成中，50%" and the like. */
export function cellLabel(index: number, state: string): string {
  return `第${index + 1}张，${state}`;
}

function FinishedArt(props: {
  url: string;
  index: number;
  onTap: () => void;
  onLongPress?: () => void;
}): React.JSX.Element {
  const { onLongPress } = props;
  return (
    <Pressable
      testID="result-cell-finished"
      accessibilityRole="button"
      accessibilityLabel={cellLabel(props.index, '已完成')}
      accessibilityHint={onLongPress ? '查看大图，长按保存或分享' : '查看大图'}
      // A screen reader offers the long press as an action of its own.
      accessibilityActions={onLongPress ? [{ name: 'longpress', label: '保存或分享' }] : undefined}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onLongPress?.();
      }}
      onPress={props.onTap}
      onLongPress={onLongPress}
      delayLongPress={450}
      style={({ pressed }) => [styles.fill, pressed ? styles.pressed : null]}
    >
      <Image
        source={{ uri: props.url }}
        style={styles.fill}
        cachePolicy="memory-disk"
        transition={200}
        accessibilityLabel=""
      />
    </Pressable>
  );
}

function FailedArt({ index }: { index: number }): React.JSX.Element {
  return (
    <View
      style={[styles.fill, styles.ground, styles.centred]}
      testID="result-cell-failed"
      accessible
      accessibilityLabel={cellLabel(index, '生成失败')}
    >
      <Text style={styles.failed} aria-hidden>
        生成失败
      </Text>
    </View>
  );
}

function ArtInProgress(props: { item: Artwork; index: number; longestMaking: number }): React.JSX.Element {
  const { item } = props;
  const progress = artProgress(item);
  if (progress.kind === 'failed') return <FailedArt index={props.index} />;
  const queued = progress.kind === 'queued';
  const example = !queued && progress.withSample && item.exampleUrl ? item.exampleUrl : '';
  const p = queued ? 0 : Math.round(madeShare(progress.secondsLeft, props.longestMaking) * 100);
  return (
    // One element for a screen reader: the ring, the figures and the sample are its picture.
    <View
      style={[styles.fill, styles.ground]}
      testID="result-cell-waiting"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={cellLabel(
        props.index,
        queued ? `排队中，还有${progress.place}位` : `生成中，${p}%`,
      )}
    >
      {example !== '' ? (
        <>
          <Image
            testID="result-cell-example"
            source={{ uri: example }}
            style={StyleSheet.absoluteFill}
            cachePolicy="memory-disk"
            blurRadius={1}
            accessibilityLabel=""
          />
          <View testID="result-cell-dim" style={[StyleSheet.absoluteFill, styles.dim]} />
        </>
      ) : null}
      <View style={styles.centre} pointerEvents="none" aria-hidden>
        <ProgressRing fraction={p / 100} />
        {/* Nothing of it is made yet: the place in the queue, not a percentage. */}
        <Text style={styles.percent}>{queued ? `第${progress.place}位` : `${p}%`}</Text>
      </View>
      <Text style={styles.bottomLine} aria-hidden>
        {queued ? `排队中,还有${progress.place}位` : `生成中,还剩${progress.secondsLeft}秒`}
      </Text>
    </View>
  );
}

function ResultCellView({
  item,
  index,
  onTap,
  onLongPress,
  longestMaking,
}: ResultCellProps): React.JSX.Element {
  const url = item.url ?? '';
  return (
    <View style={styles.cell}>
      {url !== '' ? (
        <FinishedArt
          url={url}
          index={index}
          onTap={() => onTap(index)}
          onLongPress={onLongPress ? () => onLongPress(index) : undefined}
        />
      ) : (
        <ArtInProgress item={item} index={index} longestMaking={longestMaking} />
      )}
    </View>
  );
}

function sameProcess(a: JsonObject | undefined, b: JsonObject | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.status === b.status && a.val === b.val;
}

/**
 * Every poll answer brings fresh records; a cell redraws only when what it shows has changed.
 * A finished cell depends on its address and its position alone, so later polls leave it
 * untouched; its tap names the position, which the page looks up in its current answer (the page's
 * tap callback is one function for the page's life).
 */
function sameCell(prev: ResultCellProps, next: ResultCellProps): boolean {
  const a = prev.item;
  const b = next.item;
  const url = a.url ?? '';
  if (url !== (b.url ?? '') || prev.index !== next.index) return false;
  if (url !== '') return true;
  return (
    prev.longestMaking === next.longestMaking &&
    a.exampleUrl === b.exampleUrl &&
    sameProcess(a.process, b.process)
  );
}

export const ResultCell = memo(ResultCellView, sameCell);

const styles = StyleSheet.create({
  cell: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', height: '100%' },
  pressed: { opacity: 0.85 },
  ground: { backgroundColor: colors.cellGround },
  dim: { backgroundColor: colors.dim },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { position: 'absolute', color: colors.white, fontWeight: '700', fontSize: 16 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: colors.offWhite, fontSize: 15, fontWeight: '600' },
  bottomLine: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 10,
    textAlign: 'center',
    color: colors.offWhite,
    fontSize: 12,
  },
});
