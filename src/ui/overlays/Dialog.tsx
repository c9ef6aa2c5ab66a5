// Dialogs: content centred over a dimmed backdrop.
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

import { Backdrop } from './Backdrop';
import { useFadeIn } from './motion';
import {
  closeEntry,
  openOverlay,
  plainHandle,
  renderContent,
  type CloseReason,
  type Content,
  type OverlayEntry,
  type OverlayHandle,
} from './store';

/** Opens `content` centred over a dimmed backdrop. A tap outside or back closes it ('user'). */
export function showDialog(
  content: Content,
  opts?: {
    onClose?: (r: CloseReason) => void;
    /**
     * Ends up as the entry's `dismissible`, which DialogView checks before a backdrop tap may
     * close the dialog. Left out, it counts as true; only an explicit false keeps the dialog up.
     */
    barrierDismissible?: boolean;
    /**
     * Key of the stack page the dialog belongs to; when that page leaves the stack, its overlays
     * are closed with it.
     */
    pageKey?: string;
    /** What the overlay is, for screen readers. */
    label?: string;
  },
): OverlayHandle {
  return openOverlay(
    {
      kind: 'dialog',
      content,
      pageKey: opts?.pageKey,
      label: opts?.label,
      dismissible: opts?.barrierDismissible ?? true,
      onClose: opts?.onClose,
    },
    plainHandle,
  );
}

/**
 * A short question in a card: the message, then "取消" and the confirming action side by side.
 * Confirming closes the dialog and runs `onConfirm`; any other close ("取消", a tap outside, back,
 * its page going) runs `onCancel` with the reason.
 */
export function showConfirmDialog(opts: {
  message: string;
  /**
   * Only undefined drops the heading: an empty string would still render an empty header and
   * become the screen reader label in place of the message.
   */
  title?: string;
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel?: (reason: CloseReason) => void;
  pageKey?: string;
}): OverlayHandle {
  // Belongs to this one call and is shared by the confirm button, which sets it, and `onClose`,
  // which reads it to tell confirming from every other way of closing.
  let confirmed = false;
  return showDialog(
    (handle) => (
      <View style={styles.card} testID="confirm-dialog">
        {opts.title !== undefined ? (
          <Text style={styles.title} accessibilityRole="header">
            {opts.title}
          </Text>
        ) : null}
        <Text style={styles.message}>{opts.message}</Text>
        <View style={styles.actions}>
          <Pressable
            testID="confirm-dialog-cancel"
            accessibilityRole="button"
            onPress={() => handle.close()}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.cancelText}>{opts.cancelLabel ?? '取消'}</Text>
          </Pressable>
          <View style={styles.actionDivider} />
          <Pressable
            testID="confirm-dialog-confirm"
            accessibilityRole="button"
            onPress={() => {
              // Must come before the close: `onClose` picks its callback by this flag, so a close
              // that ran it while the flag was still false would report a cancel.
              confirmed = true;
              handle.close();
            }}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.confirmText}>{opts.confirmLabel}</Text>
          </Pressable>
        </View>
      </View>
    ),
    {
      pageKey: opts.pageKey,
      label: opts.title ?? opts.message,
      // The one place where either callback runs, so the buttons only close. A backdrop tap, for
      // example, closes with 'user' while `confirmed` is false, and `onCancel` gets 'user'.
      onClose: (reason) => {
        if (confirmed) opts.onConfirm();
        else opts.onCancel?.(reason);
      },
    },
  );
}

export function DialogView({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const opacity = useFadeIn();
  // The backdrop comes first so that the content lies above it. The centring view covers the whole
  // screen too; `box-none` lets taps beside the card fall through it to the backdrop.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
      <Backdrop
        testID="dialog-barrier"
        onPress={() => {
          if (entry.dismissible) closeEntry(entry.id, 'user');
        }}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {renderContent(entry)}
      </View>
    </Animated.View>
  );
}

/**
 * The card takes 80% of the width up to 360: 320 on a screen 400 wide, but 360 rather than 400 on
 * one 500 wide. Its hidden overflow clips the pressed colour of the buttons to the rounded
 * corners.
 */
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
  card: {
    width: '80%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
  },
  title: {
    marginTop: 20,
    marginHorizontal: 20,
    fontSize: 17,
    fontWeight: '600',
    color: colors.textStrong,
    textAlign: 'center',
  },
  message: {
    marginTop: 20,
    marginBottom: 22,
    marginHorizontal: 22,
    fontSize: 15,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'center',
  },
  actions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  action: { flex: 1, height: 50, alignItems: 'center', justifyContent: 'center' },
  actionDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  pressed: { backgroundColor: colors.rippleDark },
  cancelText: { fontSize: 16, color: colors.textMuted },
  confirmText: { fontSize: 16, fontWeight: '600', color: colors.primaryStrong },
});
