/*
 * Drives startWebApp and rememberVisitedPages with fakes for the worker registration, the dialog
 * and the cache storage. The first suite keeps the options given to register and raises the
 * refresh signal by hand; the second changes the current address and calls the captured listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { rememberVisitedPages, startWebApp, type RegisterSW } from './webApp';

describe('a new version of the web app', () => {
  it.each([
    { answer: true, updates: [[true]] },
    { answer: false, updates: [] },
  ])(
    '"发现新版本" answered $answer: the waiting version is taken only on "立即更新"',
    async ({ answer, updates }) => {
      const update = vi.fn(async () => undefined);
      let options!: Parameters<RegisterSW>[0];
      // Keeps the options for the test to call, and returns update as the function that takes the
      // waiting version.
      const register: RegisterSW = (o) => ((options = o), update);
      const modal = vi.fn(async () => ({ confirm: answer, cancel: !answer }));
      startWebApp(register, { modal });
      expect(options.immediate).toBe(true);
      options.onNeedRefresh!();
      // a second signal while the dialog is open asks nothing more
      options.onNeedRefresh!();
      await vi.waitFor(() => expect(modal).toHaveBeenCalledTimes(1));
      expect(modal).toHaveBeenCalledWith(
        expect.objectContaining({ title: '发现新版本', confirmText: '立即更新' }),
      );
      // The dialog's answer arrives through a promise, so the check of update waits a turn.
      await Promise.resolve();
      expect(update.mock.calls).toEqual(updates);
    },
  );
});

describe('pages remembered for offline use', () => {
  it('puts the app shell under each page the user opens, once', async () => {
    const store = new Map<string, Response>();
    const pages = {
      match: async (url: string) => store.get(url),
      put: async (url: string, res: Response) => void store.set(url, res),
    };
    const shell = new Response('<!doctype html>');
    // Handed out as clones, because a Response body can be read only once.
    const caches = {
      open: async () => pages,
      match: vi.fn(async () => shell.clone()),
    } as unknown as CacheStorage;
    let listener!: () => void;
    let top = '/pages/index/index';
    rememberVisitedPages(
      (l) => (listener = l),
      () => top,
      {
        caches,
        ready: Promise.resolve(),
        origin: 'https://shop.example',
      },
    );
    // The starting page is filed before the listener is ever called.
    await vi.waitFor(() => expect([...store.keys()]).toEqual(['https://shop.example/pages/index/index']));
    top = '/pagesHome/details/index?category=1&id=3';
    // Two signals for one address still leave one entry for it: the store grows from one to two.
    listener();
    listener();
    await vi.waitFor(() => expect(store.size).toBe(2));
    expect(store.has('https://shop.example/pagesHome/details/index?category=1&id=3')).toBe(true);
    expect(await store.get('https://shop.example/pages/index/index')!.text()).toBe('<!doctype html>');
  });
});
