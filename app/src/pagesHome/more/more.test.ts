/*
 * Checks that the entries of the More page stand in the expected order and that a tap opens the
 * category browser with the query belonging to that entry. Each test sets up its own app, which is
 * restored afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import More from './more.vue';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';

let app: ReturnType<typeof setupTestApp>;
afterEach(() => app.restore());

describe('More page', () => {
  it('shows the fifteen kinds in the tab row order', () => {
    app = setupTestApp();
    const { wrapper } = mountPage(More, { url: '/pagesHome/more/more', pinia: app.pinia });
    expect(wrapper.findAll('[data-test="more-entry"]').map((e) => e.text())).toEqual([
      '转铺',
      '找铺',
      '租商铺',
      '买商铺',
      '求租求购',
      '租写字楼',
      '买写字楼',
      '厂房',
      '库房',
      '车库车位',
      '土地',
      '大型不动产',
      '其他不动产',
      '合伙买房',
      '使用权转让',
    ]);
  });

  // `i` is both the entry's place in the list above and the `index` expected in the query. The
  // values are texts because they are read back as page options: 找铺 at place 1 gives index '1'.
  it.each([
    { name: '转铺', i: 0, query: { category: '1', type: '3', index: '0' } },
    { name: '找铺', i: 1, query: { category: '1', type: '4', find: 'true', index: '1' } },
    { name: '大型不动产', i: 11, query: { category: '1', type: '1', index: '11' } },
    { name: '其他不动产', i: 12, query: { category: '10', type: '1', index: '12' } },
    { name: '合伙买房', i: 13, query: { category: '11', type: '0', index: '13' } },
    { name: '使用权转让', i: 14, query: { category: '12', type: '0', index: '14' } },
  ])('$name opens the browser on tab $i', async ({ i, query }) => {
    app = setupTestApp();
    const { wrapper } = mountPage(More, { url: '/pagesHome/more/more', pinia: app.pinia });
    await wrapper.findAll('[data-test="more-entry"]')[i].trigger('click');
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pagesHome/category/index');
    // Compared as a whole, so a `find` value showing up on any row but 找铺 would fail.
    expect(top.options).toEqual(query);
  });
});
