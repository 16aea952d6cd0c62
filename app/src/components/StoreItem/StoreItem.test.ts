/*
 * Mounts the listing card with one shared record and checks what it draws and emits: texts and
 * chips, the tap event, the held picture, and the sample shown without a record.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StoreItem from './StoreItem.vue';

/**
 * Holds the awkward values on purpose: a "null" tag between two real ones, an acreage of "0" as
 * text, and a very long title.
 */
const record = {
  id: 9,
  category: 1,
  img: '/files/a.jpg',
  houseDescribe: '很长很长的标题'.repeat(10),
  area: '徐汇',
  address: '漕溪北路',
  tags: ['美容美发', 'null', '社区底商'],
  monthPrice: 4000,
  priceTime: '元/月',
  acreage: '0',
};

describe('StoreItem', () => {
  it('shows the record: chips without "null", no area for "0"', () => {
    const w = mount(StoreItem, { props: { storeInfo: record } });
    expect(w.findAll('[data-test="store-tag"]').map((t) => t.text())).toEqual(['美容美发', '社区底商']);
    expect(w.find('[data-test="store-price"]').text()).toBe('4000元/月');
    expect(w.find('[data-test="store-area"]').exists()).toBe(false);
    expect(w.find('.store-item__sub').text()).toBe('徐汇-漕溪北路');
    expect(w.find('img').attributes('src')).toBe('/files/a.jpg');
  });

  // Taps on different inner elements must each give exactly one event, so a second handler on a
  // child would fail here.
  it.each(['img', '[data-test="store-title"]', '[data-test="store-price"]', '.store-item__tags'])(
    'a tap on %s emits event with the whole record',
    async (sel) => {
      const w = mount(StoreItem, { props: { storeInfo: record } });
      await w.find(sel).trigger('click');
      expect(w.emitted('event')).toEqual([[record]]);
    },
  );

  it('a held picture has no address until let go; its load is reported', async () => {
    const w = mount(StoreItem, { props: { storeInfo: record, holdImage: true } });
    expect(w.find('img').attributes('src')).toBeUndefined();
    await w.setProps({ holdImage: false });
    expect(w.find('img').attributes('src')).toBe('/files/a.jpg');
    // The load event is triggered by hand, so the report does not depend on a real picture being
    // fetched.
    await w.find('img').trigger('load');
    expect(w.emitted('picture')).toHaveLength(1);
  });

  it('without a record shows the sample with the placeholder picture', () => {
    const w = mount(StoreItem);
    expect(w.find('img').attributes('src')).toBe('/static/placeholder.svg');
    expect(w.find('[data-test="store-title"]').text()).not.toBe('');
  });
});
