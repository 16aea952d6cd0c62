import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import PublicationForm from './PublicationForm.vue';
import type { FormFrameFlow } from './types';

vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  pageScrollTo: vi.fn(),
}));
const { pageScrollTo } = await import('@/runtime');

const flowOf = (over: Partial<FormFrameFlow> = {}) =>
  reactive<FormFrameFlow>({
    form: { title: '临街旺铺', houseDescribe: '', contacts: '', phone: '' },
    setField: vi.fn(),
    editing: false,
    submitting: false,
    submit: vi.fn(),
    cover: () => '',
    openPhotos: vi.fn(),
    region: { used: false, show: false },
    onRegion: vi.fn(),
    showRegion: vi.fn(),
    wxShow: false,
    showPaySheet: vi.fn(),
    paying: false,
    payPram: { money: '' },
    pay: vi.fn(),
    ...over,
  });

const frame = (flow: FormFrameFlow, props: { step?: 0 | 1 } = {}) =>
  mount(PublicationForm, {
    props: { flow, title: '转铺', texts: { idPrefix: 't' }, ...props },
    slots: { default: '<div data-test="rows" />' },
  });

afterEach(() => vi.clearAllMocks());

describe('the publication-form frame', () => {
  it.each([
    { editing: false, title: '转铺', button: '提交' },
    { editing: true, title: '编辑房源', button: '保存' },
  ])('editing $editing: "$title" and "$button"', ({ editing, title, button }) => {
    const w = frame(flowOf({ editing }));
    expect(w.find('.van-nav-bar__title').text()).toBe(title);
    expect(w.find('[data-test=submit]').text()).toBe(button);
  });

  it('one page: photos, the rows, then "提交", which hands the tap to the flow', async () => {
    const flow = flowOf({ cover: () => '/files/u/a.jpg' });
    const w = frame(flow);
    const order = w.findAll('[data-test=photo-area], [data-test=rows], [data-test=submit]');
    expect(order.map((e) => e.attributes('data-test'))).toEqual(['photo-area', 'rows', 'submit']);
    expect(w.find('[data-test=photo-cover]').attributes('src')).toBe('/files/u/a.jpg');
    await w.find('[data-test=photo-area]').trigger('click');
    await w.find('[data-test=submit]').trigger('click');
    expect(flow.openPhotos).toHaveBeenCalledTimes(1);
    expect(flow.submit).toHaveBeenCalledTimes(1);
  });

  it("the cards show the record's texts and hand each edit to the flow", async () => {
    const flow = flowOf();
    const w = frame(flow);
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('临街旺铺');
    await w.find('[data-test=title]').setValue('临街');
    await w.find('[data-test=phone]').setValue('13800138000');
    expect(vi.mocked(flow.setField).mock.calls).toEqual([
      ['title', '临街'],
      ['phone', '13800138000'],
    ]);
  });

  it('two steps: photos and "下一步" first; "上一步" beside "提交" next; each move starts at the top', async () => {
    const w = frame(flowOf(), { step: 0 });
    expect(w.find('[data-test=photo-area]').exists()).toBe(true);
    expect(w.find('[data-test=submit]').exists()).toBe(false);
    expect(w.find('[data-test=title]').exists()).toBe(false);
    await w.find('[data-test=next]').trigger('click');
    expect(w.emitted('update:step')).toEqual([[1]]);
    expect(pageScrollTo).toHaveBeenLastCalledWith(0, 0);
    await w.setProps({ step: 1 });
    expect(w.find('[data-test=photo-area]').exists()).toBe(false);
    expect(w.find('[data-test=title]').exists()).toBe(true);
    expect(w.find('[data-test=submit]').exists()).toBe(true);
    await w.find('[data-test=prev]').trigger('click');
    expect(w.emitted('update:step')).toEqual([[1], [0]]);
  });
});
