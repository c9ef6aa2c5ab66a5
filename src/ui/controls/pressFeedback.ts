// What the two gradient buttons share: their touch feedback (the platform ripple on Android, a
// light veil over the gradient on iOS and in the browser) and their white bold caption.
import { Platform, StyleSheet, type PressableStateCallbackType } from 'react-native';

import { colors } from '@/ui/theme';

export const lightRipple = { color: colors.rippleLight };

/** The veil while pressed, for a Pressable's style callback; nothing on Android. */
export function veilWhilePressed({ pressed }: PressableStateCallbackType) {
  return pressed && Platform.OS !== 'android' ? styles.veil : null;
}

const styles = StyleSheet.create({
  veil: { backgroundColor: colors.whiteOverlay },
  caption: { color: colors.white, fontWeight: '700', textAlign: 'center' },
});

/** The caption of a gradient button; its size is the button's own. */
export const captionStyle = styles.caption;
