/*
 * Mounts the empty state with and without the kit's picture module, and checks that the words and
 * the button show either way. Each test imports the component afresh, so a mock must be registered
 * before `shown` is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';

afterEach(() => {
  // Both steps are needed: the first lifts the mock, the second drops modules already loaded with
  // it.
  vi.doUnmock('vant/es/empty');
  vi.resetModules();
});

async function shown() {
  const { default: EmptyState } = await import('./EmptyState.vue');
  const w = mount(EmptyState, {
    props: { image: 'network', description: '网络异常，请检查网络后重试' },
    slots: { default: () => h('button', { class: 'retry' }, '重新加载') },
  });
  await flushPromises();
  return w;
}

describe('an empty state', () => {
  it("shows the kit's picture with the words and what goes below once its code has come", async () => {
    const w = await shown();
    await vi.waitFor(() => expect(w.find('.van-empty__image svg').exists()).toBe(true));
    expect(w.find('.van-empty__description').text()).toBe('网络异常，请检查网络后重试');
    expect(w.find('.van-empty__bottom .retry').text()).toBe('重新加载');
  });

  it('still shows the words and the button when the picture cannot be downloaded', async () => {
    // `doMock` is not hoisted, so only later imports meet this throwing factory, which stands for
    // a failed download.
    vi.doMock('vant/es/empty', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const w = await shown();
    await vi.waitFor(() => expect(w.find('.van-empty').exists()).toBe(true));
    expect(w.find('.van-empty__image svg').exists()).toBe(false);
    expect(w.find('.van-empty__description').text()).toBe('网络异常，请检查网络后重试');
    expect(w.find('.van-empty__bottom .retry').text()).toBe('重新加载');
  });
});
