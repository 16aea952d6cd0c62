/*
 * Drives the release hub in its two homes, inside the main page and as a page of its own, and
 * reads the page stack to see where a tap led. A card either opens its form at once or first
 * offers sub-choices in a picker. `open` builds a new app and stack entry and leaves its clean-up
 * in `restore`, so a test that opens twice must empty the stack in between. The last group mounts
 * small widgets alone, without an app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { getCurrentPages, resetStack } from '@/runtime';
import { mountPage, setupTestApp } from '@/runtime/testing';
import RELEASE from './RELEASE.vue';
import ReleasePage from '@/pages/release/index.vue';
import fdOption from '../fdOption/fdOption.vue';
import tabs from '../tabs/tabs.vue';
import PageNavbar from '../PageNavbar/PageNavbar.vue';

/**
 * Does nothing until `open` replaces it. The looping tests call it before their first `open` as
 * well, when `afterEach` may already have run it, so a second call must do no harm.
 */
let restore = () => {};
afterEach(() => {
  restore();
  resetStack();
});

/**
 * `below` lists the pages under the release page and counts only with `asPage`; otherwise the hub
 * is mounted alone at the main page's address.
 */
function open(asPage = false, below = ['/pages/index/index']) {
  const app = setupTestApp();
  restore = app.restore;
  const { wrapper } = asPage
    ? mountPage(ReleasePage, { url: '/pages/release/index', pinia: app.pinia, below })
    : mountPage(RELEASE, { url: '/pages/index/index?active=1', pinia: app.pinia });
  return wrapper;
}

/**
 * Rebuilds the address of the topmost page from its route and options. The parameters come in the
 * order of the options' keys, so the expected addresses depend on that order; with no options
 * there is no "?", as for crowdFunding.
 */
const top = () => {
  const p = getCurrentPages().at(-1)!;
  return `/${p.route}${Object.keys(p.options).length ? '?' + new URLSearchParams(p.options).toString() : ''}`;
};

describe('release hub', () => {
  it('nine cards with titles and subtitles, "HOT" on the first two only', () => {
    const w = open();
    const cards = w.findAll('[data-test="fd-option"]');
    // This order also fixes the `index` values used below: 0 is 转铺, 4 is 求租求购, 8 is 使用权转让.
    expect(cards.map((c) => c.find('.fd-option__title span').text())).toEqual([
      '转铺',
      '找铺',
      '商铺',
      '写字楼',
      '求租求购',
      '厂房',
      '大型不动产',
      '合伙买房',
      '使用权转让',
    ]);
    expect(cards.map((c) => c.find('[data-test="fd-option-hot"]').exists())).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(w.text()).toContain('温馨提示：请正确选择发布信息的分类，分类错误会导致信息违规下架。');
  });

  it.each([
    { name: '转铺', index: 0, url: '/pagesRelease/release/storeTransfer?type=3' },
    { name: '找铺', index: 1, url: '/pagesRelease/release/ask?category=1&type=4&ask=false' },
    { name: '求租求购', index: 4, url: '/pagesRelease/release/ask?ask=true&type=5' },
    { name: '合伙买房', index: 7, url: '/pagesRelease/release/crowdFunding' },
    { name: '使用权转让', index: 8, url: '/pagesRelease/release/loan' },
  ])('"$name" opens its form at once, from the main page and from the page alike', async ({ index, url }) => {
    for (const asPage of [false, true]) {
      restore();
      resetStack();
      const w = open(asPage);
      await w.findAll('[data-test="fd-option"]')[index].trigger('click');
      // The second argument names the home that failed, since both run within one test.
      expect(top(), asPage ? 'page' : 'in the main page').toBe(url);
    }
  });

  it.each([
    {
      name: '商铺',
      index: 2,
      labels: ['商铺出租', '商铺出售'],
      pick: 1,
      url: '/pagesRelease/release/storeRental?type=2&classify=1',
    },
    {
      name: '写字楼',
      index: 3,
      labels: ['写字楼出租', '写字楼出售'],
      pick: 0,
      url: '/pagesRelease/release/officeBuilding?type=1&classify=1',
    },
    {
      name: '厂房 转让',
      index: 5,
      labels: ['出租', '出售', '转让'],
      pick: 2,
      url: '/pagesRelease/release/workshop?type=3',
    },
    {
      name: '大型不动产',
      index: 6,
      labels: [
        '商铺出租',
        '商铺出售',
        '写字楼出租',
        '写字楼出售',
        '厂房出租',
        '厂房出售',
        '其他不动产出租',
        '其他不动产出售',
      ],
      pick: 7,
      url: '/pagesRelease/release/realEstate?type=2&classify=2',
    },
  ])(
    '"$name" offers its sub-choices, from the main page and from the page alike',
    async ({ index, labels, pick, url }) => {
      const { optionList } = await import('./utils');
      for (const asPage of [false, true]) {
        restore();
        resetStack();
        const w = open(asPage);
        // Looked up by component because as a page the wrapper holds `ReleasePage`, with the hub
        // inside it.
        const hub = w.findComponent(RELEASE).vm as unknown as {
          optionIndex: number;
          show: boolean;
          confirm: (rows: { label: string; value: string }[]) => void;
        };
        await w.findAll('[data-test="fd-option"]')[index].trigger('click');
        expect(hub.show).toBe(true);
        expect(w.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(labels);
        // The tap alone must open no form: the stack still holds the main page and the release
        // page, or just the main page.
        expect(getCurrentPages()).toHaveLength(asPage ? 2 : 1);
        // Calls the handler directly with the chosen row, in an array as the picker gives it, so
        // the column need not be scrolled. For 厂房, `pick` 2 is 转让, which leads to type=3.
        hub.confirm([optionList[index].data[pick]]);
        expect(top(), asPage ? 'page' : 'in the main page').toBe(url);
      }
    },
  );

  it('cancelling keeps optionIndex; the next kind shows its own list', async () => {
    const w = open();
    const hub = w.vm as unknown as { optionIndex: number; show: boolean };
    await w.findAll('[data-test="fd-option"]')[2].trigger('click');
    await w.find('.van-picker__cancel').trigger('click');
    expect([hub.show, hub.optionIndex]).toEqual([false, 2]);
    // Card 2 has two sub-choices and card 5 has three, so a list left over from the cancelled card
    // would show here.
    await w.findAll('[data-test="fd-option"]')[5].trigger('click');
    expect(w.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['出租', '出售', '转让']);
  });

  // Goes through the picker's own button, unlike the direct `confirm` above. The column has not
  // been moved, so it stands on its first row, 写字楼出租.
  it('the picker confirm opens the chosen row', async () => {
    const w = open();
    await w.findAll('[data-test="fd-option"]')[3].trigger('click');
    await w.find('.van-picker__confirm').trigger('click');
    expect(top()).toBe('/pagesRelease/release/officeBuilding?type=1&classify=1');
  });

  it('as its own page it has a back arrow; inside the main page none', () => {
    expect(open(true).find('.van-nav-bar__left .van-icon').exists()).toBe(true);
    resetStack();
    expect(open(false).find('.van-nav-bar__left .van-icon').exists()).toBe(false);
  });

  it.each([
    { name: 'over the main page goes back to it', below: ['/pages/index/index'] },
    { name: 'alone (opened by its address) opens the main page', below: [] },
  ])("the page's arrow $name", async ({ below }) => {
    const w = open(true, below);
    await w.find('.van-nav-bar__left').trigger('click');
    // Comparing the whole stack shows that the release page is gone and that no second main page
    // was put on top.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });
});

describe('small widgets', () => {
  it('fdOption emits handle on a tap anywhere', async () => {
    const w = mount(fdOption, { props: { info: { title: '转铺', subTitle: '说明' }, hot: false } });
    expect(w.find('[data-test="fd-option-hot"]').exists()).toBe(false);
    // The tap lands on an inner element, the subtitle, and must still give exactly one `handle`.
    await w.find('.fd-option__sub').trigger('click');
    expect(w.emitted('handle')).toHaveLength(1);
  });

  it('tabs: twelve categories; picking position p sends p + 1', async () => {
    const w = mount(tabs);
    await flushPromises();
    const titles = w.findAll('.van-tab');
    expect(titles.map((t) => t.text())).toEqual([
      '商铺',
      '写字楼',
      '仓库',
      '厂房',
      '土地',
      '车位',
      '转铺',
      '求租求购',
      '大型不动产',
      '其他不动产',
      '合伙买房',
      '使用权转让',
    ]);
    // Positions count from 0 while the categories sent count from 1: 求租求购 at position 7 sends 8.
    await titles[7].trigger('click');
    expect(w.emitted('send')).toEqual([[8]]);
  });

  it.each([
    { name: 'a title', info: { title: '浏览记录' }, want: '浏览记录' },
    { name: 'no info', info: undefined, want: '--' },
  ])('PageNavbar with $name', ({ info, want }) => {
    expect(mount(PageNavbar, { props: { info } }).find('.van-nav-bar__title').text()).toBe(want);
  });
});
