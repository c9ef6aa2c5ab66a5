// Dialogs, bottom sheets, the progress HUD and toasts: what pages open, and the layers that draw them.
export * from './overlays';
