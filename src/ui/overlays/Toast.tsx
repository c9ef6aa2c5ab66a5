// Toasts: one short message at a time, process-wide; a new one replaces the old.
import React, { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { changeSignal } from '@/ui/changeSignal';
import { colors } from '@/ui/theme';

const TOAST_MS = 2000;

type ToastPosition = 'bottom' | 'center';

interface ToastState {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
}

let toast: ToastState | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let nextToastId = 1;
const changes = changeSignal();

function getToast(): ToastState | null {
  return toast;
}

/** Shows `text` white on black for about two seconds, at the bottom unless asked otherwise. */
export function showToast(text: string, opts?: { position?: ToastPosition }): void {
  // An empty message has nothing to show; callers pass the service's text as it comes.
  if (text === '') return;
  if (toastTimer !== null) clearTimeout(toastTimer);
  const current: ToastState = {
    id: nextToastId++,
    text,
    position: opts?.position ?? 'bottom',
  };
  toast = current;
  // Screen readers on phones are told the text; in the browser the toast's live region says it.
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  toastTimer = setTimeout(() => {
    if (toast?.id === current.id) {
      toast = null;
      toastTimer = null;
      changes.emit();
    }
  }, TOAST_MS);
  changes.emit();
}

/** For tests: the toast on screen now, or null. */
export function currentToast(): { text: string; position: ToastPosition } | null {
  return toast ? { text: toast.text, position: toast.position } : null;
}

/** Takes the toast away at once and stops its timer (see resetOverlaysForTests). */
export function dropToast(): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = null;
  toast = null;
  changes.emit();
}

/** Draws the current toast above everything; mounted once by AppNavigator. */
export function ToastHost(): React.JSX.Element | null {
  const t = useSyncExternalStore(changes.subscribe, getToast, getToast);
  const insets = useSafeAreaInsets();
  // In the browser the host stays in place as a live region, so that a screen reader reads each
  // toast put into it; on phones the text is announced when it is shown (showToast).
  if (!t && Platform.OS !== 'web') return null;
  return (
    <View
      pointerEvents="none"
      role={Platform.OS === 'web' ? 'status' : undefined}
      aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      style={
        // Empty, it takes no room: nothing on the page is under it.
        t
          ? [
              StyleSheet.absoluteFill,
              t.position === 'center'
                ? styles.centre
                : [styles.bottom, { paddingBottom: insets.bottom + 64 }],
            ]
          : styles.empty
      }
    >
      {t ? (
        <View style={styles.bubble}>
          <Text style={styles.text}>{t.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  empty: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  bottom: { alignItems: 'center', justifyContent: 'flex-end' },
  bubble: {
    maxWidth: '80%',
    backgroundColor: colors.black,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
