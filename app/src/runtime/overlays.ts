/**
 * Layers over the page (dialogs, sheets, popups, dropdown menus) that a back closes before the page.
 * Layers opened from code register a closer; Vant popups rendered by pages are found on screen and
 * dismissed the way a tap beside them would.
 * A toast is not a layer: it asks nothing and goes by itself, so a back while it shows goes back. A
 * layer on its way out (the closing animation still on screen) is no layer either: it has been
 * answered, and a back then is meant for the page.
 */
const closers: Array<() => void> = [];

/** Registers a layer's closer; answers the release to call once the layer has gone. */
export function openLayer(close: () => void): () => void {
  closers.push(close);
  return () => {
    const i = closers.lastIndexOf(close);
    if (i >= 0) closers.splice(i, 1);
  };
}

/** How many layers opened from code are still registered. */
export function registeredLayers(): number {
  return closers.length;
}

/** The kit's closing transitions leave their `…-leave-active` class on an element until it is gone. */
const LEAVING = /-leave-(active|from|to)$/;

/** The element, or the transition it runs, is on its way out. */
export function isLeaving(el: Element): boolean {
  for (const c of el.classList) if (LEAVING.test(c)) return true;
  return false;
}

function onScreen(el: Element): boolean {
  return (
    el.getClientRects().length > 0 &&
    (el as HTMLElement).style?.display !== 'none' &&
    getComputedStyle(el).display !== 'none'
  );
}

/** A dialog, sheet or popup that is open: on screen, not a toast, not closing. */
export function isOpenLayer(el: Element): boolean {
  return !el.classList.contains('van-toast') && onScreen(el) && !isLeaving(el);
}

function zOf(el: Element): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/** The open Vant popup with the highest stacking order, with what dismisses it. */
function topPopup(doc: Document): (() => void) | null {
  let best: { z: number; dismiss: () => void } | null = null;
  for (const el of doc.querySelectorAll('.van-popup')) {
    if (!isOpenLayer(el)) continue;
    const dismiss = dismisser(el as HTMLElement);
    if (!dismiss) continue;
    const z = zOf(el);
    if (!best || z >= best.z) best = { z, dismiss };
  }
  return best?.dismiss ?? null;
}

function dismisser(popup: HTMLElement): (() => void) | null {
  if (popup.classList.contains('van-dialog')) {
    const cancel = popup.querySelector<HTMLElement>('.van-dialog__cancel');
    return cancel ? () => cancel.click() : null;
  }
  const overlay = popup.previousElementSibling;
  if (
    overlay instanceof HTMLElement &&
    overlay.classList.contains('van-overlay') &&
    onScreen(overlay) &&
    !isLeaving(overlay)
  )
    return () => overlay.click();
  const close = popup.querySelector<HTMLElement>(':scope > .van-popup__close-icon');
  return close ? () => close.click() : null;
}

/** What a back would close now: the newest registered layer, else the open popup on top; null for none. */
export function topLayer(doc: Document | undefined = globalThis.document): (() => void) | null {
  const close = closers.at(-1);
  if (close)
    return () => {
      const i = closers.lastIndexOf(close);
      if (i >= 0) closers.splice(i, 1);
      close();
    };
  return doc ? topPopup(doc) : null;
}

/** Closes the topmost open layer; false when none is open. */
export function closeTopLayer(doc: Document | undefined = globalThis.document): boolean {
  const close = topLayer(doc);
  if (!close) return false;
  close();
  return true;
}
