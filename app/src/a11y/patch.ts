/**
 * Attribute mends for the kit's markup, applied after every render, plus the app-wide keyboard rules:
 * Enter/Space on ARIA buttons and tabs, Tab kept inside an open dialog or popup and focus handed back
 * when it closes (./layers). The kit's own components are used as they are; only their attributes are
 * changed.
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

/** A layer the focus rules look after is on screen (or about to be). */
const LAYER = '.van-popup, .van-dialog';

type Layers = typeof import('./layers');
let layers: Promise<Layers> | null = null;

/**
 * The focus rules for layers and pages come with the first input or the first layer on screen: a page
 * nobody has touched yet has no layer to keep focus in.
 */
function loadLayers(): Promise<Layers> {
  return (layers ??= import('./layers').catch((err: unknown) => {
    layers = null;
    throw err;
  }));
}

/** Installs the mends and the keyboard rules for the whole document. */
export function installA11y(): void {
  let follow: (() => void) | null = null;
  let queued = false;
  const INPUT = ['pointerdown', 'touchstart', 'keydown'] as const;
  const start = () => {
    void loadLayers().then(
      (m) => {
        if (follow) return;
        for (const type of INPUT) document.removeEventListener(type, start, true);
        follow = m.trackLayers();
        document.addEventListener('keydown', m.onTabKey);
        follow();
      },
      () => undefined,
    );
  };
  const run = () => {
    queued = false;
    mend();
    if (follow) follow();
    else if (document.querySelector(LAYER)) start();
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
  for (const type of INPUT) document.addEventListener(type, start, { capture: true, passive: true });
  run();
}

/**
 * Moves focus into a page that comes to the top: back to what had it when the page was covered, else
 * to the page's heading (the page itself when it has none).
 */
export function focusPage(page: HTMLElement, previous?: Element | null): void {
  void loadLayers().then(
    (m) => m.focusPage(page, previous),
    () => undefined,
  );
}
