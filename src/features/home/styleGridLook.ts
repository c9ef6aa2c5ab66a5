// What the style grid looks like, shared by the phone grid (StyleGrid.tsx) and the browser's
// (StyleGrid.web.tsx): the sizes, the caption rule and the styles of a cell.
import { StyleSheet } from 'react-native';

import type { Style } from '@/core/records/style';
import { colors } from '@/ui/theme';

import { COVER_ASPECT, HALF_GAP } from './StyleGridSkeleton';

/** The one style name that is never shown as a caption. */
const HIDDEN_STYLE_NAME = '默认';
/** A cell under a finger or a pressed mouse button. */
export const PRESSED_OPACITY = 0.85;

/** The caption under a cover: the style's name, except for the one that is never shown. */
export function captionOf(item: Style): string {
  return item.styleName === HIDDEN_STYLE_NAME ? '' : item.styleName;
}

export const gridStyles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  content: { paddingHorizontal: HALF_GAP, paddingBottom: HALF_GAP },
  cell: { padding: HALF_GAP },
  pressed: { opacity: PRESSED_OPACITY },
  cover: {
    aspectRatio: COVER_ASPECT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.coverPlaceholder,
  },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '35%', pointerEvents: 'none' },
  caption: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 12,
    color: colors.white,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
  },
});
