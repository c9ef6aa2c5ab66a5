// An icon of the app's set in the browser: inline SVG, drawn with the page and nothing to load.
// Icons are decorative: the control around one carries its name.
import React from 'react';

import { ICON_SHAPES, type IconComponent, pathLook } from './shapes';

export type { IconName } from './shapes';

export const Icon: IconComponent = ({ name, size, color }) => {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      style={{ display: 'block' }}
    >
      {ICON_SHAPES[name].map((shape, i) => (
        <path key={i} {...pathLook(shape, color)} />
      ))}
    </svg>
  );
};
