import type { Component } from 'vue';
import { prefetchDetail } from './pagesHome/details/prefetch';
import { FORM_KEYS, formPath } from '@contract/formPages';

export interface RouteDef {
  path: string;
  /** "back" on this page leaves the app */
  quit?: boolean;
  /** the platform's own navigation bar with this title (every other page draws its own) */
  nativeTitle?: string;
  /** navigation-bar title override */
  title?: string;
  /** starts the page's first request while its code loads */
  prefetch?: (query: Record<string, string>) => void;
}

/** Every page of the app, in registration order; the first is the entry page. */
export const routes: RouteDef[] = [
  { path: '/pages/index/index', quit: true },
  { path: '/pages/home/index' },
  { path: '/pages/release/index' },
  { path: '/pages/user/index' },
  // a publication form's route comes with its entry in the registry
  ...FORM_KEYS.map((key) => ({ path: formPath(key) })),
  { path: '/pagesRelease/release/uploadStoreImg' },
  { path: '/pagesRelease/release/chooseLocation' },
  { path: '/pagesHome/category/index' },
  { path: '/pagesHome/search/search' },
  { path: '/pagesHome/location/location' },
  { path: '/pagesHome/details/index', prefetch: prefetchDetail },
  { path: '/pagesHome/more/more', title: '' },
  { path: '/pagesUser/login/index' },
  { path: '/pagesUser/login/login-tel' },
  { path: '/pagesUser/login/login-code' },
  { path: '/pagesUser/login/phone-login' },
  { path: '/pagesUser/user/comment/index' },
  { path: '/pagesUser/user/settings/index' },
  { path: '/pagesUser/user/userInfo/index' },
  { path: '/pagesUser/user/userInfo/updateInfo' },
  { path: '/pagesUser/user/settings/passwordUpdate' },
  { path: '/pagesUser/user/history/index' },
  { path: '/pagesUser/user/record/index' },
  { path: '/pagesUser/user/like/index' },
  { path: '/pagesUser/user/order/index' },
  { path: '/pagesUser/user/listings/index' },
  { path: '/pagesUser/payment/orderPay' },
  { path: '/pagesUser/payment/orderDetail' },
  { path: '/pagesUser/user/service/index' },
  { path: '/pagesUser/webview/webview', nativeTitle: '用户协议' },
  { path: '/pagesUser/docx/docx', title: '' },
];

export const ENTRY_PAGE = routes[0].path;

// a page's file sits at its route's path; each one is its own lazy chunk
const pageFiles = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './pagesHome/**/*.vue',
  './pagesRelease/**/*.vue',
  './pagesUser/**/*.vue',
  '!./**/components/**',
]);

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

/** The loader of a route's page, or undefined when the route is unknown or its page is not built. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  if (!byPath.has(path)) return undefined;
  return pageFiles[`.${path}.vue`];
}
