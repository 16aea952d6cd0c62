/**
 * Focus around layers and pages: Tab and Shift+Tab kept inside an open dialog or popup, focus moved into
 * a layer that opens and handed back when it closes, and into a page that comes to the top. Loaded by
 * ./patch with the first input or the first layer on screen.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  const box = el as HTMLElement;
  if (box.closest('[aria-hidden="true"]')) return false;
  return box.getClientRects().length > 0 && getComputedStyle(box).visibility !== 'hidden';
}

/** The open modal layer on top: the last shown dialog or popup in document order. */
function topLayer(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"], .van-dialog')].filter(
    (el) => shown(el) && !el.classList.contains('van-popup--top') && !el.closest('.van-dropdown-item'),
  );
  const dropdown = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item .van-popup')].filter(shown);
  return [...open, ...dropdown].at(-1) ?? null;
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

/** Follows the top layer: focus goes into a layer that opens and back to where it was when it closes. */
export function trackLayers(): () => void {
  const opener = new WeakMap<HTMLElement, Element | null>();
  let current: HTMLElement | null = null;
  return () => {
    const next = topLayer();
    if (next === current) return;
    const closed = current;
    current = next;
    if (next && !opener.has(next)) {
      opener.set(next, closed && !shown(closed) ? null : document.activeElement);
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
    if (closed && !shown(closed)) {
      const back = opener.get(closed);
      opener.delete(closed);
      if (!next && back instanceof HTMLElement && back.isConnected && shown(back))
        back.focus({ preventScroll: true });
    }
  };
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
