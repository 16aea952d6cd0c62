/*
 * Checks the call-record card: what it shows of a past call and its listing, and what happens when
 * the user calls again. The setup function swaps permission, dialler and service for fakes, so a
 * test can follow the chain from permission request to dialling to the update request. A break at
 * one step must leave the later ones undone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import StoreItemByRecord from './StoreItemByRecord.vue';
import type { CallRow } from '@/components/selectList/types';
import type { PermissionAdapter } from '@/platform/permission';
import { setupTestApp } from '@/runtime/testing';
import { fakeService } from '@/api/testing';

/**
 * callId and id differ so that a test can tell the call's own id, 31, from the listing's, 9.
 */
const row: CallRow = {
  callId: 31,
  id: 9,
  category: 1,
  callTime: '2024-05-01 14:03',
  otherPhone: '13900001111',
  img: '',
  houseDescribe: '临街旺铺',
  area: '徐汇',
  priceTime: '元/月',
  address: '漕溪北路',
  tags: ['美容美发', 'null', ''],
  monthPrice: 4000,
  acreage: 60,
};

/**
 * Kept outside setup because the hook restores it and the last test reads its toasts.
 */
let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app.restore();
});

function setup(opts: { permission: 'granted' | 'refused' | 'throws'; dial?: 'started' | 'failed' }) {
  const dialled: string[] = [];
  const permission: PermissionAdapter = {
    request: vi.fn(async () => {
      // Stands for a request that breaks, as distinct from a refusal, which answers 0 and brings
      // up a toast.
      if (opts.permission === 'throws') throw new Error('no bridge');
      return opts.permission === 'granted' ? 1 : 0;
    }),
    openSettings: async () => false,
  };
  const dialler = {
    call: vi.fn(async (phone: string) => {
      // Noted before the outcome is returned, so a call that failed to start still counts as
      // dialled.
      dialled.push(phone);
      return opts.dial !== 'failed';
    }),
  };
  app = setupTestApp({ adapters: { permission, dialler } });
  // One successful answer for whatever path is requested; the requests themselves are recorded in
  // calls.
  const calls = fakeService({ '*': { code: 200, msg: '', data: null } });
  const w = mount(StoreItemByRecord, { props: { storeInfo: row } });
  // A function, not a list, so that it reads the requests made up to the moment it is called.
  const sent = () => calls.map((c) => ({ url: c.path, body: c.body }));
  return { w, dialled, sent, permission };
}

describe('StoreItemByRecord', () => {
  it('shows the call and the listing: every tag, "null" too; the placeholder for no picture', () => {
    const { w } = setup({ permission: 'granted' });
    expect(w.find('[data-test="call-time"]').text()).toBe('2024-05-01 14:03');
    expect(w.find('[data-test="call-again"]').text()).toBe('拨打电话');
    // Unlike the listing card, which drops the "null" tag, this one gives each of the three tags a
    // chip.
    expect(w.findAll('[data-test="record-tag"]').map((t) => t.text())).toEqual(['美容美发', 'null', '']);
    expect(w.find('.record-item__sub').text()).toBe('徐汇-漕溪北路');
    expect(w.find('[data-test="record-price"]').text()).toBe('4000元/月');
    expect(w.find('[data-test="record-area"]').text()).toBe('60m²');
    expect(w.find('img').attributes('src')).toBe('/static/placeholder.svg');
  });

  it.each([
    {
      name: 'a per-m²-per-day price keeps its unit',
      patch: { priceTime: '元/m²/天', monthPrice: '3' },
      price: '3元/m²/天',
      sub: '徐汇-漕溪北路',
    },
    { name: 'no address: the area alone', patch: { address: '' }, price: '4000元/月', sub: '徐汇' },
  ])('$name', ({ patch, price, sub }) => {
    const w = mount(StoreItemByRecord, { props: { storeInfo: { ...row, ...patch } } });
    expect(w.find('[data-test="record-price"]').text()).toBe(price);
    expect(w.find('.record-item__sub').text()).toBe(sub);
  });

  it('a tap on the listing emits tp; the call button does not', async () => {
    const { w } = setup({ permission: 'granted' });
    await w.find('[data-test="record-listing"]').trigger('click');
    await w.find('[data-test="call-again"]').trigger('click');
    await flushPromises();
    // Two taps but one event: the call button's tap must not reach the listing's handler.
    expect(w.emitted('tp')).toEqual([[row]]);
  });

  // Each case stops the chain at a different step. Only a started call sends the update, and only
  // a refusal shows a message.
  it.each([
    {
      name: 'granted: dials otherPhone, then the record is updated',
      permission: 'granted' as const,
      dialled: ['13900001111'],
      sent: [{ url: '/userCallRecord/update', body: { id: 31 } }],
      toasts: [],
    },
    {
      name: 'granted but the call did not start: no update, no message',
      permission: 'granted' as const,
      dial: 'failed' as const,
      dialled: ['13900001111'],
      sent: [],
      toasts: [],
    },
    {
      name: 'refused: the toast, no call, no update',
      permission: 'refused' as const,
      dialled: [],
      sent: [],
      toasts: [{ title: '请开启拨号权限', icon: 'error' }],
    },
    {
      name: 'the request itself fails: nothing',
      permission: 'throws' as const,
      dialled: [],
      sent: [],
      toasts: [],
    },
  ])('calling again, $name', async ({ permission, dial, dialled, sent, toasts }) => {
    const t = setup({ permission, dial });
    await t.w.find('[data-test="call-again"]').trigger('click');
    // The request, the dialling and the update follow one another asynchronously, so they must
    // settle before the checks.
    await flushPromises();
    expect(t.permission.request).toHaveBeenCalledWith(['call']);
    expect(t.dialled).toEqual(dialled);
    // The body carries 31, the callId, not the listing's id.
    expect(t.sent()).toEqual(sent);
    expect(app.toasts).toEqual(toasts);
  });
});
