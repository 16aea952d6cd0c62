export {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  replaceQuery,
  systemBack,
  HOME_PAGE,
  getCurrentPages,
  stack,
  resetStack,
  type PageEntry,
} from './stack';
export { onLoad, onShow, onReady, onHide, onUnload, onBackPress, onPageScroll, usePage } from './lifecycle';
export { on, off, emit } from './events';
export { globalData } from './globalData';
export type { Query } from './url';

import { stack } from './stack';

/** Scrolls the top page's own box. */
export function pageScrollTo(scrollTop: number, duration = 300): void {
  // The last entry is the page on top. An empty stack gives undefined here and a page whose box is
  // not rendered holds null.
  const el = stack[stack.length - 1]?.scroller;
  if (!el) return;
  // `duration` sets no speed: 300 and 1000 scroll alike.
  el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
}
