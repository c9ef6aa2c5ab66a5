// The arithmetic of a zoomed artwork: where a double tap zooms to, where a pinch takes it and how
// far a drag may move it. The view is drawn translated by an offset and then scaled about its
// centre. Each function is a worklet, so that the gestures run it on the UI thread.

/** Where a double tap zooms to. */
export const ZOOM_SCALE = 2;
/** How far a pinch may zoom in. */
export const MAX_SCALE = 4;
/** A pinch that ends closer to 1× than this goes back to the fitted image. */
export const UNZOOMED_BELOW = 1.05;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps a scaled view's offset within what still covers its frame. */
export function clampOffset(offset: Point, width: number, height: number, scale = ZOOM_SCALE): Point {
  'worklet';
  const maxX = (width * Math.max(0, scale - 1)) / 2;
  const maxY = (height * Math.max(0, scale - 1)) / 2;
  return {
    x: Math.min(maxX, Math.max(-maxX, offset.x)),
    y: Math.min(maxY, Math.max(-maxY, offset.y)),
  };
}

/**
 * The offset that keeps `point` where it is when a `width` × `height` view is scaled by `scale`
 * about its centre, held so that the view still covers its frame.
 */
export function zoomOffset(point: Point, width: number, height: number, scale = ZOOM_SCALE): Point {
  'worklet';
  return clampOffset(
    { x: (width / 2 - point.x) * (scale - 1), y: (height / 2 - point.y) * (scale - 1) },
    width,
    height,
    scale,
  );
}

/**
 * Where a pinch takes the view: `from` is the zoom when the fingers came down with their focal
 * point at `start`; now they are `factor` times as far apart with the focal point at `focal`. The
 * part of the image that was under the fingers stays under them (so moving both fingers moves the
 * image), within 1× to MAX_SCALE and the image's edges.
 */
export function pinchZoom(
  from: Zoom,
  start: Point,
  focal: Point,
  factor: number,
  width: number,
  height: number,
): Zoom {
  'worklet';
  const scale = Math.min(MAX_SCALE, Math.max(1, from.scale * factor));
  const ratio = scale / from.scale;
  const cx = width / 2;
  const cy = height / 2;
  const offset = clampOffset(
    {
      x: focal.x - cx - ratio * (start.x - cx - from.x),
      y: focal.y - cy - ratio * (start.y - cy - from.y),
    },
    width,
    height,
    scale,
  );
  return { scale, x: offset.x, y: offset.y };
}

/** Where a double tap at `at` takes the view: from the fitted image in to ZOOM_SCALE, from any zoom back out. */
export function doubleTapZoom(current: Zoom, at: Point, width: number, height: number): Zoom {
  'worklet';
  if (current.scale >= UNZOOMED_BELOW) return FITTED;
  const offset = zoomOffset(at, width, height);
  return { scale: ZOOM_SCALE, x: offset.x, y: offset.y };
}
