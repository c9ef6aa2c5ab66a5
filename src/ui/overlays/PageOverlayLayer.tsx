// The layer that draws the dialogs, sheets and HUDs of one page inside that page's screen, so that
// a page pushed on top covers them and they show again when that page goes.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogView } from './Dialog';
import { HudView } from './Hud';
import { ModalFrame } from './ModalFrame';
import { SheetView } from './Sheet';
import { useOverlayEntries } from './store';

/** Draws the overlays of one page; mounted by the navigator over every page's screen. */
export function PageOverlayLayer({ pageKey }: { pageKey: string }): React.JSX.Element | null {
  const own = useOverlayEntries().filter((e) => e.pageKey === pageKey);
  if (own.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {own.map((e, i) => (
        <ModalFrame key={e.id} entry={e} isTop={i === own.length - 1}>
          {e.kind === 'dialog' ? (
            <DialogView entry={e} />
          ) : e.kind === 'sheet' ? (
            <SheetView entry={e} />
          ) : (
            <HudView entry={e} />
          )}
        </ModalFrame>
      ))}
    </View>
  );
}
