// The app's frame: on a window wider than a phone, the browser shows the app as a centred column
// of phone width over a plain ground; pages and overlays measure themselves against the column.
import React, { createContext, useContext, useMemo } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '@/ui/theme';

/** The widest the app is drawn in a browser. */
export const FRAME_MAX_WIDTH = 480;

type Size = { readonly width: number; readonly height: number };

const FrameSizeContext = createContext<Size | null>(null);

/** The size the app is drawn in: the window on a phone, the column in a wide browser window. */
export function useFrameSize(): Size {
  const window = useWindowDimensions();
  return useContext(FrameSizeContext) ?? window;
}

export function AppFrame({ children }: { children: React.ReactNode }): React.JSX.Element {
  const window = useWindowDimensions();
  const wide = Platform.OS === 'web' && window.width > FRAME_MAX_WIDTH;
  const width = wide ? FRAME_MAX_WIDTH : window.width;
  const size = useMemo(() => ({ width, height: window.height }), [width, window.height]);
  // The same two views at every width, so that a window resized across the limit keeps its pages.
  return (
    <FrameSizeContext.Provider value={size}>
      <View style={[styles.ground, wide && styles.wideGround]}>
        <View style={[styles.column, wide && styles.wideColumn]} testID="app-frame">
          {children}
        </View>
      </View>
    </FrameSizeContext.Provider>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1 },
  wideGround: { alignItems: 'center', backgroundColor: colors.frameGround },
  column: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  wideColumn: {
    alignSelf: 'center',
    width: FRAME_MAX_WIDTH,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 0 },
  },
});
