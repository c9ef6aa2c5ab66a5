// The frame of one open overlay: marked modal for screen readers, named after what it shows,
// taking keyboard focus while it is open (see focus.web.ts).
import React, { useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useModalFocus } from '@/ui/focus';

import { closeEntry, type OverlayEntry } from './store';

const DEFAULT_NAMES = { dialog: '对话框', sheet: '底部面板', hud: '请稍候' } as const;

/** `isTop`: the page's top overlay; those under it are out of reach until it closes. */
export function ModalFrame(props: { entry: OverlayEntry; isTop: boolean; children: React.ReactNode }) {
  const { entry, isTop, children } = props;
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  useModalFocus(ref);
  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, styles.frame]}
      pointerEvents="box-none"
      role="dialog"
      aria-modal={isTop}
      aria-hidden={!isTop}
      accessibilityViewIsModal={isTop}
      aria-label={entry.label || DEFAULT_NAMES[entry.kind]}
      tabIndex={-1}
      // The screen reader's "escape" gesture on iOS, as the back key on Android.
      onAccessibilityEscape={() => {
        if (entry.dismissible) closeEntry(entry.id, 'user');
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The frame only holds the focus for its content; the controls inside show their own.
  frame: Platform.OS === 'web' ? { outlineStyle: 'none' as never } : {},
});
