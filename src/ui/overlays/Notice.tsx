// Notices: one short message at the top of the screen, above every page, that does something when
// tapped ("你的写真已生成，点击查看"). Process-wide like the toast; a new one takes the old one's
// place, and each goes by itself after a few seconds.
import React, { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { processState } from '@/core/appState';
import { changeSignal } from '@/ui/changeSignal';
import { colors } from '@/ui/theme';

import type { OverlayHandle } from './store';
import { useFadeIn } from './motion';

export const NOTICE_MS = 6000;

interface NoticeState {
  readonly id: number;
  readonly text: string;
  readonly onPress: () => void;
}

interface NoticeLayer {
  notice: NoticeState | null;
  timer: ReturnType<typeof setTimeout> | null;
  nextId: number;
}

const changes = changeSignal();
// A new app state has no notice; the old one's timer stops.
const shown = processState(
  (): NoticeLayer => ({ notice: null, timer: null, nextId: 1 }),
  (old) => {
    if (old.timer !== null) clearTimeout(old.timer);
    changes.emit();
  },
);

function getNotice(): NoticeState | null {
  return shown().notice;
}

function closeNotice(s: NoticeLayer, id: number): void {
  if (s.notice?.id !== id) return;
  if (s.timer !== null) clearTimeout(s.timer);
  s.timer = null;
  s.notice = null;
  changes.emit();
}

/**
 * Shows `text` at the top of the screen for a few seconds. A tap closes it and runs `onPress`.
 * The handle closes this notice only, never one shown after it.
 */
export function showNotice(text: string, opts: { onPress: () => void; durationMs?: number }): OverlayHandle {
  const s = shown();
  if (s.timer !== null) clearTimeout(s.timer);
  const id = s.nextId++;
  s.notice = { id, text, onPress: opts.onPress };
  s.timer = setTimeout(() => closeNotice(s, id), opts.durationMs ?? NOTICE_MS);
  // Screen readers on phones are told the text; in the browser the host's live region says it.
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  changes.emit();
  return {
    close: () => closeNotice(s, id),
    get isOpen() {
      return s.notice?.id === id;
    },
  };
}

/** For tests: the notice on screen now, or null. */
export function currentNotice(): { text: string } | null {
  const { notice } = shown();
  return notice ? { text: notice.text } : null;
}

function NoticeBanner({ current }: { current: NoticeState }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const opacity = useFadeIn();
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingTop: insets.top + 8 }]}>
      <Animated.View style={{ opacity }}>
        <Pressable
          testID="notice"
          accessibilityRole="button"
          accessibilityLabel={current.text}
          onPress={() => {
            closeNotice(shown(), current.id);
            current.onPress();
          }}
          style={({ pressed }) => [styles.banner, pressed ? styles.pressed : null]}
        >
          <Text style={styles.text}>{current.text}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/** Draws the current notice above everything; mounted once by AppNavigator. */
export function NoticeHost(): React.JSX.Element | null {
  const current = useSyncExternalStore(changes.subscribe, getNotice, getNotice);
  // In the browser the host stays as a live region (empty between notices, taking no room).
  if (Platform.OS !== 'web') return current ? <NoticeBanner key={current.id} current={current} /> : null;
  return (
    <View
      pointerEvents="box-none"
      role="status"
      aria-live="polite"
      style={current ? styles.host : styles.empty}
    >
      {current ? <NoticeBanner key={current.id} current={current} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  host: { position: 'absolute', top: 0, left: 0, right: 0 },
  empty: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  banner: {
    maxWidth: 360,
    marginHorizontal: 16,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 22,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.hairline,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  pressed: { opacity: 0.85 },
  text: { color: colors.primaryStrong, fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
