// Dialogs, bottom sheets, the progress HUD and toasts.
//
// Every dialog, sheet and HUD belongs to one page: the page on top of the navigator when it was
// opened, or the page named by `pageKey`. It is drawn inside that page's screen (by
// `PageOverlayLayer`, which the navigator mounts in every screen), so a page pushed on top covers
// it and it shows again when that page goes. When its page leaves the stack it is closed with the
// reason 'gone'.
//
// Whoever opens an overlay gets a handle that closes that overlay and nothing else; a second
// close does nothing. Toasts are process-wide: one at a time, a new one replaces the old.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';

export type CloseReason = 'program' | 'user' | 'gone';

export interface OverlayHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface HudHandle extends OverlayHandle {
  update(opts: { label?: string; detail?: string }): void;
}

type Content = React.ReactNode | ((handle: OverlayHandle) => React.ReactNode);

type OverlayKind = 'dialog' | 'sheet' | 'hud';

interface OverlayEntry {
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
}

let pages: PageSource | null = null;

/** Called once by the navigator module. */
export function bindOverlayPages(source: PageSource): void {
  pages = source;
}

// ---------------------------------------------------------------------------------------------
// Store of open overlays, in opening order (last = on top).

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getEntries(): readonly OverlayEntry[] {
  return entries;
}

function emit(): void {
  for (const l of Array.from(listeners)) l();
}

function closeEntry(id: number, reason: CloseReason): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  entries = entries.filter((e) => e.id !== id);
  emit();
  entry.onClose?.(reason);
}

function isOpenEntry(id: number): boolean {
  return entries.some((e) => e.id === id);
}

interface OverlayRequest {
  kind: OverlayKind;
  content: Content;
  pageKey?: string;
  label?: string;
  detail?: string;
  dismissible: boolean;
  isScrollControlled?: boolean;
  onClose?: (reason: CloseReason) => void;
}

function open(request: OverlayRequest, makeHandle: (id: number) => OverlayHandle): OverlayHandle {
  const id = nextId++;
  const handle = makeHandle(id);
  const owner = request.pageKey ?? pages?.topPageKey() ?? '';
  // An overlay asked for on a page that has already left the stack never shows: it is closed
  // at once, as if its page had gone right after opening it.
  if (pages && owner !== '' && !pages.hasPage(owner)) {
    request.onClose?.('gone');
    return handle;
  }
  entries = [
    ...entries,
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
  emit();
  return handle;
}

function plainHandle(id: number): OverlayHandle {
  return {
    close: () => closeEntry(id, 'program'),
    get isOpen() {
      return isOpenEntry(id);
    },
  };
}

/** Opens `content` centred over a dimmed backdrop. A tap outside or back closes it ('user'). */
export function showDialog(
  content: Content,
  opts?: {
    onClose?: (r: CloseReason) => void;
    barrierDismissible?: boolean;
    pageKey?: string;
  },
): OverlayHandle {
  return open(
    {
      kind: 'dialog',
      content,
      pageKey: opts?.pageKey,
      dismissible: opts?.barrierDismissible ?? true,
      onClose: opts?.onClose,
    },
    plainHandle,
  );
}

/**
 * Opens `content` in a panel that slides up from the bottom. A tap outside, a drag down or back
 * closes it ('user'). Without `isScrollControlled` the panel is at most 9/16 of the screen high.
 */
export function showSheet(
  content: Content,
  opts?: {
    onClose?: (r: CloseReason) => void;
    isScrollControlled?: boolean;
    pageKey?: string;
  },
): OverlayHandle {
  return open(
    {
      kind: 'sheet',
      content,
      pageKey: opts?.pageKey,
      dismissible: true,
      isScrollControlled: opts?.isScrollControlled,
      onClose: opts?.onClose,
    },
    plainHandle,
  );
}

/**
 * The modal progress overlay: spinner, label and detail line over a black 0.6 backdrop. Taps
 * on the backdrop do nothing; the back key closes it with the reason 'user', so a flow that
 * passed `onClose` learns that the user has left its overlay.
 */
export const Hud = {
  show(opts: {
    label: string;
    detail?: string;
    pageKey?: string;
    onClose?: (r: CloseReason) => void;
  }): HudHandle {
    return open(
      {
        kind: 'hud',
        content: null,
        pageKey: opts.pageKey,
        label: opts.label,
        detail: opts.detail,
        dismissible: true,
        onClose: opts.onClose,
      },
      (id) => ({
        close: () => closeEntry(id, 'program'),
        get isOpen() {
          return isOpenEntry(id);
        },
        update: (change: { label?: string; detail?: string }) => {
          if (!isOpenEntry(id)) return;
          entries = entries.map((e) =>
            e.id === id
              ? {
                  ...e,
                  label: change.label ?? e.label,
                  detail: change.detail ?? e.detail,
                }
              : e,
          );
          emit();
        },
      }),
    ) as HudHandle;
  },
};

// ---------------------------------------------------------------------------------------------
// Used by the navigator.

/**
 * The back key (or navigator.back) for the page `pageKey`: closes its top overlay when that one
 * may be dismissed. 'none' when the page has no overlay, 'blocked' when its top overlay stays.
 */
export function backOverlay(pageKey: string, reason: CloseReason): 'closed' | 'blocked' | 'none' {
  const own = entries.filter((e) => e.pageKey === pageKey);
  const top = own[own.length - 1];
  if (!top) return 'none';
  if (!top.dismissible) return 'blocked';
  closeEntry(top.id, reason);
  return 'closed';
}

/** Closes, with the reason 'gone', every overlay of the pages that have left the stack. */
export function closeOverlaysOfPages(pageKeys: readonly string[]): void {
  if (pageKeys.length === 0) return;
  const gone = entries.filter((e) => pageKeys.includes(e.pageKey));
  if (gone.length === 0) return;
  entries = entries.filter((e) => !pageKeys.includes(e.pageKey));
  emit();
  // Newest first, the order in which they would have been closed by hand.
  for (const e of gone.reverse()) e.onClose?.('gone');
}

export function pageHasOverlays(pageKey: string): boolean {
  return entries.some((e) => e.pageKey === pageKey);
}

/** Re-renders the caller whenever an overlay opens, closes or changes. */
export function useOverlayVersion(): readonly unknown[] {
  return useSyncExternalStore(subscribe, getEntries, getEntries);
}

// ---------------------------------------------------------------------------------------------
// Toasts.

const TOAST_MS = 2000;

interface ToastState {
  readonly id: number;
  readonly text: string;
  readonly position: 'bottom' | 'center';
}

let toast: ToastState | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let nextToastId = 1;
const toastListeners = new Set<() => void>();

function emitToast(): void {
  for (const l of Array.from(toastListeners)) l();
}

/** Shows `text` white on black for about two seconds, at the bottom unless asked otherwise. */
export function showToast(text: string, opts?: { position?: 'bottom' | 'center' }): void {
  // An empty message has nothing to show; callers pass the service's text as it comes.
  if (text === '') return;
  if (toastTimer !== null) clearTimeout(toastTimer);
  const current: ToastState = {
    id: nextToastId++,
    text,
    position: opts?.position ?? 'bottom',
  };
  toast = current;
  toastTimer = setTimeout(() => {
    if (toast?.id === current.id) {
      toast = null;
      toastTimer = null;
      emitToast();
    }
  }, TOAST_MS);
  emitToast();
}

// ---------------------------------------------------------------------------------------------
// For tests.

export function openOverlays(): { kind: OverlayKind; pageKey: string; label?: string }[] {
  return entries.map((e) =>
    e.kind === 'hud'
      ? { kind: e.kind, pageKey: e.pageKey, label: e.label }
      : { kind: e.kind, pageKey: e.pageKey },
  );
}

export function currentToast(): { text: string; position: 'bottom' | 'center' } | null {
  return toast ? { text: toast.text, position: toast.position } : null;
}

/** Drops every overlay and the toast without calling anybody's onClose. */
export function resetOverlaysForTests(): void {
  entries = [];
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = null;
  toast = null;
  emit();
  emitToast();
}

// ---------------------------------------------------------------------------------------------
// Views.

const useNativeDriver = Platform.OS !== 'web';

function renderContent(entry: OverlayEntry): React.ReactNode {
  const c = entry.content;
  return typeof c === 'function' ? c(entry.handle) : c;
}

/** Draws the overlays of one page; mounted by the navigator over every page's screen. */
export function PageOverlayLayer({ pageKey }: { pageKey: string }): React.JSX.Element | null {
  const all = useSyncExternalStore(subscribe, getEntries, getEntries);
  const own = all.filter((e) => e.pageKey === pageKey);
  if (own.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {own.map((e) =>
        e.kind === 'dialog' ? (
          <DialogView key={e.id} entry={e} />
        ) : e.kind === 'sheet' ? (
          <SheetView key={e.id} entry={e} />
        ) : (
          <HudView key={e.id} entry={e} />
        ),
      )}
    </View>
  );
}

function useFadeIn(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver });
    a.start();
    return () => a.stop();
  }, [opacity]);
  return opacity;
}

function DialogView({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const opacity = useFadeIn();
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
      <Pressable
        testID="dialog-barrier"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.dialogBackdrop]}
        onPress={() => {
          if (entry.dismissible) closeEntry(entry.id, 'user');
        }}
      />
      <View style={styles.dialogCentre} pointerEvents="box-none">
        {renderContent(entry)}
      </View>
    </Animated.View>
  );
}

const DRAG_CLOSE_DISTANCE = 80;
const DRAG_CLOSE_VELOCITY = 0.8;

function SheetView({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const opacity = useFadeIn();
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    const a = Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver });
    a.start();
    return () => a.stop();
  }, [offset]);

  const [pan] = useState(() =>
    PanResponder.create({
      // Only a clearly downward drag is ours; scroll views inside the sheet keep their gestures.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => {
        offset.setValue(Math.max(0, g.dy));
      },
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > DRAG_CLOSE_VELOCITY) {
          closeEntry(entry.id, 'user');
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        }
      },
      onPanResponderTerminate: () => {
        Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
      },
    }),
  );

  const maxHeight = entry.isScrollControlled ? height - insets.top : (height * 9) / 16;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Pressable
          testID="sheet-barrier"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, styles.sheetBackdrop]}
          onPress={() => closeEntry(entry.id, 'user')}
        />
      </Animated.View>
      <Animated.View
        {...pan.panHandlers}
        style={[
          styles.sheetPanel,
          { maxHeight, paddingBottom: insets.bottom, transform: [{ translateY: offset }] },
        ]}
      >
        {renderContent(entry)}
      </Animated.View>
    </View>
  );
}

function HudView({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.hudBackdrop]}
      accessibilityViewIsModal
      accessibilityLabel={entry.label}
    >
      <ActivityIndicator size="large" color="#FFFFFF" />
      {entry.label ? <Text style={styles.hudLabel}>{entry.label}</Text> : null}
      {entry.detail ? <Text style={styles.hudDetail}>{entry.detail}</Text> : null}
    </View>
  );
}

function subscribeToast(listener: () => void): () => void {
  toastListeners.add(listener);
  return () => {
    toastListeners.delete(listener);
  };
}

function getToast(): ToastState | null {
  return toast;
}

/** Draws the current toast above everything; mounted once by AppNavigator. */
export function ToastHost(): React.JSX.Element | null {
  const t = useSyncExternalStore(subscribeToast, getToast, getToast);
  const insets = useSafeAreaInsets();
  if (!t) return null;
  return (
    <View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        t.position === 'center'
          ? styles.toastCentre
          : [styles.toastBottom, { paddingBottom: insets.bottom + 64 }],
      ]}
    >
      <View style={styles.toastBubble} accessibilityLiveRegion="polite">
        <Text style={styles.toastText}>{t.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialogBackdrop: { backgroundColor: colors.scrim },
  dialogCentre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetBackdrop: { backgroundColor: colors.scrim },
  sheetPanel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  hudBackdrop: {
    backgroundColor: colors.hudBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hudLabel: { marginTop: 16, color: colors.white, fontSize: 16, textAlign: 'center' },
  hudDetail: { marginTop: 6, color: colors.white, fontSize: 13, opacity: 0.85, textAlign: 'center' },
  toastCentre: { alignItems: 'center', justifyContent: 'center' },
  toastBottom: { alignItems: 'center', justifyContent: 'flex-end' },
  toastBubble: {
    maxWidth: '80%',
    backgroundColor: colors.black,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  toastText: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
