/*
 * Mounts the search page above another page in a simulated page stack, drives it through its
 * data-test hooks and reads the outcome from the top page's route and options, the stored
 * searchHistory list and the recorded modals. A test starts with open, which fills the shared app
 * variable; the cleanup hook restores that app afterwards. The expected index, category, type and
 * find values come from the kindOptions table, while the history order follows from addToHistory
 * and moveToFront in utils.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Search from './search.vue';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';

let app: ReturnType<typeof setupTestApp>;
// The restore is unconditional, so a test in this file has to call open. The body is emptied too,
// because the page is attached to it and its markup would otherwise be found by the next test.
afterEach(() => {
  app.restore();
  document.body.innerHTML = '';
});

/**
 * Without history the searchHistory key stays unset instead of holding an empty list. Only
 * confirm: false swaps the feedback adapter; true and undefined both keep the one from
 * setupTestApp.
 */
function open(opts: { url?: string; below?: string[]; history?: string[]; confirm?: boolean } = {}) {
  app = setupTestApp({
    storage: opts.history ? { searchHistory: opts.history } : {},
    adapters: opts.confirm === false ? { feedback: cancelling() } : {},
  });
  const { wrapper } = mountPage(Search, {
    url: opts.url ?? '/pagesHome/search/search',
    pinia: app.pinia,
    below: opts.below ?? ['/pages/index/index'],
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Stands in for the whole feedback adapter and answers any modal with a cancel. It records
 * nothing, so app.modals tells nothing about a test that uses it.
 */
function cancelling() {
  return {
    toast: () => {},
    modal: async () => ({ confirm: false, cancel: true }),
    showLoading: () => {},
    hideLoading: () => {},
  };
}

/**
 * A function, because navigation changes the stack between two reads.
 */
const top = () => getCurrentPages().at(-1)!;

describe('search page', () => {
  it('searches with the default kind: listings of every kind (index 1, category 1, type 4, no scope)', async () => {
    const w = open();
    // An unencoded "&" would end the keyword parameter early. The words are 7 characters long,
    // under the limit of 8, so the history keeps them whole.
    await w.get('[data-test="search-input"]').setValue('旺铺 & 转让');
    // the keyboard's confirm key does not search
    await w.get('[data-test="search-input"]').trigger('keydown', { key: 'Enter' });
    expect(top().route).toBe('pagesHome/search/search');
    await w.get('[data-test="search-go"]').trigger('click');
    expect(top().route).toBe('pagesHome/category/index');
    // Index 1 as a chosen kind is 找铺 with find 'true'; the empty find together with all '1' is
    // what sets the default search apart from it.
    expect(top().options).toEqual({
      index: '1',
      category: '1',
      type: '4',
      keyword: '旺铺 & 转让',
      find: '',
      all: '1',
    });
    // replaced, not pushed
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pagesHome/category/index']);
    expect(app.storage.get('searchHistory')).toEqual(['旺铺 & 转让']);
  });

  it('the kind reads "全部" until one is chosen; "全部" chosen again searches every kind once more', async () => {
    const w = open();
    const item = w.findComponent({ name: 'van-dropdown-item' });
    expect(item.props('title')).toBe('全部');
    // -1 lies outside the kind values 0 to 14, so it cannot be mistaken for a real kind.
    expect(item.props('modelValue')).toBe(-1);
    expect((item.props('options') as Array<{ text: string }>)[0].text).toBe('全部');
    item.vm.$emit('change', 4);
    await w.vm.$nextTick();
    expect(item.props('title')).toBe('求租/求购');
    item.vm.$emit('change', -1);
    await w.vm.$nextTick();
    expect(item.props('title')).toBe('全部');
    await w.get('[data-test="search-input"]').setValue('仓库');
    await w.get('[data-test="search-go"]').trigger('click');
    // 求租/求购 shares category 1 and type 4 with the default search, so index, find and all are the
    // values that prove the earlier choice left no trace.
    expect(top().options).toMatchObject({ index: '1', category: '1', type: '4', find: '', all: '1' });
  });

  it('choosing "合伙买房" sends type 0; "求租/求购" its scope', async () => {
    const w = open();
    const item = w.findComponent({ name: 'van-dropdown-item' });
    // Kind 13 has category 11 and type 0. Zero is falsy, so a truthiness test on the type would
    // lose it on the way to the address.
    item.vm.$emit('change', 13);
    await w.get('[data-test="search-input"]').setValue('合伙');
    await w.get('[data-test="search-go"]').trigger('click');
    expect(top().options).toMatchObject({ index: '13', category: '11', type: '0', find: '' });
    // a chosen kind keeps its own request
    expect(top().options.all).toBeUndefined();
  });

  it('a kind with a scope passes it on', async () => {
    const w = open();
    w.findComponent({ name: 'van-dropdown-item' }).vm.$emit('change', 4);
    await w.vm.$nextTick();
    expect(w.text()).toContain('求租/求购');
    await w.get('[data-test="search-input"]').setValue('仓库');
    await w.get('[data-test="search-go"]').trigger('click');
    expect(top().options).toMatchObject({ index: '4', category: '1', type: '4', find: 'false' });
  });

  it('empty words do nothing; the clear icon empties them and shows the history again', async () => {
    const w = open({ history: ['商铺'] });
    await w.get('[data-test="search-go"]').trigger('click');
    expect(top().route).toBe('pagesHome/search/search');
    await w.get('[data-test="search-input"]').setValue('abc');
    expect(w.find('[data-test="search-history"]').exists()).toBe(false);
    await w.get('[data-test="search-clear"]').trigger('click');
    expect((w.get('[data-test="search-input"]').element as HTMLInputElement).value).toBe('');
    expect(w.find('[data-test="search-history"]').exists()).toBe(true);
    expect(w.find('[data-test="search-clear"]').exists()).toBe(false);
  });

  it('a chip moves to the front and searches its entry', async () => {
    const w = open({ history: ['商铺', '写字楼'] });
    await flushPromises();
    const chips = w.findAll('[data-test="search-chip"]');
    expect(chips.map((c) => c.text())).toEqual(['商铺', '写字楼']);
    // addToHistory would leave the known entry in second place; the changed order comes from the
    // moveToFront rule for tapped chips.
    await chips[1].trigger('click');
    expect(app.storage.get('searchHistory')).toEqual(['写字楼', '商铺']);
    expect(top().options.keyword).toBe('写字楼');
  });

  it('words of blanks alone open the browser but are not stored', async () => {
    const w = open({ history: ['商铺'] });
    // Three blanks are not an empty string, so the search goes ahead, but historyEntry trims them
    // to nothing and returns null, and addToHistory then gives back the list as it was.
    await w.get('[data-test="search-input"]').setValue('   ');
    await w.get('[data-test="search-go"]').trigger('click');
    expect(top().route).toBe('pagesHome/category/index');
    expect(top().options.keyword).toBe('   ');
    expect(app.storage.get('searchHistory')).toEqual(['商铺']);
  });

  it('a shortened chip searches the shortened text, "..." included', async () => {
    const w = open({ history: ['商铺', '一二三四五六七八...'] });
    await flushPromises();
    await w.findAll('[data-test="search-chip"]')[1].trigger('click');
    // The entry holds 8 characters and "...", and the rest of the words was never stored.
    // Shortening it again would give the same text, since its first 8 characters are unchanged.
    expect(top().options.keyword).toBe('一二三四五六七八...');
    expect(app.storage.get('searchHistory')).toEqual(['一二三四五六七八...', '商铺']);
  });

  // Confirming removes the stored key altogether, hence undefined and not an empty list.
  it.each([
    { name: 'confirmed', confirm: true, after: undefined, chips: 0 },
    { name: 'cancelled', confirm: false, after: ['商铺'], chips: 1 },
  ])('clearing the history, $name', async ({ confirm, after, chips }) => {
    const w = open({ history: ['商铺'], confirm });
    await w.get('[data-test="search-bin"]').trigger('click');
    await flushPromises();
    // Checked for the confirmed case alone, because cancelling() does not add to app.modals.
    if (confirm) expect(app.modals[0]).toMatchObject({ title: '提示', content: '确认清除搜索历史吗？' });
    expect(app.storage.get('searchHistory')).toEqual(after);
    expect(w.findAll('[data-test="search-chip"]')).toHaveLength(chips);
  });

  it.each([
    {
      name: 'below the browser the keyword fills the input',
      below: '/pagesHome/category/index',
      value: '旺铺',
    },
    // the results page replaces itself by this page, so the page below is the main page
    { name: 'below the main page too', below: '/pages/index/index', value: '旺铺' },
  ])('$name', ({ below, value }) => {
    const w = open({ url: '/pagesHome/search/search?keyword=%E6%97%BA%E9%93%BA', below: [below] });
    expect((w.get('[data-test="search-input"]').element as HTMLInputElement).value).toBe(value);
  });
});
