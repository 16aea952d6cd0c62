/*
 * Checks that values written through the storage adapter come back with their type, and that the
 * adapter goes on working when its backend throws or is missing. The refusal cases start from a
 * plain-map backend whose methods are swapped for throwing ones, so the answers have to come from
 * the adapter's own map for the run. The corrupt-value case uses the test page's localStorage
 * instead and empties it through clear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, createWebStorage, memoryBackend } from './storage';

describe('storage adapter', () => {
  it.each([
    { name: 'text', value: '北京' },
    { name: 'number', value: 1 },
    { name: 'zero', value: 0 },
    { name: 'record', value: { userId: 3, tags: ['a'] } },
    { name: 'list', value: ['商铺', '写字楼'] },
  ])('keeps a $name with its type', ({ value }) => {
    const s = createMemoryStorage();
    s.set('k', value);
    expect(s.get('k')).toStrictEqual(value);
  });

  it('reads a corrupt value as absent, and clears everything', () => {
    localStorage.setItem('broken', '{not json');
    const s = createWebStorage(localStorage);
    expect(s.get('broken')).toBeUndefined();
    s.set('a', 1);
    s.clear();
    expect(s.get('a')).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });

  describe('a browser that refuses storage keeps what this run wrote', () => {
    afterEach(() => vi.restoreAllMocks());
    // Both keys are already in the backend, so under refused writes a read that skipped the run's
    // map would give the old 0 instead of 2.
    const refusing = (fail: Array<'getItem' | 'setItem' | 'removeItem'>): Storage => {
      const b = memoryBackend({ setStatusIndexFunc: '0', City_Name: '"北京"' });
      for (const m of fail)
        b[m] = () => {
          throw new DOMException('refused', 'QuotaExceededError');
        };
      return b;
    };
    it.each([
      { name: 'full (writes refused)', backend: () => refusing(['setItem', 'removeItem']) },
      { name: 'blocked (nothing reachable)', backend: () => refusing(['getItem', 'setItem', 'removeItem']) },
      { name: 'absent', backend: () => undefined },
    ])('$name', ({ backend }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const s = createWebStorage(backend());
      s.set('setStatusIndexFunc', 2);
      expect(s.get('setStatusIndexFunc')).toBe(2);
      s.set('userInfo', { userId: 7 });
      expect(s.get('userInfo')).toStrictEqual({ userId: 7 });
      // The backend may still hold this text; the refused removal is kept as null in the run's
      // map, which reads as absent.
      s.remove('City_Name');
      expect(s.get('City_Name')).toBeUndefined();
      s.remove('userInfo');
      expect(s.get('userInfo')).toBeUndefined();
    });

    it('a write accepted later replaces the one kept for the run', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const b = memoryBackend({});
      const accept = b.setItem.bind(b);
      b.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      const s = createWebStorage(b);
      s.set('k', 'run only');
      b.setItem = accept;
      s.set('k', 'stored');
      // The first set left "run only" in the run's map, which is read before the backend. The
      // accepted write has to delete that entry, or this would still return the old text.
      expect(s.get('k')).toBe('stored');
      expect(b.getItem('k')).toBe('"stored"');
    });

    it('starts where reading localStorage itself throws', () => {
      // The getter itself throws, since blocked site data fails on the property access, before any
      // storage method is called.
      const spy = vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      });
      const s = createWebStorage();
      expect(spy).toHaveBeenCalled();
      s.set('a', 1);
      expect(s.get('a')).toBe(1);
    });
  });
});
