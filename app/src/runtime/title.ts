/**
 * A page's title for the browser tab and shared links: a `data-page-title` the page sets, else the
 * text of its navigation bar, else the route's fixed title.
 */
export function pageTitle(root: ParentNode, fallback?: string): string {
  const marked = root.querySelector('[data-page-title]')?.getAttribute('data-page-title')?.trim();
  if (marked) return marked;
  const bar = root.querySelector('.tv-native-bar__title, .van-nav-bar__title')?.textContent?.trim();
  return bar || fallback || '';
}
