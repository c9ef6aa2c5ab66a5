// Dialogs: content centred over a dimmed backdrop.
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';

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
    barrierDismissible?: boolean;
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

export function DialogView({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const opacity = useFadeIn();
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
});
