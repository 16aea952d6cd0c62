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
  /**
   * The page processes personal information: it opens only after the privacy consent, and this names
   * the feature the consent prompt asks for ("登录").
   */
  personal?: string;
}

/** Every page of the app, in registration order; the first is the entry page. */
export const routes: RouteDef[] = [
  { path: '/pages/index/index', quit: true },
  { path: '/pages/home/index' },
  { path: '/pages/release/index' },
  { path: '/pages/user/index' },
  // a publication form's route comes with its entry in the registry
  ...FORM_KEYS.map((key) => ({ path: formPath(key), personal: '发布' })),
  { path: '/pagesRelease/release/uploadStoreImg', personal: '发布' },
  { path: '/pagesRelease/release/chooseLocation', personal: '发布' },
  { path: '/pagesHome/category/index' },
  { path: '/pagesHome/search/search' },
  { path: '/pagesHome/location/location' },
  { path: '/pagesHome/details/index', prefetch: prefetchDetail },
  { path: '/pagesHome/more/more', title: '' },
  { path: '/pagesUser/login/index', personal: '登录' },
  { path: '/pagesUser/login/login-tel', personal: '登录' },
  { path: '/pagesUser/login/login-code', personal: '登录' },
  { path: '/pagesUser/login/phone-login', personal: '登录' },
  { path: '/pagesUser/user/comment/index', personal: '意见反馈' },
  { path: '/pagesUser/user/settings/index', personal: '设置' },
  { path: '/pagesUser/user/userInfo/index', personal: '个人信息' },
  { path: '/pagesUser/user/userInfo/updateInfo', personal: '个人信息' },
  { path: '/pagesUser/user/settings/passwordUpdate', personal: '修改密码' },
  { path: '/pagesUser/user/history/index', personal: '历史记录' },
  { path: '/pagesUser/user/record/index', personal: '通话记录' },
  { path: '/pagesUser/user/like/index', personal: '收藏' },
  { path: '/pagesUser/user/order/index', personal: '我的发布' },
  { path: '/pagesUser/user/listings/index', personal: '我的房源' },
  { path: '/pagesUser/payment/orderPay', personal: '支付' },
  { path: '/pagesUser/payment/orderDetail', personal: '支付' },
  { path: '/pagesUser/user/service/index', personal: '联系客服' },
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
