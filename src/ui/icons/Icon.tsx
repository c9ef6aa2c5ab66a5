// An icon of the app's set on the phones, through react-native-svg. Icons are decorative: the
// control around one carries its name.
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { ICON_SHAPES, type IconComponent, pathLook } from './shapes';

export type { IconName } from './shapes';

export const Icon: IconComponent = ({ name, size, color }) => {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {ICON_SHAPES[name].map((shape, i) => (
        <Path key={i} {...pathLook(shape, color)} />
      ))}
    </Svg>
  );
};
