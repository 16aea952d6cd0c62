/**
 * Layers and focus: the mends of the kit's layer markup, Tab and Shift+Tab kept inside an open dialog or
 * popup, focus moved into a layer that opens and handed back when it closes, and into a page that comes
 * to the top. Loaded by ./patch with the first input or the first layer on screen.
 */
import { setAttr } from './patch';
import { isLeaving } from '@/runtime/overlays';

let uid = 0;
function idOf(el: Element): string {
  if (!el.id) el.id = `tv-a11y-${++uid}`;
  return el.id;
}

/** One pass of the mends of layers over `root`: dropdown panels, overlays, toasts, dialogs and popups. */
export function mendLayers(root: ParentNode = document): void {
  // a dropdown panel of filters rather than of options is a dialog, not a menu
  for (const el of root.querySelectorAll('.van-dropdown-item__content[role="menu"]')) {
    if (!el.querySelector('[role="menuitem"]')) setAttr(el, 'role', 'dialog');
  }
  // the overlay closes its popup when tapped
  for (const el of root.querySelectorAll('.van-overlay[role="button"]')) setAttr(el, 'aria-label', '关闭');
  // toasts are announced; the loading mask says it is loading
  for (const el of root.querySelectorAll('.van-toast')) {
    setAttr(el, 'role', 'status');
    setAttr(el, 'aria-live', 'polite');
  }
  // dialogs: named by their header, described by their message (the kit puts the text itself in the ids)
  for (const el of root.querySelectorAll('.van-dialog[role="dialog"]')) {
    const header = el.querySelector('.van-dialog__header');
    const message = el.querySelector('.van-dialog__message');
    if (header) setAttr(el, 'aria-labelledby', idOf(header));
    else el.removeAttribute('aria-labelledby');
    if (message) setAttr(el, 'aria-describedby', idOf(message));
    setAttr(el, 'aria-modal', 'true');
  }
  // popups: named by their own title when they have one
  for (const el of root.querySelectorAll('.van-popup[role="dialog"]:not(.van-dialog)')) {
    if (el.hasAttribute('aria-label')) continue;
    const title = el.querySelector(
      '[data-popup-title], .van-picker__title, .van-action-sheet__header, .van-nav-bar__title, h2, h3',
    );
    if (title?.textContent?.trim()) setAttr(el, 'aria-labelledby', idOf(title));
    setAttr(el, 'aria-modal', 'true');
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  const box = el as HTMLElement;
  if (box.closest('[aria-hidden="true"]')) return false;
  const style = getComputedStyle(box);
  return box.getClientRects().length > 0 && style.display !== 'none' && style.visibility !== 'hidden';
}

/** A layer that holds focus: shown, and not on its way out (an answered dialog still fading). */
function open(el: HTMLElement): boolean {
  return shown(el) && !isLeaving(el) && !el.classList.contains('van-toast');
}

/** The open modal layer on top: the last open dialog or popup in document order. */
function topLayer(): HTMLElement | null {
  const layers = [...document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"], .van-dialog')].filter(
    (el) => open(el) && !el.classList.contains('van-popup--top') && !el.closest('.van-dropdown-item'),
  );
  const dropdown = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item .van-popup')].filter(open);
  return [...layers, ...dropdown].at(-1) ?? null;
}

/** Tab and Shift+Tab cycle inside the open layer. */
export function onTabKey(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const layer = topLayer();
  if (!layer) return;
  e.preventDefault();
  const items = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
  if (!items.length) {
    layer.focus();
    return;
  }
  const at = document.activeElement;
  // the next control in document order from wherever focus is (a menu entry outside the Tab order too)
  const follows = (el: HTMLElement) =>
    !!at && !!(at.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) && !el.contains(at);
  const inside = !!at && layer.contains(at);
  const next = e.shiftKey
    ? (inside && [...items].reverse().find((el) => !follows(el) && el !== at)) || items[items.length - 1]
    : (inside && items.find(follows)) || items[0];
  next.focus();
}

/**
 * Follows the top layer: focus goes into a layer that opens and back to where it was when it closes.
 * A layer counts as closed from the moment it starts to leave, so focus does not wait out its closing
 * animation inside it; when what had focus before is gone, focus goes to the page on top.
 */
export function trackLayers(): () => void {
  const opener = new WeakMap<HTMLElement, Element | null>();
  let current: HTMLElement | null = null;
  return () => {
    const next = topLayer();
    if (next === current) return;
    const closed = current;
    current = next;
    if (next && !opener.has(next)) {
      opener.set(next, closed && !open(closed) ? null : document.activeElement);
      // someone typing into a field beside the layer keeps typing
      const typing = document.activeElement?.matches('input, textarea, [contenteditable="true"]');
      if (!typing && !next.contains(document.activeElement)) {
        // a menu starts on its chosen entry, anything else on its first control
        const first =
          next.querySelector<HTMLElement>('[role="menuitem"][tabindex="0"]') ??
          [...next.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown);
        if (!first && !next.hasAttribute('tabindex')) next.setAttribute('tabindex', '-1');
        (first ?? next).focus({ preventScroll: true });
      }
    }
    if (closed && !open(closed)) {
      const back = opener.get(closed);
      opener.delete(closed);
      if (next) return;
      // the kit focuses a dialog itself as it opens: that is no place to hand focus back to
      const usable =
        back instanceof HTMLElement &&
        back !== document.body &&
        !closed.contains(back) &&
        back.isConnected &&
        shown(back);
      if (usable) back.focus({ preventScroll: true });
      else if (closed.contains(document.activeElement)) focusTopPage();
    }
  };
}

/** Focus on the page on top, at once: its heading, else the page itself. */
function focusTopPage(): void {
  const page = [...document.querySelectorAll<HTMLElement>('.tv-page')].filter(shown).at(-1);
  if (!page) return;
  const target = [...page.querySelectorAll<HTMLElement>(HEADING)].find(shown) ?? page;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.classList.add('tv-page__heading');
  target.focus({ preventScroll: true });
}

const HEADING = '.van-nav-bar__title, h1, [data-page-heading]';

/**
 * Moves focus into a page that comes to the top: back to what had it when the page was covered, else
 * to the page's heading (the page itself when it has none). The page's code may still be loading, so
 * the heading is looked for over a few frames.
 */
export function focusPage(page: HTMLElement, previous?: Element | null): void {
  if (previous instanceof HTMLElement && previous.isConnected && page.contains(previous) && shown(previous)) {
    previous.focus({ preventScroll: true });
    return;
  }
  let tries = 60;
  const attempt = () => {
    if (!page.isConnected || !shown(page)) return;
    const heading = [...page.querySelectorAll<HTMLElement>(HEADING)].find(shown);
    if (!heading && --tries > 0) {
      requestAnimationFrame(attempt);
      return;
    }
    const target = heading ?? page;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.classList.add('tv-page__heading');
    if (!topLayer()) target.focus({ preventScroll: true });
  };
  attempt();
}
