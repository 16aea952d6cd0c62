/*
 * Checks the pure functions behind the search page: how searched words become history entries, how
 * the list is ordered and limited, and how a kind and its words become the browser's address. The
 * kinds are compared with the tab table of the browser, since a kind's value is used there as the
 * tab index. No page or app is needed, as each function works on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import browseTables from '@/vocab/browseTables';
import { addToHistory, historyEntry, kindOptions, moveToFront, readHistory, searchRoute } from './utils';

/**
 * A full history: `ten('w')` gives w0 to w9, so adding 'new' keeps w0 to w8 and drops w9.
 */
const ten = (p: string) => Array.from({ length: 10 }, (_, i) => `${p}${i}`);

describe('search history', () => {
  // Words are trimmed, then shortened, then looked up in the list, both as typed and as their
  // entry. Two long searches with the same first eight characters therefore share one entry.
  // Length is counted in whole characters: nine houses are 18 UTF-16 units but count as nine, so
  // eight are kept and none is cut in half.
  it.each([
    { name: 'newest first', before: ['写字楼'], words: '商铺', after: ['商铺', '写字楼'] },
    {
      name: 'the same words typed again do not move',
      before: ['商铺', '写字楼'],
      words: '写字楼',
      after: ['商铺', '写字楼'],
    },
    { name: 'blanks at both ends are cut off', before: [], words: '  旺铺  ', after: ['旺铺'] },
    { name: 'only blanks are not stored', before: ['a'], words: '   ', after: ['a'] },
    {
      name: 'ten characters keep their first eight and "..."',
      before: [],
      words: '一二三四五六七八九十',
      after: ['一二三四五六七八...'],
    },
    {
      name: 'eight characters stay whole',
      before: [],
      words: '一二三四五六七八',
      after: ['一二三四五六七八'],
    },
    {
      name: 'a long search already stored adds no second entry',
      before: ['一二三四五六七八...'],
      words: '一二三四五六七八九十',
      after: ['一二三四五六七八...'],
    },
    {
      name: 'another long search with the same start adds nothing either',
      before: ['一二三四五六七八...'],
      words: '一二三四五六七八玖拾壹',
      after: ['一二三四五六七八...'],
    },
    {
      name: 'trimmed before shortening',
      before: [],
      words: '   一二三四五六七八九',
      after: ['一二三四五六七八...'],
    },
    {
      name: 'an eleventh search drops the oldest',
      before: ten('w'),
      words: 'new',
      after: ['new', ...ten('w').slice(0, 9)],
    },
    { name: 'a shortened entry tapped searches itself', before: ['ab...'], words: 'ab...', after: ['ab...'] },
    {
      name: 'characters outside the basic plane count once',
      before: [],
      words: '🏠🏠🏠🏠🏠🏠🏠🏠🏠',
      after: ['🏠🏠🏠🏠🏠🏠🏠🏠...'],
    },
  ])('$name', ({ before, words, after }) => {
    const out = addToHistory(before, words);
    expect(out).toEqual(after);
    expect(out.length).toBeLessThanOrEqual(10);
  });

  it.each([
    {
      name: 'a chip moves to the front',
      before: ['商铺', '写字楼'],
      entry: '写字楼',
      after: ['写字楼', '商铺'],
    },
    { name: 'the first chip stays', before: ['商铺', '写字楼'], entry: '商铺', after: ['商铺', '写字楼'] },
  ])('$name', ({ before, entry, after }) => {
    // The old place is filtered out before the entry is put in front, so it never appears twice.
    expect(moveToFront(before, entry)).toEqual(after);
  });

  it('blank words have no entry', () => {
    // Null and not an empty text, which lets `addToHistory` tell "nothing to store" from an entry.
    expect(historyEntry(' \t ')).toBeNull();
  });

  // Stored data may have any shape: a plain text is not taken as a list, and inside a list only
  // the texts survive, so the 3 is dropped.
  it.each([
    { stored: undefined, list: [] },
    { stored: 'x', list: [] },
    { stored: ['a', 3, 'b'], list: ['a', 'b'] },
  ])('reads $stored as $list', ({ stored, list }) => {
    expect(readHistory(stored)).toEqual(list);
  });
});

describe('kind options', () => {
  it('follow the tab row: value = position, same category and type (partners and use rights with type 0)', () => {
    expect(kindOptions).toHaveLength(15);
    kindOptions.forEach((o, i) => {
      expect(o.value).toBe(i);
      const tab = browseTables.list[i].value;
      expect(o.category).toBe(tab.category);
      // Positions 13 and 14 are pinned to type 0 and not compared with the tab's own type.
      expect(o.type).toBe(i >= 13 ? 0 : tab.type);
    });
    expect(kindOptions[4].label).toBe('求租/求购');
    // The filter drops only the empty scope; 'false' is a non-empty text and stays.
    expect(kindOptions.filter((o) => o.find).map((o) => [o.value, o.find])).toEqual([
      [1, 'true'],
      [4, 'false'],
    ]);
  });

  it('the route carries the words encoded', () => {
    // "&", "?" and "#" would each change the meaning of the address if left bare. The third
    // argument is left out, so no `all` is added at the end.
    const url = searchRoute({ keyword: '50㎡ & 旺铺?#', category: 11, type: 0, index: 13 }, '');
    expect(url).toBe(
      '/pagesHome/category/index?index=13&category=11&type=0&keyword=50%E3%8E%A1%20%26%20%E6%97%BA%E9%93%BA%3F%23&find=',
    );
  });
});
