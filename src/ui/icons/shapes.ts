// The app's few icons, drawn on a 24 × 24 grid: lines 2 units wide with round ends unless a shape
// is filled. Kept as path data so that the browser draws them as inline SVG and the phones through
// react-native-svg, with no icon font to download. Icon.tsx and its web twin both take their
// types from here (see "Web twins" in docs/ARCHITECTURE.md).
import type React from 'react';

export type IconName = 'arrow-back' | 'chevron-back' | 'topics' | 'account' | 'camera';

export type IconShape = { d: string; filled?: boolean };

export const ICON_SHAPES: Record<IconName, readonly IconShape[]> = {
  // Back on Android and in the browser: a shaft with its head to the left.
  'arrow-back': [{ d: 'M20 12H4.5M11 5.5L4.5 12l6.5 6.5' }],
  // Back on iOS: a chevron.
  'chevron-back': [{ d: 'M15.5 4l-8 8 8 8' }],
  // The topics tab: four tiles of a board.
  topics: [{ d: 'M3 3h8v10H3zM13 3h8v6h-8zM3 15h8v6H3zM13 11h8v10h-8z', filled: true }],
  // The mine tab: a person in a frame.
  account: [
    { d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z' },
    { d: 'M12 6.5a3 3 0 1 0 0 6 3 3 0 1 0 0-6z' },
    { d: 'M6.5 19.5c1-2.8 3-4.2 5.5-4.2s4.5 1.4 5.5 4.2' },
  ],
  // The picker's camera cell.
  camera: [
    {
      d: 'M4 7.5h3.2L9 5h6l1.8 2.5H20a1.5 1.5 0 0 1 1.5 1.5v9.5A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5V9A1.5 1.5 0 0 1 4 7.5z',
    },
    { d: 'M12 9.6a3.7 3.7 0 1 0 0 7.4 3.7 3.7 0 1 0 0-7.4z' },
  ],
};

export type IconProps = { name: IconName; size: number; color: string };

/** An icon of the set, decorative: the control around it carries its name. */
export type IconComponent = (props: IconProps) => React.JSX.Element;

/** What a path of a shape is drawn with: its line, or its fill for a filled shape. */
export function pathLook(shape: IconShape, color: string) {
  return {
    d: shape.d,
    fill: shape.filled ? color : 'none',
    stroke: shape.filled ? 'none' : color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
}
