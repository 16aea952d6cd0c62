/*
 * Checks when reloadForNewBuild reloads and when it declines, using a fixed clock of 1e6 ms and a
 * mock reload. Each case brings its own store, whose saved mark or thrown error decides the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadForNewBuild } from './chunks';

/**
 * Has to equal the key in chunks.ts, which is not exported; with another key the seeded marks
 * would go unread.
 */
const KEY = 'tv-chunk-reload';

function memoryStore(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

describe('reloading once for a newer build', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { name: 'no reload yet', store: () => memoryStore(), reloads: true },
    {
      name: 'a reload 2 minutes ago',
      // The mark is 880000, so 120000 ms have passed, which is not under the 60000 limit.
      store: () => memoryStore({ [KEY]: String(1e6 - 120_000) }),
      reloads: true,
    },
    // a newer build that still fails: the page shows its network view instead of reloading in a loop
    { name: 'a reload 10 s ago', store: () => memoryStore({ [KEY]: String(1e6 - 10_000) }), reloads: false },
    {
      name: 'storage that refuses the mark',
      store: () => ({
        ...memoryStore(),
        // Reading still works and finds no mark, so the attempt gets as far as saving one; the
        // throw comes before reload is called.
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      }),
      reloads: false,
    },
  ])('$name', ({ store, reloads }) => {
    const s = store();
    const reload = vi.fn();
    expect(reloadForNewBuild(s, 1e6, reload)).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (reloads) expect(s.getItem(KEY)).toBe(String(1e6));
  });

  it('site data blocked: reading sessionStorage throws, and the page is not reloaded', () => {
    vi.spyOn(globalThis, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    });
    const reload = vi.fn();
    // An undefined store makes the function reach for sessionStorage inside its own try, where the
    // throwing getter turns into false.
    expect(reloadForNewBuild(undefined, 1e6, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
