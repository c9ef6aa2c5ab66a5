// The guide sheet as the make flow sees it: a real bottom sheet whose confirm runs `onConfirm` and
// then closes its own handle. A test file installs it with
// `jest.mock('@/features/photos/GuideSheet', () => jest.requireActual('./guideSheetMock').guideSheetModule())`.
import type { OverlayHandle } from '@/ui/overlays';

/** The sheet last opened: its handle, and its confirm button. */
export const guide: { handle?: OverlayHandle; confirm?: () => void } = {};

export function guideSheetModule(): Record<string, unknown> {
  const overlays = jest.requireActual('@/ui/overlays');
  return {
    showUploadGuide: jest.fn((opts: { onConfirm: () => void; onClose?: () => void; pageKey?: string }) => {
      const handle: OverlayHandle = overlays.showSheet(null, {
        isScrollControlled: true,
        onClose: opts.onClose,
        pageKey: opts.pageKey,
      });
      guide.handle = handle;
      guide.confirm = () => {
        opts.onConfirm();
        handle.close();
      };
      return handle;
    }),
  };
}
