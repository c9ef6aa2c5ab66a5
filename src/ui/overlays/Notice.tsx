// Notices: one short message at the top of the screen, above every page, that does something when
// tapped ("你的写真已生成，点击查看"). Process-wide like the toast; a new one takes the old one's
// place, and each goes by itself after a few seconds.
import React, { useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFadeIn } from './motion';
import type { OverlayHandle } from './store';
import { changeSignal } from '@/ui/changeSignal';
import { colors } from '@/ui/theme';

export const NOTICE_MS = 6000;

interface NoticeState {
  readonly id: number;
  readonly text: string;
  readonly onPress: () => void;
}

let notice: NoticeState | null = null;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;
let nextNoticeId = 1;
const changes = changeSignal();

function getNotice(): NoticeState | null {
  return notice;
}

function closeNotice(id: number): void {
  if (notice?.id !== id) return;
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = null;
  notice = null;
  changes.emit();
}

/**
 * Shows `text` at the top of the screen for a few seconds. A tap closes it and runs `onPress`.
 * The handle closes this notice only, never one shown after it.
 */
export function showNotice(text: string, opts: { onPress: () => void; durationMs?: number }): OverlayHandle {
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  const id = nextNoticeId++;
  notice = { id, text, onPress: opts.onPress };
  noticeTimer = setTimeout(() => closeNotice(id), opts.durationMs ?? NOTICE_MS);
  changes.emit();
  return {
    close: () => closeNotice(id),
    get isOpen() {
      return notice?.id === id;
    },
  };
}

/** For tests: the notice on screen now, or null. */
export function currentNotice(): { text: string } | null {
  return notice ? { text: notice.text } : null;
}

/** Takes the notice away at once and stops its timer (see resetOverlaysForTests). */
export function dropNotice(): void {
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = null;
  notice = null;
  changes.emit();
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
          accessibilityLiveRegion="polite"
          onPress={() => {
            closeNotice(current.id);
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
  if (!current) return null;
  return <NoticeBanner key={current.id} current={current} />;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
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
  text: { color: colors.primary, fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
