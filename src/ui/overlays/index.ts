// Dialogs, bottom sheets, the progress HUD and toasts: what pages open, and the layers that draw them.
export {
  backOverlay,
  bindOverlayPages,
  closeOverlaysOfPages,
  onOverlaysChange,
  openOverlays,
  overlayCountOf,
  pageHasOverlays,
  useOverlayVersion,
  type CloseReason,
  type HudHandle,
  type OverlayHandle,
} from './store';
export { showConfirmDialog, showDialog } from './Dialog';
export { showActionSheet, showSheet, type SheetAction } from './Sheet';
export { Hud } from './Hud';
export { currentToast, showToast, ToastHost, type ToastOptions } from './Toast';
export { currentNotice, NoticeHost, showNotice } from './Notice';
export { BottomControls, bottomControlsHeight, useBottomControls } from './bottomControls';
export { PageOverlayLayer } from './PageOverlayLayer';
