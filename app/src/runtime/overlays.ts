/**
 * Layers over the page (dialogs, sheets, popups, dropdown menus) that a back closes before the page.
 * Layers opened from code register a closer; Vant popups rendered by pages are found on screen and
 * dismissed the way a tap beside them would.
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

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && !el.classList.contains('van-fade-leave-active');
}

function zOf(el: Element): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/** The open Vant popup with the highest stacking order, with what dismisses it. */
function topPopup(doc: Document): (() => void) | null {
  let best: { z: number; dismiss: () => void } | null = null;
  for (const el of doc.querySelectorAll('.van-popup')) {
    if (!shown(el) || el.classList.contains('van-popup-slide-bottom-leave-active')) continue;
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
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && shown(overlay))
    return () => overlay.click();
  const close = popup.querySelector<HTMLElement>(':scope > .van-popup__close-icon');
  return close ? () => close.click() : null;
}

/** Closes the topmost open layer; false when none is open. */
export function closeTopLayer(doc: Document | undefined = globalThis.document): boolean {
  const close = closers.at(-1);
  if (close) {
    closers.pop();
    close();
    return true;
  }
  if (!doc) return false;
  const dismiss = topPopup(doc);
  if (!dismiss) return false;
  dismiss();
  return true;
}
