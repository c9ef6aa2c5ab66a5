// One page of the gallery: the artwork fitted to the screen. A double tap zooms in 2× at the tapped
// point and a second one zooms back out. On iOS the scroll view zooms by itself, pinch included;
// elsewhere the image is scaled and, while zoomed, dragged within its bounds.
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { type Point, ZOOM_SCALE, ZoomController, zoomOffset } from './zoomController';

/** Two taps closer than this in time and distance make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
const ZOOM_MS = 200;

/**
 * Counts taps and reports the second of two quick ones, where it was. The gallery fills the
 * screen, so a tap's place on the page is its place on the screen.
 */
function useDoubleTap(onDoubleTap: (at: Point) => void): (e: GestureResponderEvent) => void {
  const last = useRef<{ at: Point; time: number } | null>(null);
  return useCallback(
    (e: GestureResponderEvent) => {
      const at = { x: e.nativeEvent.pageX ?? 0, y: e.nativeEvent.pageY ?? 0 };
      const time = Date.now();
      const before = last.current;
      if (
        before &&
        time - before.time <= DOUBLE_TAP_MS &&
        Math.hypot(at.x - before.at.x, at.y - before.at.y) <= DOUBLE_TAP_SLOP
      ) {
        last.current = null;
        onDoubleTap(at);
        return;
      }
      last.current = { at, time };
    },
    [onDoubleTap],
  );
}

interface ZoomableImageProps {
  uri: string;
  /** What the picture is, for screen readers. */
  accessibilityLabel?: string;
  width: number;
  height: number;
  /** Told whether the image is zoomed in, so that the gallery stops paging meanwhile. */
  onZoomChange?: (zoomed: boolean) => void;
  testID?: string;
}

/** iOS: the scroll view's own zoom, which pinches too; a double tap zooms to a rect around the tap. */
function ScrollZoomImage({
  uri,
  width,
  height,
  onZoomChange,
  testID,
  accessibilityLabel,
}: ZoomableImageProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const [zoomed, setZoomed] = useState(false);
  // The gallery is told outside of React's state update: a parent's state may not change while
  // this image renders.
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
  const onDoubleTap = useCallback(
    (at: Point) => {
      const rect = zoomed
        ? { x: 0, y: 0, width, height }
        : {
            x: at.x - width / (2 * ZOOM_SCALE),
            y: at.y - height / (2 * ZOOM_SCALE),
            width: width / ZOOM_SCALE,
            height: height / ZOOM_SCALE,
          };
      scroll.current?.scrollResponderZoomTo?.({ ...rect, animated: true });
      report(!zoomed);
    },
    [height, report, width, zoomed],
  );
  const onPress = useDoubleTap(onDoubleTap);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => report((e.nativeEvent.zoomScale ?? 1) > 1.01),
    [report],
  );
  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      style={{ width, height }}
      contentContainerStyle={{ width, height }}
      minimumZoomScale={1}
      maximumZoomScale={ZOOM_SCALE * 1.5}
      bouncesZoom
      centerContent
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      onScroll={onScroll}
      scrollEventThrottle={32}
    >
      <Pressable
        testID={testID && `${testID}-tap`}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
        accessibilityHint="双击放大"
      >
        <Image
          source={{ uri }}
          style={styles.image}
          contentFit="contain"
          cachePolicy="none"
          accessible={accessibilityLabel !== undefined}
          accessibilityLabel={accessibilityLabel}
        />
      </Pressable>
    </ScrollView>
  );
}

/** Android and the browser: a scale and an offset, animated; dragged while zoomed. */
function TransformZoomImage({
  uri,
  width,
  height,
  onZoomChange,
  testID,
  accessibilityLabel,
}: ZoomableImageProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const [offset] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  // What the gestures read and write between events; the drag responder is made once, so it reads
  // the page's size from here too.
  const [gesture] = useState(() => new ZoomController(width, height));
  useEffect(() => gesture.resize(width, height), [gesture, height, width]);
  const [zoomed, setZoomed] = useState(false);
  const useNativeDriver = Platform.OS !== 'web';

  const zoomTo = useCallback(
    (nextZoomed: boolean, to: Point) => {
      gesture.zoom(nextZoomed, to);
      Animated.parallel([
        Animated.timing(scale, { toValue: nextZoomed ? ZOOM_SCALE : 1, duration: ZOOM_MS, useNativeDriver }),
        Animated.timing(offset, { toValue: to, duration: ZOOM_MS, useNativeDriver }),
      ]).start();
      setZoomed(nextZoomed);
      onZoomChange?.(nextZoomed);
    },
    [gesture, offset, onZoomChange, scale, useNativeDriver],
  );

  const onDoubleTap = useCallback(
    (at: Point) => {
      if (gesture.zoomed) zoomTo(false, { x: 0, y: 0 });
      else zoomTo(true, zoomOffset(at, width, height));
    },
    [gesture, height, width, zoomTo],
  );
  const onPress = useDoubleTap(onDoubleTap);

  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => gesture.zoomed && Math.hypot(g.dx, g.dy) > 4,
      onPanResponderGrant: () => gesture.startDrag(),
      onPanResponderMove: (_e, g) => offset.setValue(gesture.dragBy(g.dx, g.dy)),
    }),
  );

  return (
    <Animated.View
      testID={testID}
      {...pan.panHandlers}
      style={[
        { width, height },
        {
          transform: [{ translateX: offset.x }, { translateY: offset.y }, { scale }],
        },
      ]}
      accessibilityState={{ expanded: zoomed }}
    >
      <Pressable
        testID={testID && `${testID}-tap`}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
        accessibilityHint="双击放大"
      >
        <Image
          source={{ uri }}
          style={styles.image}
          contentFit="contain"
          cachePolicy="none"
          accessible={accessibilityLabel !== undefined}
          accessibilityLabel={accessibilityLabel}
        />
      </Pressable>
    </Animated.View>
  );
}

/** The gallery loads each page afresh, past the device cache of the grid. */
export function ZoomableImage(props: ZoomableImageProps): React.JSX.Element {
  return Platform.OS === 'ios' ? <ScrollZoomImage {...props} /> : <TransformZoomImage {...props} />;
}

const styles = StyleSheet.create({
  image: { flex: 1, width: '100%', height: '100%' },
});
