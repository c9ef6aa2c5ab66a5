// The open dialogs, sheets and HUDs, in opening order (last = on top), and the handles that close
// them.
//
// Every overlay belongs to one page: the page on top of the navigator when it was opened, or the
// page named by `pageKey`. When its page leaves the stack it is closed with the reason 'gone'.
// Whoever opens an overlay gets a handle that closes that overlay and nothing else; a second close
// does nothing.
import type React from 'react';
import { useSyncExternalStore } from 'react';

import { processState } from '@/core/appState';
import { changeSignal } from '@/ui/changeSignal';

export type CloseReason = 'program' | 'user' | 'gone';

export interface OverlayHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface HudHandle extends OverlayHandle {
  update(opts: { label?: string; detail?: string }): void;
}

/** What an overlay shows: a node, or a function of the overlay's own handle. */
export type Content = React.ReactNode | ((handle: OverlayHandle) => React.ReactNode);

export type OverlayKind = 'dialog' | 'sheet' | 'hud';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly pageKey: string;
  readonly content: Content;
  readonly label?: string;
  readonly detail?: string;
  /** Whether a tap on the backdrop and the back key close it. */
  readonly dismissible: boolean;
  readonly isScrollControlled: boolean;
  readonly handle: OverlayHandle;
  readonly onClose?: (reason: CloseReason) => void;
}

// ---------------------------------------------------------------------------------------------
// Link to the navigator. The navigator binds itself when its module loads; without it (a unit
// test of a lone component) overlays are kept under an empty page key and drawn nowhere.

interface PageSource {
  /** Key of the page on top, undefined when the stack is empty. */
  topPageKey(): string | undefined;
  /** Whether the page with this key is on the stack. */
  hasPage(key: string): boolean;
  /** Calls `listener` after every change of the stack. */
  subscribe?(listener: () => void): () => void;
}

let pages: PageSource | null = null;
const pageChanges = changeSignal();
let unbindPages: (() => void) | undefined;

/** Called once by the navigator module. */
export function bindOverlayPages(source: PageSource): void {
  unbindPages?.();
  pages = source;
  unbindPages = source.subscribe?.(pageChanges.emit);
}

/** Key of the page on top of the navigator; undefined without one. */
export function topPageKey(): string | undefined {
  return pages?.topPageKey();
}

/** Calls `listener` after every change of the page stack; the returned function stops that. */
export function onPagesChanged(listener: () => void): () => void {
  return pageChanges.subscribe(listener);
}

// ---------------------------------------------------------------------------------------------
// The store.

const changes = changeSignal();
// A new app state drops every overlay without calling anybody's onClose.
const layer = processState(
  (): { entries: readonly OverlayEntry[]; nextId: number } => ({ entries: [], nextId: 1 }),
  () => changes.emit(),
);

function getEntries(): readonly OverlayEntry[] {
  return layer().entries;
}

export function closeEntry(id: number, reason: CloseReason): void {
  const entry = layer().entries.find((e) => e.id === id);
  if (!entry) return;
  layer().entries = layer().entries.filter((e) => e.id !== id);
  changes.emit();
  entry.onClose?.(reason);
}

export function isOpenEntry(id: number): boolean {
  return layer().entries.some((e) => e.id === id);
}

/** Changes the label and detail of an open HUD; a field left out keeps its text. */
export function updateEntry(id: number, change: { label?: string; detail?: string }): void {
  if (!isOpenEntry(id)) return;
  layer().entries = layer().entries.map((e) =>
    e.id === id ? { ...e, label: change.label ?? e.label, detail: change.detail ?? e.detail } : e,
  );
  changes.emit();
}

export interface OverlayRequest {
  kind: OverlayKind;
  content: Content;
  pageKey?: string;
  label?: string;
  detail?: string;
  dismissible: boolean;
  isScrollControlled?: boolean;
  onClose?: (reason: CloseReason) => void;
}

export function openOverlay<H extends OverlayHandle>(
  request: OverlayRequest,
  makeHandle: (id: number) => H,
): H {
  const id = layer().nextId++;
  const handle = makeHandle(id);
  const owner = request.pageKey ?? pages?.topPageKey() ?? '';
  // An overlay asked for on a page that has already left the stack never shows: it is closed
  // at once, as if its page had gone right after opening it.
  if (pages && owner !== '' && !pages.hasPage(owner)) {
    request.onClose?.('gone');
    return handle;
  }
  layer().entries = [
    ...layer().entries,
    {
      id,
      kind: request.kind,
      pageKey: owner,
      content: request.content,
      label: request.label,
      detail: request.detail,
      dismissible: request.dismissible,
      isScrollControlled: request.isScrollControlled ?? false,
      handle,
      onClose: request.onClose,
    },
  ];
  changes.emit();
  return handle;
}

/** The handle of a dialog or sheet: close, and whether it is still open. */
export function plainHandle(id: number): OverlayHandle {
  return {
    close: () => closeEntry(id, 'program'),
    get isOpen() {
      return isOpenEntry(id);
    },
  };
}

/** What the overlay shows, with a content function given the overlay's handle. */
export function renderContent(entry: OverlayEntry): React.ReactNode {
  const c = entry.content;
  return typeof c === 'function' ? c(entry.handle) : c;
}

// ---------------------------------------------------------------------------------------------
// Used by the navigator and the layer that draws a page's overlays.

/**
 * The back key (or navigator.back) for the page `pageKey`: closes its top overlay when that one
 * may be dismissed. 'none' when the page has no overlay, 'blocked' when its top overlay stays.
 */
export function backOverlay(pageKey: string, reason: CloseReason): 'closed' | 'blocked' | 'none' {
  const own = layer().entries.filter((e) => e.pageKey === pageKey);
  const top = own[own.length - 1];
  if (!top) return 'none';
  if (!top.dismissible) return 'blocked';
  closeEntry(top.id, reason);
  return 'closed';
}

/** Closes, with the reason 'gone', every overlay of the pages that have left the stack. */
export function closeOverlaysOfPages(pageKeys: readonly string[]): void {
  if (pageKeys.length === 0) return;
  const gone = layer().entries.filter((e) => pageKeys.includes(e.pageKey));
  if (gone.length === 0) return;
  layer().entries = layer().entries.filter((e) => !pageKeys.includes(e.pageKey));
  changes.emit();
  // Newest first, the order in which they would have been closed by hand.
  for (const e of gone.reverse()) e.onClose?.('gone');
}

export function pageHasOverlays(pageKey: string): boolean {
  return layer().entries.some((e) => e.pageKey === pageKey);
}

/** How many overlays the page `pageKey` has open. */
export function overlayCountOf(pageKey: string): number {
  return layer().entries.filter((e) => e.pageKey === pageKey).length;
}

/** Calls `listener` whenever an overlay opens, closes or changes. */
export function onOverlaysChange(listener: () => void): () => void {
  return changes.subscribe(listener);
}

/** Every open overlay, re-rendering the caller whenever one opens, closes or changes. */
export function useOverlayEntries(): readonly OverlayEntry[] {
  return useSyncExternalStore(changes.subscribe, getEntries, getEntries);
}

/** Re-renders the caller whenever an overlay opens, closes or changes. */
export function useOverlayVersion(): readonly unknown[] {
  return useOverlayEntries();
}

// ---------------------------------------------------------------------------------------------
// For tests.

/** For tests: the open overlays, oldest first, with the label of each HUD. */
export function openOverlays(): { kind: OverlayKind; pageKey: string; label?: string }[] {
  return layer().entries.map((e) =>
    e.kind === 'hud'
      ? { kind: e.kind, pageKey: e.pageKey, label: e.label }
      : { kind: e.kind, pageKey: e.pageKey },
  );
}
