/**
 * Attribute mends for the kit's markup, applied after every render, plus the app-wide keyboard rules:
 * Enter/Space on ARIA buttons and tabs, Tab kept inside an open dialog or popup and focus handed back
 * when it closes (./layers). The kit's own components are used as they are; only their attributes are
 * changed.
 */

import { loadOnce } from '@/platform/lazy';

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

export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * One pass of the mends of page markup over `root` (those of layers are in ./layers); each one leaves
 * an element it already mended alone.
 */
export function mend(root: ParentNode = document): void {
  // a list of cards is not a feed of articles
  for (const el of root.querySelectorAll('.van-list[role="feed"]')) el.removeAttribute('role');
  // tabs whose panel is not rendered point at nothing
  for (const el of root.querySelectorAll('[role="tab"][aria-controls]')) {
    const target = el.getAttribute('aria-controls')!;
    if (!document.getElementById(target)) el.removeAttribute('aria-controls');
  }
  // the navigation bar: its title is the page's heading, its left arrow a back button
  for (const el of root.querySelectorAll('.van-nav-bar__title')) {
    setAttr(el, 'role', 'heading');
    setAttr(el, 'aria-level', '1');
  }
  for (const el of root.querySelectorAll('.van-nav-bar__left, .van-nav-bar__right')) {
    if (!el.querySelector('.van-icon') && !el.textContent?.trim()) continue;
    if (el.querySelector('button, a, [role="button"]')) continue;
    setAttr(el, 'role', 'button');
    setAttr(el, 'tabindex', '0');
    const name = el.textContent?.trim() ? undefined : iconName(el);
    if (name && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', name);
  }
  // a field's clear icon
  for (const el of root.querySelectorAll('.van-field__clear')) {
    setAttr(el, 'role', 'button');
    setAttr(el, 'tabindex', '0');
    setAttr(el, 'aria-label', '清除');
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

/** A layer (or its overlay, a toast, a dropdown panel) is on screen or about to be. */
const LAYER = '.van-popup, .van-dialog, .van-overlay, .van-toast, .van-dropdown-item__content';

/**
 * The focus rules for layers and pages come with the first input or the first layer on screen: a page
 * nobody has touched yet has no layer to keep focus in.
 */
const loadLayers = loadOnce(() => import('./layers'));

/** Installs the mends and the keyboard rules for the whole document. */
export function installA11y(): void {
  let follow: (() => void) | null = null;
  let mendLayers: ((root?: ParentNode) => void) | null = null;
  let queued = false;
  const INPUT = ['pointerdown', 'touchstart', 'keydown'] as const;
  const start = () => {
    void loadLayers().then(
      (m) => {
        if (follow) return;
        for (const type of INPUT) document.removeEventListener(type, start, true);
        follow = m.trackLayers();
        mendLayers = m.mendLayers;
        // a Tab right after a layer closed finds focus already out of it, without waiting for the frame
        document.addEventListener('keydown', (e) => {
          if (e.key === 'Tab') follow?.();
          m.onTabKey(e);
        });
        run();
      },
      () => undefined,
    );
  };
  const run = () => {
    queued = false;
    mend();
    if (mendLayers) mendLayers();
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
