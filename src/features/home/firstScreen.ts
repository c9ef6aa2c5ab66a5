// Kept apart from the grid's look so that the launch screen can read it without loading the grid.

/** Cells of the first screen and a little more: their covers load at once (and are asked for
 * ahead by the launch screen), the others as they near the view. */
export const FIRST_SCREEN_CELLS = 8;
