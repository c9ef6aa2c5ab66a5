// The home header follows the grid in view: it slides away as the grid scrolls up and comes back
// as soon as the grid scrolls down again, moving by the offset's changes and staying between fully
// shown and fully hidden. Offsets above the top (an overscroll) count as the top.

/** How far the header is hidden after the grid moved from `fromY` to `toY`. */
export function hiddenAfter(hidden: number, fromY: number, toY: number, height: number): number {
  const moved = Math.max(0, toY) - Math.max(0, fromY);
  return Math.min(height, Math.max(0, hidden + moved));
}
