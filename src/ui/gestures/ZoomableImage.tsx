// One page of the gallery: the artwork fitted to the screen, the same on every platform. A pinch
// zooms about the fingers (up to 4×) and moves the image with them; while zoomed, one finger
// drags it within its edges. A double tap zooms in 2× at the tapped point and a second one zooms
// back out. The gestures run on the UI thread where there is one; the gallery is told of each
// change between zoomed and fitted, so that it stops paging meanwhile.
import { Image } from 'expo-image';
import React, { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  GestureDetector,
  type PanGestureConfig,
  type PinchGestureConfig,
  type TapGestureConfig,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { FITTED, UNZOOMED_BELOW, clampOffset, doubleTapZoom, pinchZoom, type Point, type Zoom } from './zoom';

const ZOOM_MS = 200;

// A gesture's CSS touch-action in the browser: gesture handler takes it with the gesture's
// settings, though its types leave it out.
type WebTouch = 'none' | 'pan-x' | undefined;
interface WithTouchAction {
  touchAction?: WebTouch;
}
/** How far apart, in points, the two taps of a double tap may be. */
const DOUBLE_TAP_SLOP = 40;

interface ZoomableImageProps {
  uri: string;
  /** What the picture is, for screen readers. */
  accessibilityLabel?: string;
  width: number;
  height: number;
  /** Told whether the image is zoomed in, so that the gallery stops paging meanwhile. */
  onZoomChange?: (zoomed: boolean) => void;
  /** Names the view; its gestures are `${testID}-pinch`, `-pan` and `-tap`. */
  testID?: string;
}

/** The gallery loads each page afresh, past the device cache of the grid. */
export function ZoomableImage({
  uri,
  width,
  height,
  onZoomChange,
  testID,
  accessibilityLabel,
}: ZoomableImageProps): React.JSX.Element {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const current = (): Zoom => {
    'worklet';
    return { scale: scale.value, x: x.value, y: y.value };
  };
  const set = (to: Zoom) => {
    'worklet';
    scale.value = to.scale;
    x.value = to.x;
    y.value = to.y;
  };
  // The zoom and the fingers' focal point when a pinch began.
  const pinchFrom = useSharedValue<Zoom>(FITTED);
  const pinchStart = useSharedValue<Point>({ x: 0, y: 0 });
  const pinching = useSharedValue(false);
  // What a drag's translation is added to; null while it must be taken afresh (after a pinch).
  const panBase = useSharedValue<Point | null>(null);

  const [zoomed, setZoomed] = useState(false);
  // The gallery is told outside of React's state update, once for each change.
  const reported = useRef(false);
  const report = useCallback(
    (next: boolean) => {
      setZoomed(next);
      if (reported.current === next) return;
      reported.current = next;
      onZoomChange?.(next);
    },
    [onZoomChange],
  );

  const animateTo = (to: Zoom) => {
    'worklet';
    scale.value = withTiming(to.scale, { duration: ZOOM_MS });
    x.value = withTiming(to.x, { duration: ZOOM_MS });
    y.value = withTiming(to.y, { duration: ZOOM_MS });
    scheduleOnRN(report, to.scale >= UNZOOMED_BELOW);
  };

  // In the browser a fitted page leaves sideways swipes to the gallery's paging (the browser
  // scrolls it) and takes pinches and double taps; a zoomed one keeps every touch. Gesture handler
  // sets each gesture's touch-action on the view when the gesture's settings change, so the
  // setting goes with them (the detector's own would be written over).
  const touchAction: WebTouch = Platform.OS === 'web' ? (zoomed ? 'none' : 'pan-x') : undefined;

  const pinchConfig: PinchGestureConfig & WithTouchAction = {
    touchAction,
    testID: testID && `${testID}-pinch`,
    onActivate: (e) => {
      'worklet';
      pinching.value = true;
      pinchFrom.value = current();
      pinchStart.value = { x: e.focalX, y: e.focalY };
    },
    onUpdate: (e) => {
      'worklet';
      set(pinchZoom(pinchFrom.value, pinchStart.value, { x: e.focalX, y: e.focalY }, e.scale, width, height));
    },
    onDeactivate: () => {
      'worklet';
      pinching.value = false;
      panBase.value = null;
      if (scale.value < UNZOOMED_BELOW) animateTo(FITTED);
      else scheduleOnRN(report, true);
    },
  };

  const pinch = usePinchGesture(pinchConfig);

  const panConfig: PanGestureConfig & WithTouchAction = {
    touchAction,
    testID: testID && `${testID}-pan`,
    // Fitted, a drag turns the gallery's page.
    enabled: zoomed,
    onActivate: (e) => {
      'worklet';
      panBase.value = { x: x.value - e.translationX, y: y.value - e.translationY };
    },
    onUpdate: (e) => {
      'worklet';
      // While two fingers pinch, the pinch moves the image; the drag goes on from where it left it.
      if (pinching.value) {
        panBase.value = null;
        return;
      }
      const now = current();
      const base = panBase.value ?? { x: now.x - e.translationX, y: now.y - e.translationY };
      panBase.value = base;
      const offset = clampOffset(
        { x: base.x + e.translationX, y: base.y + e.translationY },
        width,
        height,
        now.scale,
      );
      set({ scale: now.scale, x: offset.x, y: offset.y });
    },
  };

  const pan = usePanGesture(panConfig);

  const doubleTapConfig: TapGestureConfig & WithTouchAction = {
    touchAction,
    testID: testID && `${testID}-tap`,
    numberOfTaps: 2,
    maxDistance: DOUBLE_TAP_SLOP,
    onActivate: (e) => {
      'worklet';
      animateTo(doubleTapZoom(current(), { x: e.x, y: e.y }, width, height));
    },
  };
  const doubleTap = useTapGesture(doubleTapConfig);

  const gestures = useSimultaneousGestures(pinch, pan, doubleTap);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  // The gestures are taken on a frame that stays put, so that their points are the screen's; the
  // image inside it is what moves.
  return (
    <GestureDetector gesture={gestures}>
      <View style={{ width, height }} accessibilityHint="双击放大">
        <Animated.View
          testID={testID}
          style={[{ width, height }, transform]}
          accessibilityState={{ expanded: zoomed }}
        >
          <Image
            source={{ uri }}
            style={styles.image}
            contentFit="contain"
            cachePolicy="none"
            accessible={accessibilityLabel !== undefined}
            accessibilityLabel={accessibilityLabel}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  image: { flex: 1, width: '100%', height: '100%' },
});
