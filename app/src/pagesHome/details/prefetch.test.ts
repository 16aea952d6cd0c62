/*
 * Checks that a detail request started early is handed over once, to the page asking for the same
 * listing, and that a record embedded in the document takes the place of the request. A fake
 * service logs the calls, so the list of paths shows when a request really went out. Prefetch and
 * take share one module-level slot, so the order of the calls matters.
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
    expect(early.carried).toBe(false);
    await early.answer;
    expect(urls()).toEqual(['/shop/1/3']);
    await takeDetail('1', '3').answer; // taken already: asks again
    await takeDetail('2', '9').answer;
    expect(urls()).toEqual(['/shop/1/3', '/shop/1/3', '/shop/2/9']);
    // Returns before reaching the slot or the service, so the count stays at three.
    prefetchDetail({ category: '1' }); // no id: nothing to ask
    expect(urls()).toHaveLength(3);
    app.restore();
  });

  it('a record the page carries is taken without a request, and said to be carried', async () => {
    const app = setupTestApp();
    const calls = fakeService({ '*': { code: 200, msg: '', data: { imgs: [] } } });
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = 'tv-embedded';
    // Has to equal the path prefetchDetail builds from category and id, or the record is not
    // matched.
    el.dataset.url = '/shop/1/3';
    el.textContent = JSON.stringify({ code: 200, msg: '', data: { id: 3, imgs: [] } });
    document.body.append(el);
    prefetchDetail({ category: '1', id: '3' });
    const taken = takeDetail('1', '3');
    expect(taken.carried).toBe(true);
    expect((await taken.answer).data.data).toMatchObject({ id: 3 });
    expect(calls).toEqual([]);
    app.restore();
  });
});
