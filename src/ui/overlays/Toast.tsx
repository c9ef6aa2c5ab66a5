// Toasts: one short message at a time, process-wide; a new one replaces the old.
//
// A toast belongs to the page on top when it is shown and goes as soon as that page leaves the
// stack or another page covers it: a message about one page never stays over the next. A bottom
// toast stands above the bottom controls and open sheets of its page (see bottomControls) and
// above the safe area, so it never hides the control whose tap caused it.
import React, { useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { processState } from '@/core/appState';
import { changeSignal } from '@/ui/changeSignal';
import { colors, spacing } from '@/ui/theme';

import { useBottomControlsHeight } from './bottomControls';
import { useFadeIn } from './motion';
import { onPagesChanged, topPageKey } from './store';

const TOAST_MS = 2000;
/** Room a bottom toast keeps free under the top of the screen when a page's controls are very tall. */
const TOP_ROOM = 120;

type ToastPosition = 'bottom' | 'center';

interface ToastState {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  /** Key of the page the toast belongs to; null for one that outlives its page. */
  readonly owner: string | null;
}

interface ToastLayer {
  toast: ToastState | null;
  timer: ReturnType<typeof setTimeout> | null;
  nextId: number;
}

const changes = changeSignal();
// A new app state has no toast; the old one's timer stops.
const shown = processState(
  (): ToastLayer => ({ toast: null, timer: null, nextId: 1 }),
  (old) => {
    if (old.timer !== null) clearTimeout(old.timer);
    changes.emit();
  },
);

function getToast(): ToastState | null {
  return shown().toast;
}

export interface ToastOptions {
  position?: ToastPosition;
  /**
   * For a message about the page change that follows at once ("登录已经失效" before the sign-in
   * page): the toast stays for its time whatever page comes on top.
   */
  outlivesPage?: boolean;
}

/** Shows `text` white on black for about two seconds, at the bottom unless asked otherwise. */
export function showToast(text: string, opts?: ToastOptions): void {
  // An empty message has nothing to show; callers pass the service's text as it comes.
  if (text === '') return;
  const s = shown();
  if (s.timer !== null) clearTimeout(s.timer);
  const current: ToastState = {
    id: s.nextId++,
    text,
    position: opts?.position ?? 'bottom',
    owner: opts?.outlivesPage ? null : (topPageKey() ?? null),
  };
  s.toast = current;
  // Screen readers on phones are told the text; in the browser the toast's live region says it.
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  s.timer = setTimeout(() => {
    if (s.toast?.id === current.id) {
      s.toast = null;
      s.timer = null;
      changes.emit();
    }
  }, TOAST_MS);
  changes.emit();
}

// The toast of a page that has left the stack, or has been covered by another page, goes with it.
onPagesChanged(() => {
  const { toast } = shown();
  if (toast && toast.owner !== null && toast.owner !== topPageKey()) dropToast();
});

/** For tests: the toast on screen now, or null. */
export function currentToast(): { text: string; position: ToastPosition } | null {
  const { toast } = shown();
  return toast ? { text: toast.text, position: toast.position } : null;
}

/** Takes the toast away at once and stops its timer. */
export function dropToast(): void {
  const s = shown();
  if (s.timer !== null) clearTimeout(s.timer);
  s.timer = null;
  if (s.toast === null) return;
  s.toast = null;
  changes.emit();
}

/**
 * Where a bottom toast's lower edge stands above the screen's bottom edge: a gap above the safe
 * area or the page's bottom controls, whichever is higher, and never lower than the usual toast
 * height; on a page whose controls fill nearly the whole screen, no higher than leaves it on
 * screen.
 */
export function bottomToastOffset(opts: {
  safeBottom: number;
  controls: number;
  windowHeight: number;
  safeTop: number;
}): number {
  const wanted = Math.max(
    opts.safeBottom + spacing.toastLowest,
    Math.max(opts.safeBottom, opts.controls) + spacing.toastGap,
  );
  return Math.max(0, Math.min(wanted, opts.windowHeight - opts.safeTop - TOP_ROOM));
}

function usePageOnTop(): string | undefined {
  return useSyncExternalStore(onPagesChanged, topPageKey, topPageKey);
}

/** Draws the current toast above everything; mounted once by AppNavigator. */
export function ToastHost(): React.JSX.Element | null {
  const t = useSyncExternalStore(changes.subscribe, getToast, getToast);
  const onTop = usePageOnTop();
  const controls = useBottomControlsHeight(t?.owner ?? onTop);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // In the browser the host stays in place as a live region (the same element, empty and taking
  // no room between toasts), so that a screen reader reads each toast put into it; on phones the
  // text is announced when it is shown (showToast).
  const live = Platform.OS === 'web' ? ({ role: 'status', 'aria-live': 'polite' } as const) : {};
  if (!t) return Platform.OS === 'web' ? <View pointerEvents="none" style={styles.empty} {...live} /> : null;
  const place =
    t.position === 'center'
      ? styles.centre
      : [
          styles.bottom,
          {
            bottom: bottomToastOffset({
              safeBottom: insets.bottom,
              controls,
              windowHeight: height,
              safeTop: insets.top,
            }),
          },
        ];
  return (
    <View pointerEvents="none" style={place} testID="toast-layer" {...live}>
      <ToastBubble key={t.id} text={t.text} />
    </View>
  );
}

function ToastBubble({ text }: { text: string }): React.JSX.Element {
  const opacity = useFadeIn();
  return (
    <Animated.View style={[styles.bubble, { opacity }]} testID="toast">
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  empty: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  bubble: {
    maxWidth: '80%',
    backgroundColor: colors.toast,
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 11,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { color: colors.white, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
