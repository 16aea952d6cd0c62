/*
 * Drives the pager through normal, overlapping, failing and late answers and checks its rows and
 * flags after each. Apart from the end-of-list table, the cases use a loader whose promises stay
 * pending: a test starts a load, settles the recorded call, then awaits the load's own promise
 * before it looks at the state.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { usePager, type PagerPage } from './usePager';

/** A fake service whose answers the test releases one by one, in any order. */
function deferredService<T>() {
  // Indexed by order of sending, not by page: after a refresh, a later entry can be page 1 again.
  const calls: Array<{
    page: number;
    resolve: (p: PagerPage<T> | null) => void;
    reject: (e: unknown) => void;
  }> = [];
  // A promise's executor runs at once, so the call is already recorded when `refresh` or `onLoad`
  // hands back its promise.
  const fetch = (page: number) =>
    new Promise<PagerPage<T> | null>((resolve, reject) => calls.push({ page, resolve, reject }));
  return { calls, fetch };
}

const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('usePager', () => {
  it('page 1 replaces, later pages append, a short page ends the list', async () => {
    const svc = deferredService<number>();
    const p = usePager({ pageSize: 3, fetch: svc.fetch });
    const first = p.refresh();
    expect(p.loading.value).toBe(true);
    svc.calls[0].resolve({ list: rowsOf(1, 3) });
    await first;
    expect([p.rows.value, p.loading.value, p.finished.value]).toEqual([[1, 2, 3], false, false]);

    const second = p.onLoad();
    expect(svc.calls[1].page).toBe(2);
    // Two rows against a page size of 3 make a short page, which ends the list without any total.
    svc.calls[1].resolve({ list: [4, 5] });
    await second;
    expect(p.rows.value).toEqual([1, 2, 3, 4, 5]);
    expect(p.finished.value).toBe(true);

    await p.onLoad();
    expect(svc.calls).toHaveLength(2);

    // Left pending on purpose: `finished` must clear before the answer comes, or the list could
    // not load again.
    const again = p.refresh();
    expect(p.finished.value).toBe(false);
    svc.calls[2].resolve({ list: [9, 9, 9] });
    await again;
    expect(p.rows.value).toEqual([9, 9, 9]);
  });

  it.each([
    { name: 'total reached on a full page', list: rowsOf(1, 10), total: 10, finished: true },
    { name: 'total not reached', list: rowsOf(1, 10), total: 25, finished: false },
    { name: 'empty first page', list: [], total: 0, finished: true },
    { name: 'no total, full page', list: rowsOf(1, 10), total: undefined, finished: false },
  ])('end of list: $name', async ({ list, total, finished }) => {
    // With no page size given, 10 applies: ten rows are a full page, so only a total of 10 ends
    // the list, while 0 rows are short by themselves.
    const p = usePager({ fetch: async () => ({ list, total }) });
    await p.refresh();
    expect(p.finished.value).toBe(finished);
  });

  it('an answer to a superseded request is dropped (out of order)', async () => {
    const svc = deferredService<number>();
    const p = usePager({ pageSize: 2, fetch: svc.fetch });
    const a = p.refresh();
    const b = p.refresh();
    svc.calls[1].resolve({ list: [20, 21] });
    await b;
    // The older answer is a short page; if it counted, it would replace the rows and also set
    // `finished`, hence both checks below.
    svc.calls[0].resolve({ list: [10] });
    await a;
    expect(p.rows.value).toEqual([20, 21]);
    expect(p.finished.value).toBe(false);
  });

  it('a pull-down during a page load wins; the late page is not appended', async () => {
    const svc = deferredService<number>();
    const p = usePager({ pageSize: 2, fetch: svc.fetch });
    const first = p.refresh();
    svc.calls[0].resolve({ list: [1, 2] });
    await first;
    const next = p.onLoad();
    // Set by hand as the bound pull-down component would; the pager itself only clears this flag.
    p.refreshing.value = true;
    const pull = p.refresh();
    expect(svc.calls.map((c) => c.page)).toEqual([1, 2, 1]);
    svc.calls[2].resolve({ list: [7, 8] });
    await pull;
    svc.calls[1].resolve({ list: [3, 4] });
    await next;
    expect(p.rows.value).toEqual([7, 8]);
    expect([p.loading.value, p.refreshing.value, p.pageNum.value]).toEqual([false, false, 1]);
  });

  it('a load asked for while one runs does not send a second request', async () => {
    const svc = deferredService<number>();
    const p = usePager({ pageSize: 2, fetch: svc.fetch });
    const first = p.refresh();
    // The refresh is still in flight, so both calls return before reaching the loader.
    void p.onLoad();
    void p.onLoad();
    expect(svc.calls).toHaveLength(1);
    svc.calls[0].resolve({ list: [1, 2] });
    await first;
  });

  it.each([
    { name: 'rejected', settle: (c: { reject: (e: unknown) => void }) => c.reject({ code: 500 }) },
    { name: 'not a success', settle: (c: { resolve: (p: null) => void }) => c.resolve(null) },
  ])('a $name page 2 keeps the rows and is asked for again', async ({ settle }) => {
    const svc = deferredService<number>();
    const p = usePager({ pageSize: 2, fetch: svc.fetch });
    const first = p.refresh();
    svc.calls[0].resolve({ list: [1, 2] });
    await first;
    const failing = p.onLoad();
    // The two `settle` functions accept different shapes; `never` fits either parameter.
    settle(svc.calls[1] as never);
    await failing;
    expect([p.rows.value, p.error.value, p.loading.value, p.finished.value]).toEqual([
      [1, 2],
      true,
      false,
      false,
    ]);
    const retry = p.onLoad();
    // A failed load leaves `pageNum` at 1, so the next one asks for 1 + 1 = 2 again.
    expect(svc.calls[2].page).toBe(2);
    svc.calls[2].resolve({ list: [3] });
    await retry;
    expect([p.rows.value, p.error.value, p.finished.value]).toEqual([[1, 2, 3], false, true]);
  });

  it('reset forgets the rows at once', async () => {
    const svc = deferredService<number>();
    const p = usePager({ pageSize: 2, fetch: svc.fetch });
    const first = p.refresh();
    svc.calls[0].resolve({ list: [1, 2] });
    await first;
    // Not awaited, because call 1 is never settled here; the rows must be empty before any answer.
    void p.reset();
    expect(p.rows.value).toEqual([]);
    expect(svc.calls[1].page).toBe(1);
  });

  it('answers arriving after the owner is gone change nothing', async () => {
    const svc = deferredService<number>();
    const scope = effectScope();
    // Running inside the scope lets the pager register its disposal hook there.
    const p = scope.run(() => usePager({ fetch: svc.fetch }))!;
    const first = p.refresh();
    // Stopping the scope moves the request id on, so the pending answer is stale; `first` still
    // resolves, since a stale run simply returns.
    scope.stop();
    svc.calls[0].resolve({ list: [1] });
    await first;
    await nextTick();
    expect(p.rows.value).toEqual([]);
  });
});
