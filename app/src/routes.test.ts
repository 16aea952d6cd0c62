/*
 * Holds the route table to one page with a native title, comparing whole entries so an extra field
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './routes';

describe('route table', () => {
  it('the web view is the one page under the platform bar, titled "用户协议"; every other draws its own', () => {
    expect(routes.filter((r) => r.nativeTitle !== undefined)).toEqual([
      { path: '/pagesUser/webview/webview', nativeTitle: '用户协议' },
    ]);
  });
});
