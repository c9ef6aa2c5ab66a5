// One artwork of a task in the result grid: the finished image (a tap opens the gallery), or,
// while it is being made, a grey tile with a progress ring, a percentage and the seconds left.
import { Image } from 'expo-image';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { ArtItem } from '@/core/records/artwork';
import type { JsonObject } from '@/core/json';
import { colors } from '@/ui/theme';
import { POLL_BUDGET } from './resultController';

const RING_SIZE = 64;
const RING_STROKE = 5;

export interface ResultCellProps {
  item: ArtItem;
  onTap: () => void;
  /** The result page's poll budget at this redraw: 50 at opening, one less per tick. */
  pollsLeft: number;
}

/** An integer member of the progress report; 1 when absent, null or not an integer. */
function processInt(process: JsonObject | undefined, key: string): number {
  const v = process?.[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 1;
}

/**
 * The percentage shown while a cell is unfinished: 2 % per used tick of the page's budget.
 * A remade task polls with a fresh budget, so this stays within 0 to 100; it is held there anyway.
 */
function progressPercent(pollsLeft: number): number {
  const p = Math.trunc((POLL_BUDGET - pollsLeft) * 2);
  return Math.min(100, Math.max(0, p));
}

function ProgressRing({ fraction }: { fraction: number }): React.JSX.Element {
  const r = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  const c = RING_SIZE / 2;
  return (
    <Svg width={RING_SIZE} height={RING_SIZE} testID="result-cell-ring">
      <Circle cx={c} cy={c} r={r} stroke={colors.ringTrack} strokeWidth={RING_STROKE} fill="none" />
      <Circle
        testID="result-cell-ring-arc"
        cx={c}
        cy={c}
        r={r}
        stroke={colors.primary}
        strokeWidth={RING_STROKE}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - fraction)}
        // Start at twelve o'clock and run clockwise.
        transform={`rotate(-90 ${c} ${c})`}
      />
    </Svg>
  );
}

function FinishedArt({ url, onTap }: { url: string; onTap: () => void }): React.JSX.Element {
  return (
    <Pressable
      testID="result-cell-finished"
      accessibilityRole="imagebutton"
      accessibilityLabel="查看大图"
      onPress={onTap}
      style={({ pressed }) => [styles.fill, pressed ? styles.pressed : null]}
    >
      <Image source={{ uri: url }} style={styles.fill} cachePolicy="memory-disk" transition={200} />
    </Pressable>
  );
}

function ArtInProgress({ item, pollsLeft }: { item: ArtItem; pollsLeft: number }): React.JSX.Element {
  const status = processInt(item.process, 'status');
  const seconds = processInt(item.process, 'val');
  const example = status === 2 && item.exampleUrl ? item.exampleUrl : '';
  const p = progressPercent(pollsLeft);
  return (
    <View style={[styles.fill, styles.ground]} testID="result-cell-waiting">
      {example !== '' ? (
        <>
          <Image
            testID="result-cell-example"
            source={{ uri: example }}
            style={StyleSheet.absoluteFill}
            cachePolicy="memory-disk"
            blurRadius={1}
          />
          <View testID="result-cell-dim" style={[StyleSheet.absoluteFill, styles.dim]} />
        </>
      ) : null}
      <View style={styles.centre} pointerEvents="none">
        <ProgressRing fraction={p / 100} />
        <Text style={styles.percent}>{`${p}%`}</Text>
      </View>
      <Text style={styles.bottomLine} numberOfLines={1}>{`生成中,还剩${seconds}秒`}</Text>
    </View>
  );
}

function ResultCellView({ item, onTap, pollsLeft }: ResultCellProps): React.JSX.Element {
  const url = item.url ?? '';
  return (
    <View style={styles.cell}>
      {url !== '' ? (
        <FinishedArt url={url} onTap={onTap} />
      ) : (
        <ArtInProgress item={item} pollsLeft={pollsLeft} />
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
 * A finished cell depends on its address alone, so later polls leave it untouched.
 */
function sameCell(prev: ResultCellProps, next: ResultCellProps): boolean {
  const a = prev.item;
  const b = next.item;
  const url = a.url ?? '';
  if (url !== (b.url ?? '')) return false;
  // The tap callback is read only when pressed; the page's callback finds the record by its id.
  if (url !== '') return true;
  return (
    prev.pollsLeft === next.pollsLeft && a.exampleUrl === b.exampleUrl && sameProcess(a.process, b.process)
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
  bottomLine: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 10,
    textAlign: 'center',
    color: colors.photoPlaceholder,
    fontSize: 12,
  },
});
