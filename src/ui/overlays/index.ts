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
export { showDialog } from './Dialog';
export { showSheet } from './Sheet';
export { Hud } from './Hud';
export { currentToast, showToast, ToastHost } from './Toast';
export { PageOverlayLayer } from './PageOverlayLayer';
export { resetOverlaysForTests } from './resetForTests';
