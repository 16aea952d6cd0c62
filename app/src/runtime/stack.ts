import { shallowReactive, markRaw } from 'vue';
import { parseUrl, buildUrl, type Query } from './url';
import { closeTopLayer } from './overlays';

/** The main page: a lone page's back arrow opens it, so a shared link leads into the app. */
export const HOME_PAGE = '/pages/index/index';

type Hook = (...args: any[]) => unknown;

export interface PageHooks {
  show: Set<Hook>;
  hide: Set<Hook>;
  unload: Set<Hook>;
  backPress: Set<Hook>;
  scroll: Set<Hook>;
}

/** One page on the stack. */
export interface PageEntry {
  id: number;
  /** "/pagesHome/details/index" */
  route: string;
  query: Query;
  url: string;
  hooks: PageHooks;
  /** removals to run when the page leaves the stack (app-wide event listeners) */
  cleanup: Set<() => void>;
  visible: boolean;
  /** the page's scroll box, once rendered */
  scroller: HTMLElement | null;
  /**
   * Brought back by a reload below the top page and not shown since: its code and data load when it
   * comes to the top, not all at once under the page the reload shows.
   */
  dormant: boolean;
}

let nextId = 1;
export const stack = shallowReactive<PageEntry[]>([]);

function makeEntry(url: string, from: string): PageEntry {
  const { route, query } = parseUrl(url, from);
  return markRaw({
    id: nextId++,
    route,
    query,
    url: buildUrl(route, query),
    hooks: { show: new Set(), hide: new Set(), unload: new Set(), backPress: new Set(), scroll: new Set() },
    cleanup: new Set(),
    visible: false,
    scroller: null,
    dormant: false,
  });
}

function run(hooks: Set<Hook>, ...args: unknown[]): void {
  for (const h of [...hooks]) {
    try {
      h(...args);
    } catch (err) {
      console.error(err);
    }
  }
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

function cover(p: PageEntry | undefined): void {
  if (p && p.visible) {
    p.visible = false;
    run(p.hooks.hide);
  }
}

function uncover(p: PageEntry | undefined): void {
  // a page shows itself the first time from its own mount; later uncovering re-runs its show hooks
  if (p && !p.visible) {
    p.visible = true;
    run(p.hooks.show);
  }
}

function unload(p: PageEntry): void {
  p.visible = false;
  run(p.hooks.unload);
  run(p.cleanup);
  p.cleanup.clear();
}

type Listener = () => void;
const changeListeners = new Set<Listener>();
export function onStackChange(l: Listener): () => void {
  changeListeners.add(l);
  return () => changeListeners.delete(l);
}
function changed(): void {
  for (const l of changeListeners) l();
}

function currentRoute(): string {
  return top()?.route ?? '/';
}

/**
 * Decides whether a page may open now. Refused, the stack stays as it is and the guard answers the
 * user; `retry` makes the same move later.
 */
export type NavigationGuard = (route: string, retry: () => void) => boolean;
let guard: NavigationGuard = () => true;

/** Installs the one guard (app start); returns a function that puts the previous one back. */
export function setNavigationGuard(g: NavigationGuard): () => void {
  const before = guard;
  guard = g;
  return () => void (guard = before);
}

function place(entry: PageEntry): void {
  entry.visible = true; // shows itself on mount
  stack.push(entry);
}

/** Pushes a page. */
export function navigateTo(url: string): void {
  const entry = makeEntry(url, currentRoute());
  if (!guard(entry.route, () => navigateTo(entry.url))) return;
  cover(top());
  place(entry);
  changed();
}

/** Replaces the top page. */
export function redirectTo(url: string): void {
  const entry = makeEntry(url, currentRoute());
  if (!guard(entry.route, () => redirectTo(entry.url))) return;
  const old = stack.pop();
  if (old) unload(old);
  place(entry);
  changed();
}

/**
 * Unloads every page, top first, and opens one page (a relative `url` resolves against the page that
 * was on top).
 */
export function reLaunch(url: string): void {
  const entry = makeEntry(url, currentRoute());
  // refused at launch, the app opens on the main page and the page comes above it once allowed
  const launching = stack.length === 0;
  if (!guard(entry.route, () => (launching ? navigateTo(entry.url) : reLaunch(entry.url)))) {
    if (launching && entry.route !== HOME_PAGE) reLaunch(HOME_PAGE);
    return;
  }
  while (stack.length) unload(stack.pop()!);
  place(entry);
  changed();
}

/**
 * Puts back the stack a reload ended (absolute addresses, bottom first): the top page opens as the
 * app's first page, the pages below wait until they come to the top.
 */
export function restoreStack(urls: readonly string[]): void {
  if (!urls.length) return;
  while (stack.length) unload(stack.pop()!);
  // the top page is made first: it is the first page of this run of the app
  const top = makeEntry(urls[urls.length - 1], '/');
  for (const url of urls.slice(0, -1)) {
    const below = makeEntry(url, '/');
    below.dormant = true;
    stack.push(below);
  }
  place(top);
  changed();
}

/**
 * A page's own query changed while it stays (the main page's tab): its address follows, so the
 * address bar and a reload show what is on screen.
 */
export function replaceQuery(entry: PageEntry, query: Query): void {
  const url = buildUrl(entry.route, query);
  if (url === entry.url) return;
  entry.query = { ...query };
  entry.url = url;
  if (stack.includes(entry)) changed();
}

/**
 * Pops `delta` pages; the bottom page always stays. A page alone on the stack (a shared link, a
 * reload) has nothing below it: its back opens the main page instead of doing nothing.
 */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, delta), stack.length - 1);
  if (n <= 0) {
    if (stack.length === 1 && top()!.route !== HOME_PAGE) reLaunch(HOME_PAGE);
    return;
  }
  for (let i = 0; i < n; i++) unload(stack.pop()!);
  uncover(top());
  changed();
}

/**
 * The one back of the app, for the browser's back, the phone's back key and a page's back arrow: an
 * open dialog, sheet, popup or dropdown closes first; then the top page may take it over through
 * `onBackPress`; then the page pops. Answers false when the back should leave the app: on the quit
 * page, and for the system's back on a page alone on the stack (its arrow opens the main page).
 */
export function systemBack(from: 'backbutton' | 'navigateBack' = 'backbutton'): boolean {
  const p = top();
  if (!p) return false;
  if (closeTopLayer()) return true;
  for (const h of p.hooks.backPress) if (h({ from }) === true) return true;
  if (stack.length <= 1) {
    if (from === 'backbutton' || p.route === HOME_PAGE) return false;
    reLaunch(HOME_PAGE);
    return true;
  }
  navigateBack(1);
  return true;
}

export interface PageInfo {
  /** route without the leading slash, e.g. "pages/index/index" */
  route: string;
  options: Query;
  fullPath: string;
}

/** The stack, bottom first. */
export function getCurrentPages(): PageInfo[] {
  return stack.map((p) => ({ route: p.route.slice(1), options: { ...p.query }, fullPath: p.url }));
}

/** Unloads every page, top first, and leaves the stack empty (tests). */
export function resetStack(): void {
  while (stack.length) unload(stack.pop()!);
  changed();
}
