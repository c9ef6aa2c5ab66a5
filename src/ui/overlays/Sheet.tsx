// Bottom sheets: a panel that slides up from the bottom and goes with a drag down.
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { gesturesIfLoaded } from '@/ui/gestures/load';
import { colors } from '@/ui/theme';

import { Backdrop } from './Backdrop';
import { setBottomControls } from './bottomControls';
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

export interface SheetAction {
  label: string;
  onPress: () => void;
  /** Drawn in red: the action cannot be undone. */
  destructive?: boolean;
  testID?: string;
}

/**
 * A sheet of actions, one full-width row each, with "取消" apart at the bottom. A tap on an
 * action closes the sheet and then runs the action; "取消" only closes it.
 */
export function showActionSheet(
  actions: readonly SheetAction[],
  opts?: { onClose?: (r: CloseReason) => void; pageKey?: string; label?: string },
): OverlayHandle {
  return showSheet(
    (handle) => (
      <View style={styles.actionList}>
        {actions.map((a, i) => (
          <React.Fragment key={`${i}-${a.label}`}>
            {i > 0 ? <View style={styles.actionDivider} /> : null}
            <Pressable
              testID={a.testID}
              accessibilityRole="button"
              onPress={() => {
                handle.close();
                a.onPress();
              }}
              style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
            >
              <Text style={[styles.actionText, a.destructive && styles.actionDestructive]}>{a.label}</Text>
            </Pressable>
          </React.Fragment>
        ))}
        <View style={styles.actionGap} />
        <Pressable
          testID="sheet-cancel"
          accessibilityRole="button"
          onPress={() => handle.close()}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
    ),
    { onClose: opts?.onClose, pageKey: opts?.pageKey, label: opts?.label ?? '操作' },
  );
}

const DRAG_CLOSE_DISTANCE = 80;
/** Points a second: a flick down closes the sheet however short it was. */
const DRAG_CLOSE_VELOCITY = 800;
/** Space under a sheet's content, above the safe area. */
export const SHEET_BOTTOM_PADDING = 16;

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

  // The drag comes with the gesture views, which the app fetches after its first screen. A sheet
  // opened before they are here closes by a tap outside or back only: taking the drag later would
  // draw its content afresh, and lose what the user had done in it.
  const [gestures] = useState(gesturesIfLoaded);
  const onMove = (dy: number) => offset.setValue(Math.max(0, dy));
  const settle = () => Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
  const onRelease = (dy: number, velocityY: number) => {
    if (dy > DRAG_CLOSE_DISTANCE || velocityY > DRAG_CLOSE_VELOCITY) closeEntry(entry.id, 'user');
    else settle();
  };

  const maxHeight = entry.isScrollControlled ? height - insets.top : (height * 9) / 16;

  // The sheet stands on the bottom edge of its page: a toast shown meanwhile goes above it.
  const owner = `sheet-${entry.id}`;
  useEffect(() => () => setBottomControls(owner, entry.pageKey, null), [owner, entry.pageKey]);
  const onPanelLayout = (e: LayoutChangeEvent) =>
    setBottomControls(owner, entry.pageKey, Math.ceil(e.nativeEvent.layout.height));

  const body = (
    <View style={styles.body}>
      <View style={styles.handleArea} testID="sheet-handle">
        <View style={styles.handle} />
      </View>
      <View style={styles.content}>{renderContent(entry)}</View>
    </View>
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Backdrop testID="sheet-barrier" onPress={() => closeEntry(entry.id, 'user')} />
      </Animated.View>
      <Animated.View
        onLayout={onPanelLayout}
        testID="sheet-panel"
        style={[
          styles.panel,
          {
            maxHeight,
            paddingBottom: insets.bottom + SHEET_BOTTOM_PADDING,
            transform: [{ translateY: offset }],
          },
        ]}
      >
        {gestures ? (
          <gestures.SheetDrag
            testID="sheet-drag"
            style={styles.body}
            onMove={onMove}
            onRelease={onRelease}
            onCancel={settle}
          >
            {body}
          </gestures.SheetDrag>
        ) : (
          body
        )}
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
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  // The grip says "drag me down"; the whole panel takes the drag.
  handleArea: { height: 20, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: colors.sheetHandle },
  body: { flexShrink: 1 },
  content: { flexShrink: 1 },
  actionList: { backgroundColor: colors.white },
  action: { height: 56, alignItems: 'center', justifyContent: 'center' },
  actionPressed: { backgroundColor: colors.rippleDark },
  actionDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  actionGap: { height: 8, backgroundColor: colors.sheetGap },
  actionText: { fontSize: 17, color: colors.textStrong },
  actionDestructive: { color: colors.danger },
  cancelText: { fontSize: 17, color: colors.textMuted },
});
