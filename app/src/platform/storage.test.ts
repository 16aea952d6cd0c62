/*
 * Checks the storage adapters through their public methods: values come back with their types,
 * text that is not JSON reads as absent, and a clear empties the backend as well.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createWebStorage } from './storage';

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
    // Written straight to the backend, because set would turn the text into valid JSON.
    localStorage.setItem('broken', '{not json');
    const s = createWebStorage(localStorage);
    expect(s.get('broken')).toBeUndefined();
    s.set('a', 1);
    s.clear();
    expect(s.get('a')).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });
});
