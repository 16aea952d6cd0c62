import { stack, onStackChange, systemBack } from './stack';
import { buildUrl, parseUrl } from './url';

/** The app's marks on its two history entries; the top one also carries the page stack, bottom first. */
type Mark = { tv: 'base' } | { tv: 'top'; stack: string[] };

/** More pages than anyone opens in a row: a longer list in a history entry is not the app's. */
const MAX_RESTORED = 50;

/** One address however its query is ordered or encoded. */
const normal = (url: string) => {
  const { route, query } = parseUrl(url);
  return buildUrl(route, Object.fromEntries(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1))));
};

/**
 * The page stack a reload ended, as the history entry the browser stands on keeps it; null when the
 * entry is not the app's top entry (a first visit, a typed address) or its top page is not `address`.
 */
export function savedStack(state: unknown, address: string): string[] | null {
  const s = state as { tv?: unknown; stack?: unknown } | null;
  if (!s || s.tv !== 'top' || !Array.isArray(s.stack)) return null;
  const urls = s.stack;
  if (!urls.length || urls.length > MAX_RESTORED) return null;
  if (!urls.every((u): u is string => typeof u === 'string' && u.startsWith('/') && !u.startsWith('//')))
    return null;
  return normal(urls[urls.length - 1]) === normal(address) ? urls : null;
}

/**
 * Keeps the address bar on the top page and turns the browser's back button into the app's back.
 * The browser history holds two entries for the app: a base, and the top page above it. A back lands
 * on the base; the app goes back its own way (closing a layer or popping a page) and steps forward
 * again. When the app has nothing to go back to, the back leaves it.
 * The top entry keeps the page stack, so a reload (which stays on that entry, the base behind it)
 * brings the pages below back instead of leaving a lone page whose back ends the app.
 * The entry the browser stands on is tracked, so a change of page never rewrites the base.
 */
export function syncBrowserHistory(win: Window = window): () => void {
  const h = win.history;
  const topUrl = () => stack[stack.length - 1]?.url ?? '/';
  const top = (): Mark => ({ tv: 'top', stack: stack.map((p) => p.url) });
  const base = (): Mark => ({ tv: 'base' });
  let onBase = false;
  let handling = false;

  const toTop = () => {
    if (onBase) h.pushState(top(), '', topUrl());
    else h.replaceState(top(), '', topUrl());
    onBase = false;
  };

  if ((h.state as Mark | null)?.tv === 'top') {
    // a reload: the base entry is still behind this one
    h.replaceState(top(), '', topUrl());
  } else {
    h.replaceState(base(), '', topUrl());
    h.pushState(top(), '', topUrl());
  }

  const stopChange = onStackChange(() => {
    if (!handling && stack.length) toTop();
  });
  const onPop = (ev: PopStateEvent) => {
    if ((ev.state as Mark | null)?.tv !== 'base') {
      // forward onto the top entry, or an entry the app did not make (a hash link)
      onBase = false;
      h.replaceState(top(), '', topUrl());
      return;
    }
    onBase = true;
    handling = true;
    let stayed: boolean;
    try {
      stayed = systemBack('backbutton');
    } finally {
      handling = false;
    }
    if (stayed) toTop();
    else {
      // nothing left to go back to: leave the app (where the tab has nothing before it, the base
      // entry stays and shows the page that is still there)
      h.replaceState(base(), '', topUrl());
      h.back();
    }
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stopChange();
    win.removeEventListener('popstate', onPop);
  };
}
