// The progress HUD: a spinner with a label and a detail line on a dark card over a dimmed page.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/theme';

import {
  openOverlay,
  plainHandle,
  updateEntry,
  type CloseReason,
  type HudHandle,
  type OverlayEntry,
} from './store';
import { dropToast } from './Toast';

/**
 * The modal progress overlay: spinner, label and detail line on a dark card in the middle of a
 * black 0.6 backdrop. Taps on the backdrop do nothing; the back key closes it with the reason
 * 'user', so a flow that passed `onClose` learns that the user has left its overlay. With
 * `dismissible: false` the back key leaves it up: for work the user cannot call back (an upload on
 * its way, a sign-in). A toast on screen goes as the HUD opens: its message was about the step
 * before, and over the HUD's card it would hide the label.
 */
export const Hud = {
  show(opts: {
    label: string;
    detail?: string;
    pageKey?: string;
    dismissible?: boolean;
    onClose?: (r: CloseReason) => void;
  }): HudHandle {
    dropToast();
    return openOverlay(
      {
        kind: 'hud',
        content: null,
        pageKey: opts.pageKey,
        label: opts.label,
        detail: opts.detail,
        dismissible: opts.dismissible ?? true,
        onClose: opts.onClose,
      },
      (id): HudHandle =>
        Object.assign(plainHandle(id), {
          update: (change: { label?: string; detail?: string }) => updateEntry(id, change),
        }),
    );
  },
};

export function HudView({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  return (
    // The overlay's frame marks it modal and names it after the label.
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} accessibilityLabel={entry.label} testID="hud">
      <View style={styles.card} testID="hud-card">
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel={entry.label} />
        {entry.label ? <Text style={styles.label}>{entry.label}</Text> : null}
        {entry.detail ? <Text style={styles.detail}>{entry.detail}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: colors.hudBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Wide enough for the longest label on one line, never wider than most of a phone's width.
  card: {
    minWidth: 148,
    maxWidth: '72%',
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 20,
    borderRadius: 14,
    backgroundColor: colors.hudCard,
    alignItems: 'center',
  },
  label: { marginTop: 14, color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  detail: { marginTop: 6, color: colors.white, fontSize: 13, opacity: 0.75, textAlign: 'center' },
});
