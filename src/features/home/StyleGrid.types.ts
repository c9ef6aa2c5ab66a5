// What StyleGrid.tsx and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type React from 'react';

export type StyleGridProps = {
  /** Id of the topic whose styles are shown. */
  topicId: string;
  /** Whether the home page that holds this grid is still what the user sees (see MakeFlowHost). */
  homeShown?: () => boolean;
  /** Room left above the first row for a header drawn over the grid. */
  topInset?: number;
  /** Told the grid's vertical scroll offset as the user scrolls. */
  onScrollY?: (y: number) => void;
};

/** The cover grid of one topic's styles. */
export type StyleGridComponent = (props: StyleGridProps) => React.JSX.Element;
