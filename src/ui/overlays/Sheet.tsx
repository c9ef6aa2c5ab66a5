// Bottom sheets: a panel that slides up from the bottom and goes with a drag down.
import React, { useEffect, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop } from './Backdrop';
import { useFadeIn, useNativeDriver } from './motion';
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
import { colors } from '@/ui/theme';

/**
 * Opens `content` in a panel that slides up from the bottom. A tap outside, a drag down or back
 * closes it ('user'). Without `isScrollControlled` the panel is at most 9/16 of the screen high.
 */
export function showSheet(
  content: Content,
  opts?: {
    onClose?: (r: CloseReason) => void;
    isScrollControlled?: boolean;
    pageKey?: string;
    /** What the overlay is, for screen readers. */
    label?: string;
  },
): OverlayHandle {
  return openOverlay(
    {
      kind: 'sheet',
      content,
      pageKey: opts?.pageKey,
      label: opts?.label,
      dismissible: true,
      isScrollControlled: opts?.isScrollControlled,
      onClose: opts?.onClose,
    },
    plainHandle,
  );
}

const DRAG_CLOSE_DISTANCE = 80;
const DRAG_CLOSE_VELOCITY = 0.8;

export function SheetView({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const opacity = useFadeIn();
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    const a = Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver });
    a.start();
    return () => a.stop();
  }, [offset]);

  const [pan] = useState(() =>
    PanResponder.create({
      // Only a clearly downward drag is ours; scroll views inside the sheet keep their gestures.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => {
        offset.setValue(Math.max(0, g.dy));
      },
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > DRAG_CLOSE_VELOCITY) {
          closeEntry(entry.id, 'user');
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        }
      },
      onPanResponderTerminate: () => {
        Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
      },
    }),
  );

  const maxHeight = entry.isScrollControlled ? height - insets.top : (height * 9) / 16;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Backdrop testID="sheet-barrier" onPress={() => closeEntry(entry.id, 'user')} />
      </Animated.View>
      <Animated.View
        {...pan.panHandlers}
        style={[
          styles.panel,
          { maxHeight, paddingBottom: insets.bottom, transform: [{ translateY: offset }] },
        ]}
      >
        {renderContent(entry)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});
