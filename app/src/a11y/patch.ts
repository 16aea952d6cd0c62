/**
 * Attribute mends for the kit's markup, applied after every render, plus the app-wide keyboard rules:
 * Enter/Space on ARIA buttons and tabs, Tab kept inside an open dialog or popup and focus handed back
 * when it closes. The kit's own components are used as they are; only their attributes are changed.
 */

let uid = 0;
function idOf(el: Element): string {
  if (!el.id) el.id = `tv-a11y-${++uid}`;
  return el.id;
}

/** The icon names of the kit whose icon-only buttons need a spoken name. */
const ICON_NAMES: Record<string, string> = {
  'arrow-left': '返回',
  search: '搜索',
  clear: '清除',
  cross: '关闭',
  star: '收藏',
  'star-o': '收藏',
  share: '分享',
  'share-o': '分享',
  phone: '拨打电话',
  'phone-o': '拨打电话',
  plus: '发布',
};

function iconName(el: Element): string | undefined {
  const icon = el.querySelector('.van-icon');
  if (!icon) return undefined;
  for (const cls of icon.classList) {
    const name = ICON_NAMES[cls.replace(/^van-icon-/, '')];
    if (name) return name;
  }
  return undefined;
}

function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** One pass of every mend over `root`; each one leaves an element it already mended alone. */
export function mend(root: ParentNode = document): void {
  // a list of cards is not a feed of articles
  for (const el of root.querySelectorAll('.van-list[role="feed"]')) el.removeAttribute('role');
  // tabs whose panel is not rendered point at nothing
  for (const el of root.querySelectorAll('[role="tab"][aria-controls]')) {
    const target = el.getAttribute('aria-controls')!;
    if (!document.getElementById(target)) el.removeAttribute('aria-controls');
  }
  // a dropdown panel of filters rather than of options is a dialog, not a menu
  for (const el of root.querySelectorAll('.van-dropdown-item__content[role="menu"]')) {
    if (!el.querySelector('[role="menuitem"]')) set(el, 'role', 'dialog');
  }
  // the overlay closes its popup when tapped
  for (const el of root.querySelectorAll('.van-overlay[role="button"]')) set(el, 'aria-label', '关闭');
  // the navigation bar: its title is the page's heading, its left arrow a back button
  for (const el of root.querySelectorAll('.van-nav-bar__title')) {
    set(el, 'role', 'heading');
    set(el, 'aria-level', '1');
  }
  for (const el of root.querySelectorAll('.van-nav-bar__left, .van-nav-bar__right')) {
    if (!el.querySelector('.van-icon') && !el.textContent?.trim()) continue;
    if (el.querySelector('button, a, [role="button"]')) continue;
    set(el, 'role', 'button');
    set(el, 'tabindex', '0');
    const name = el.textContent?.trim() ? undefined : iconName(el);
    if (name && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', name);
  }
  // a field's clear icon
  for (const el of root.querySelectorAll('.van-field__clear')) {
    set(el, 'role', 'button');
    set(el, 'tabindex', '0');
    set(el, 'aria-label', '清除');
  }
  // toasts are announced; the loading mask says it is loading
  for (const el of root.querySelectorAll('.van-toast')) {
    set(el, 'role', 'status');
    set(el, 'aria-live', 'polite');
  }
  // dialogs: named by their header, described by their message (the kit puts the text itself in the ids)
  for (const el of root.querySelectorAll('.van-dialog[role="dialog"]')) {
    const header = el.querySelector('.van-dialog__header');
    const message = el.querySelector('.van-dialog__message');
    if (header) set(el, 'aria-labelledby', idOf(header));
    else el.removeAttribute('aria-labelledby');
    if (message) set(el, 'aria-describedby', idOf(message));
    set(el, 'aria-modal', 'true');
  }
  // popups: named by their own title when they have one
  for (const el of root.querySelectorAll('.van-popup[role="dialog"]:not(.van-dialog)')) {
    if (el.hasAttribute('aria-label')) continue;
    const title = el.querySelector(
      '[data-popup-title], .van-picker__title, .van-action-sheet__header, .van-nav-bar__title, h2, h3',
    );
    if (title?.textContent?.trim()) set(el, 'aria-labelledby', idOf(title));
    set(el, 'aria-modal', 'true');
  }
}

const ACTIVATE =
  '[role="button"], [role="menuitem"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"], [role="link"]';
const NATIVE = 'button, a[href], input, select, textarea, summary';

/** Enter and Space act on an ARIA control as a tap does; native controls keep their own handling. */
export function onActivateKey(e: KeyboardEvent): void {
  const el = e.target as HTMLElement | null;
  if ((e.key === 'ArrowLeft' || e.key === 'ArrowRight') && el?.matches?.('[role="tab"]')) {
    moveTab(el, e.key === 'ArrowRight' ? 1 : -1);
    e.preventDefault();
    return;
  }
  if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && el?.closest?.('[role="menu"]')) {
    moveIn(el.closest('[role="menu"]')!, '[role="menuitem"]', el, e.key === 'ArrowDown' ? 1 : -1);
    e.preventDefault();
    return;
  }
  if (e.key !== 'Enter' && e.key !== ' ') return;
  if (!el || !el.matches?.(ACTIVATE) || el.matches(NATIVE) || e.defaultPrevented) return;
  e.preventDefault();
  el.click();
}

/** Arrow keys move between a menu's entries (the kit lets only the chosen one take Tab). */
function moveIn(box: Element, selector: string, from: Element, step: number): void {
  const items = [...box.querySelectorAll<HTMLElement>(selector)];
  const at = items.indexOf(from as HTMLElement);
  const next = items[at < 0 ? 0 : (at + step + items.length) % items.length];
  next?.focus();
}

/** Arrow keys move between the tabs of a tab list (the kit lets only the current one take Tab) and choose. */
function moveTab(tab: HTMLElement, step: number): void {
  const list = tab.closest('[role="tablist"]');
  if (!list) return;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => t.getAttribute('aria-disabled') !== 'true',
  );
  const next = tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length];
  if (!next || next === tab) return;
  next.click();
  next.focus();
}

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
function onTabKey(e: KeyboardEvent): void {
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
function trackLayers(): () => void {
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

/** Installs the mends and the keyboard rules for the whole document. */
export function installA11y(): void {
  const follow = trackLayers();
  let queued = false;
  const run = () => {
    queued = false;
    mend();
    follow();
  };
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(run);
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  document.addEventListener('keydown', onActivateKey);
  document.addEventListener('keydown', onTabKey);
  run();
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
