import { stack, onStackChange, systemBack } from './stack';

/**
 * Keeps the address bar on the top page and turns the browser's back button into a pop.
 * The browser history holds two entries for the app: a base, and the top page above it. Going back
 * lands on the base; the runtime pops its own stack and steps forward again. On the quit page the
 * back leaves the app.
 */
export function syncBrowserHistory(win: Window = window): () => void {
  const h = win.history;
  const topUrl = () => stack[stack.length - 1]?.url ?? '/';
  h.replaceState({ tv: 'base' }, '', topUrl());
  h.pushState({ tv: 'top' }, '', topUrl());
  const stopChange = onStackChange(() => {
    if (stack.length) h.replaceState({ tv: 'top' }, '', topUrl());
  });
  const onPop = (ev: PopStateEvent) => {
    if ((ev.state as { tv?: string } | null)?.tv !== 'base') {
      h.replaceState({ tv: 'top' }, '', topUrl());
      return;
    }
    if (systemBack('backbutton')) h.pushState({ tv: 'top' }, '', topUrl());
    else h.back(); // quit page: leave the app
  };
  win.addEventListener('popstate', onPop);
  return () => {
    stopChange();
    win.removeEventListener('popstate', onPop);
  };
}
