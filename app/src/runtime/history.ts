import { stack, onStackChange, systemBack } from './stack';

type Mark = { tv: 'base' | 'top' };

/**
 * Keeps the address bar on the top page and turns the browser's back button into the app's back.
 * The browser history holds two entries for the app: a base, and the top page above it. A back lands
 * on the base; the app goes back its own way (closing a layer or popping a page) and steps forward
 * again. When the app has nothing to go back to, the back leaves it.
 * The entry the browser stands on is tracked, so a change of page never rewrites the base.
 */
export function syncBrowserHistory(win: Window = window): () => void {
  const h = win.history;
  const topUrl = () => stack[stack.length - 1]?.url ?? '/';
  const mark = (tv: Mark['tv']): Mark => ({ tv });
  let onBase = false;
  let handling = false;

  const toTop = () => {
    if (onBase) h.pushState(mark('top'), '', topUrl());
    else h.replaceState(mark('top'), '', topUrl());
    onBase = false;
  };

  h.replaceState(mark('base'), '', topUrl());
  h.pushState(mark('top'), '', topUrl());

  const stopChange = onStackChange(() => {
    if (!handling && stack.length) toTop();
  });
  const onPop = (ev: PopStateEvent) => {
    if ((ev.state as Mark | null)?.tv !== 'base') {
      // forward onto the top entry, or an entry the app did not make (a hash link)
      onBase = false;
      h.replaceState(mark('top'), '', topUrl());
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
      h.replaceState(mark('base'), '', topUrl());
      h.back();
    }
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stopChange();
    win.removeEventListener('popstate', onPop);
  };
}
