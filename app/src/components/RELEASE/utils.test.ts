/*
 * Feeds hubLines two small made-up forms and compares the whole gathered result.
 */
import { describe, expect, it } from 'vitest';
import type { PublicationFormEntry } from '@contract/forms';
import { hubLines } from './utils';

/**
 * The key is part of the path, so a URL shows which form it came from; the cast allows leaving out
 * the entry's other fields.
 */
const form = (key: string, hub: PublicationFormEntry['hub']) =>
  ({ key, path: `/f/${key}`, hub }) as unknown as PublicationFormEntry;

describe('the release hub gathered from the forms', () => {
  it('lines follow their numbers; choices follow the forms; a line takes the first title given', () => {
    const lines = hubLines([
      form('a', [
        { line: 2, label: '甲出租', query: '?type=1' },
        { line: 1, title: '甲', subTitle: '甲的信息', query: '?type=3' },
      ]),
      form('b', [
        { line: 2, title: '大型', subTitle: '大型的信息', label: '乙出租', query: '?type=1' },
        { line: 2, title: '不用', subTitle: '不用', label: '乙出售', query: '?type=2' },
      ]),
    ]);
    expect(lines).toEqual([
      { title: '甲', subTitle: '甲的信息', url: '/f/a?type=3', data: [] },
      {
        title: '大型',
        subTitle: '大型的信息',
        data: [
          { label: '甲出租', value: '/f/a?type=1' },
          { label: '乙出租', value: '/f/b?type=1' },
          { label: '乙出售', value: '/f/b?type=2' },
        ],
      },
    ]);
  });
});
