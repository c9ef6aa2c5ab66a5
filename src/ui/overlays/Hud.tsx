// The progress HUD: a spinner with a label and a detail line over a dark backdrop.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  openOverlay,
  plainHandle,
  updateEntry,
  type CloseReason,
  type HudHandle,
  type OverlayEntry,
} from './store';
import { colors } from '@/ui/theme';

/**
 * The modal progress overlay: spinner, label and detail line over a black 0.6 backdrop. Taps
 * on the backdrop do nothing; the back key closes it with the reason 'user', so a flow that
 * passed `onClose` learns that the user has left its overlay.
 */
export const Hud = {
  show(opts: {
    label: string;
    detail?: string;
    pageKey?: string;
    onClose?: (r: CloseReason) => void;
  }): HudHandle {
    return openOverlay(
      {
        kind: 'hud',
        content: null,
        pageKey: opts.pageKey,
        label: opts.label,
        detail: opts.detail,
        dismissible: true,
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
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} accessibilityLabel={entry.label}>
      <ActivityIndicator size="large" color={colors.white} accessibilityLabel={entry.label} />
      {entry.label ? <Text style={styles.label}>{entry.label}</Text> : null}
      {entry.detail ? <Text style={styles.detail}>{entry.detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: colors.hudBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 16, color: colors.white, fontSize: 16, textAlign: 'center' },
  detail: { marginTop: 6, color: colors.white, fontSize: 13, opacity: 0.85, textAlign: 'center' },
});
