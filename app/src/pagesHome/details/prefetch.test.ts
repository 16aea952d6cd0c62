/*
 * Checks that a detail request started early is handed over once, judged by the paths the fake
 * service records. A matching take empties the module's single slot, so a later take for the same
 * listing sends a new request.
 */
import { describe, expect, it } from 'vitest';
import { setupTestApp } from '@/runtime/testing';
import { prefetchDetail, takeDetail } from './prefetch';
import { fakeService } from '@/api/testing';

describe('detail prefetch', () => {
  it('the page takes over the request started for its listing, once; others get their own', async () => {
    const app = setupTestApp();
    const calls = fakeService({ '*': { code: 200, msg: '', data: { imgs: [] } } });
    const urls = () => calls.map((c) => c.path);
    prefetchDetail({ category: '1', id: '3' });
    const early = takeDetail('1', '3');
    await early;
    // One path for two calls: the take returned the promise already in flight.
    expect(urls()).toEqual(['/shop/1/3']);
    await takeDetail('1', '3'); // taken already: asks again
    await takeDetail('2', '9');
    expect(urls()).toEqual(['/shop/1/3', '/shop/1/3', '/shop/2/9']);
    prefetchDetail({ category: '1' }); // no id: nothing to ask
    expect(urls()).toHaveLength(3);
    app.restore();
  });
});
