// The arithmetic of a zoomed artwork: where a double tap zooms to, how far a drag may take it, and
// the state the gestures share between events.

export const ZOOM_SCALE = 2;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The offset that keeps `point` where it is when a `width` × `height` view is scaled by `scale`
 * about its centre, held so that the view still covers its frame.
 */
export function zoomOffset(point: Point, width: number, height: number, scale = ZOOM_SCALE): Point {
  return clampOffset(
    { x: (width / 2 - point.x) * (scale - 1), y: (height / 2 - point.y) * (scale - 1) },
    width,
    height,
    scale,
  );
}

/** Keeps a scaled view's offset within what still covers its frame. */
export function clampOffset(offset: Point, width: number, height: number, scale = ZOOM_SCALE): Point {
  const maxX = (width * (scale - 1)) / 2;
  const maxY = (height * (scale - 1)) / 2;
  return {
    x: Math.min(maxX, Math.max(-maxX, offset.x)),
    y: Math.min(maxY, Math.max(-maxY, offset.y)),
  };
}

/** Whether the image is zoomed in, where it stands, and a drag of it. */
export class ZoomController {
  zoomed = false;
  private offset: Point = { x: 0, y: 0 };
  private dragFrom: Point = { x: 0, y: 0 };

  constructor(
    private width: number,
    private height: number,
  ) {}

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  zoom(zoomed: boolean, offset: Point): void {
    this.zoomed = zoomed;
    this.offset = offset;
  }

  startDrag(): void {
    this.dragFrom = this.offset;
  }

  /** The offset after a drag by (dx, dy) from where it started, held within the image's bounds. */
  dragBy(dx: number, dy: number): Point {
    this.offset = clampOffset({ x: this.dragFrom.x + dx, y: this.dragFrom.y + dy }, this.width, this.height);
    return this.offset;
  }
}
