// Keyboard focus in the browser: an overlay takes focus as it opens, keeps Tab inside while it is
// open and gives focus back to what had it (the control that opened it) when it closes. A page
// that comes on top takes focus, and a page that comes back gets it back where it was.
import type React from 'react';
import { useEffect, useRef } from 'react';

import type { KeepTabInTopOverlay, UseModalFocus, UsePageFocus } from './focus.types';

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The nodes of the open overlays, in opening order. */
const modals: HTMLElement[] = [];

function nodeOf(ref: React.RefObject<unknown>): HTMLElement | null {
  const node = ref.current as unknown;
  return node instanceof HTMLElement ? node : null;
}

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && isShown(el),
  );
}

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !(active instanceof HTMLElement) || !isShown(active);
}

/** Gives focus back to `el` once the change that hid its holder has been drawn. */
function restoreLater(el: Element | null): void {
  setTimeout(() => {
    if (el instanceof HTMLElement && focusLost() && isShown(el)) el.focus({ preventScroll: true });
  }, 0);
}

export const useModalFocus: UseModalFocus = (ref) => {
  useEffect(() => {
    const node = nodeOf(ref);
    if (!node) return;
    const opener = document.activeElement;
    modals.push(node);
    node.focus({ preventScroll: true });
    return () => {
      modals.splice(modals.indexOf(node), 1);
      restoreLater(opener);
    };
  }, [ref]);
};

export const usePageFocus: UsePageFocus = (ref, isTop) => {
  const lastFocused = useRef<Element | null>(null);
  useEffect(() => {
    const node = nodeOf(ref);
    if (!node) return;
    if (!isTop) {
      // Covered: remember where focus was on this page, for when it comes back.
      const active = document.activeElement;
      if (active && node.contains(active)) lastFocused.current = active;
      return;
    }
    const back = lastFocused.current;
    lastFocused.current = null;
    setTimeout(() => {
      if (!node.isConnected || node.contains(document.activeElement)) return;
      if (back instanceof HTMLElement && node.contains(back) && isShown(back))
        back.focus({ preventScroll: true });
      else if (focusLost() || !modals.some(isShown)) node.focus({ preventScroll: true });
    }, 0);
  }, [ref, isTop]);
};

export const keepTabInTopOverlay: KeepTabInTopOverlay = (event) => {
  if (event.key !== 'Tab') return false;
  const top = [...modals].reverse().find(isShown);
  if (!top) return false;
  const items = tabbables(top);
  const active = document.activeElement;
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    top.focus({ preventScroll: true });
    return true;
  }
  const inside = active instanceof HTMLElement && top.contains(active);
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
    return true;
  }
  if (event.shiftKey && (active === first || active === top)) {
    event.preventDefault();
    last.focus({ preventScroll: true });
    return true;
  }
  if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus({ preventScroll: true });
    return true;
  }
  return false;
};
