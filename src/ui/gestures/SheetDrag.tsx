// The drag that takes a bottom sheet down: a clearly downward drag anywhere on the panel. Scroll
// views inside the sheet keep their own gestures; a sideways move is not ours.
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { GestureDetector, GestureHandlerRootView, usePanGesture } from 'react-native-gesture-handler';

/** How far down, in points, a finger goes before the drag is the sheet's. */
const DRAG_SLOP = 8;

interface SheetDragProps {
  /** The drag's distance down so far (negative when the finger went back up past where it started). */
  onMove: (dy: number) => void;
  /** The finger left: how far down it went and how fast (points a second) it was going. */
  onRelease: (dy: number, velocityY: number) => void;
  /** The drag was taken away (by a scroll view inside, or the system). */
  onCancel: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

export function SheetDrag({
  onMove,
  onRelease,
  onCancel,
  style,
  testID,
  children,
}: SheetDragProps): React.JSX.Element {
  const drag = usePanGesture({
    testID,
    // The sheet moves with React Native's Animated: its callbacks are the JS thread's.
    runOnJS: true,
    activeOffsetY: DRAG_SLOP,
    failOffsetX: [-DRAG_SLOP * 2, DRAG_SLOP * 2],
    onUpdate: (e) => onMove(e.translationY),
    onDeactivate: (e) => (e.canceled ? onCancel() : onRelease(e.translationY, e.velocityY)),
  });
  // A sheet is drawn over its page, outside of the app's own views: its gesture needs a root of
  // its own.
  return (
    <GestureHandlerRootView style={[styles.root, style]}>
      <GestureDetector gesture={drag}>{children}</GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 0 },
});
