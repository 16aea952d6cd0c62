import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupTestApp } from '@/runtime/testing';
import { prefetchDetail, takeDetail } from './prefetch';

afterEach(() => vi.unstubAllGlobals());

describe('detail prefetch', () => {
  it('the page takes over the request started for its listing, once; others get their own', async () => {
    const app = setupTestApp();
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(new URL(url).pathname);
        return new Response(JSON.stringify({ code: 200, msg: '', data: { imgs: [] } }));
      }),
    );
    prefetchDetail({ category: '1', id: '3' });
    const early = takeDetail('1', '3');
    await early;
    expect(urls).toEqual(['/api/shop/1/3']);
    await takeDetail('1', '3'); // taken already: asks again
    await takeDetail('2', '9');
    expect(urls).toEqual(['/api/shop/1/3', '/api/shop/1/3', '/api/shop/2/9']);
    prefetchDetail({ category: '1' }); // no id: nothing to ask
    expect(urls).toHaveLength(3);
    app.restore();
  });
});
