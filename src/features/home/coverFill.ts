// Which covers of the browser grid have their picture asked for. The grid is regular (two columns
// of covers of one aspect ratio, below a known inset), so the covers near the view follow from the
// scroll offset and the grid's size alone: nothing is observed or measured per cover. The
// browser's own lazy loading watches every cover not yet loaded with an intersection observer,
// and with a few hundred covers that observer was the largest piece of work in a scrolled frame.

/** The grid's box: its scroller's inner size and the room left above the first row. */
export type GridBox = { width: number; height: number; topInset: number };

/** The grid's fixed measures: half the gap between covers, and a cover's width over its height. */
export type GridLook = { halfGap: number; aspect: number };

/** Covers are asked for this many view heights below the view's bottom edge. */
export const AHEAD_VIEWS = 3;

/**
 * While a finger is on the grid, covers are asked for (and decoded ones put in) only once they
 * come within this many view heights below the view; the rest wait for the finger to lift.
 */
export const TOUCH_LEAD_VIEWS = 1;

/**
 * How many covers, counted from the first, lie above the view's bottom edge plus `aheadViews`
 * view heights, with the grid scrolled to `scrollTop`. Two cells a row, each half a gap in from the
 * row's edges: a row is the cover's height and a gap tall.
 */
export function coversWanted(
  box: GridBox,
  look: GridLook,
  scrollTop: number,
  aheadViews = AHEAD_VIEWS,
): number {
  const cellWidth = (box.width - 2 * look.halfGap) / 2;
  const coverWidth = cellWidth - 2 * look.halfGap;
  if (!(coverWidth > 0) || !(box.height > 0)) return 0;
  const rowHeight = coverWidth / look.aspect + 2 * look.halfGap;
  const bottom = Math.max(0, scrollTop) + box.height * (1 + aheadViews);
  const rows = Math.ceil((bottom - box.topInset) / rowHeight);
  return Math.max(0, rows) * 2;
}

/**
 * The covers of one grid asked for so far: always the first `count`, the count only growing (a
 * cover once asked for stays, scrolled past or not).
 */
export class CoverFill {
  private asked: number;
  private box: GridBox | undefined;
  private scrollTop = 0;

  constructor(
    private readonly look: GridLook,
    /** Covers asked for at once, before the grid's size is known. */
    first: number,
  ) {
    this.asked = first;
  }

  /** Whether the cover at `index` has been asked for. */
  has(index: number): boolean {
    return index < this.asked;
  }

  /** The grid's box changed; the covers it now wants, as `moveTo` gives them. */
  resize(box: GridBox, total: number): [number, number] {
    this.box = box;
    return this.moveTo(this.scrollTop, total);
  }

  /**
   * The grid is at `scrollTop` and holds `total` covers: the range [from, to) of covers to ask
   * for now (empty when none). Nothing is asked for while the covers within `lead` view heights
   * below the view have been; once one has not, every cover within the full distance ahead is.
   */
  moveTo(scrollTop: number, total: number, lead = AHEAD_VIEWS): [number, number] {
    this.scrollTop = scrollTop;
    const from = this.asked;
    if (this.box === undefined) return [from, from];
    if (Math.min(total, coversWanted(this.box, this.look, scrollTop, lead)) <= from) return [from, from];
    const to = Math.min(total, coversWanted(this.box, this.look, scrollTop));
    if (to <= from) return [from, from];
    this.asked = to;
    return [from, to];
  }

  /** Whether the cover at `index` lies within `views` view heights below the view's bottom. */
  near(index: number, views: number): boolean {
    return this.box === undefined || index < coversWanted(this.box, this.look, this.scrollTop, views);
  }
}
