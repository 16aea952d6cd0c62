/*
 * Checks a chat input bar that sends its text by button or Enter, limits the length and can take
 * back a message. Each case gets its own bar from `bar()`, types into the real input element and
 * then compares the emitted `send` events with the value left behind. Only the length cases need a
 * test app, since they look at toasts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import ChatInputBar from './chat-input-bar.vue';
import { setupTestApp } from '@/runtime/testing';

enableAutoUnmount(afterEach);

function bar() {
  const w = mount(ChatInputBar);
  const input = w.find('[data-test=chat-input]');
  return { w, input, el: input.element as HTMLInputElement };
}

describe('chat-input-bar', () => {
  it('shows the placeholder and a send key on the keyboard', () => {
    const { el, w } = bar();
    expect(el.placeholder).toBe('请输入内容');
    expect(el.getAttribute('enterkeyhint')).toBe('send');
    expect(w.find('[data-test=chat-send]').text()).toBe('发送');
  });

  it.each([
    { name: 'a tap on 发送', how: 'tap' },
    { name: 'the keyboard send key', how: 'enter' },
  ] as const)('$name emits the untrimmed text and empties the input', async ({ how }) => {
    const { w, input, el } = bar();
    await input.setValue('  想问一下 ');
    if (how === 'tap') await w.find('[data-test=chat-send]').trigger('click');
    else await input.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('send')).toEqual([['  想问一下 ']]);
    expect(el.value).toBe('');
  });

  it.each([
    { name: 'empty input, 发送', text: '', sent: [] },
    { name: 'one space, 发送', text: ' ', sent: [[' ']] },
  ])('$name', async ({ text, sent }) => {
    const { w, input } = bar();
    await input.setValue(text);
    await w.find('[data-test=chat-send]').trigger('click');
    // Only a truly empty input is held back; a single space goes out as it is, because nothing is
    // trimmed.
    expect(w.emitted('send') ?? []).toEqual(sent);
  });

  it('an Enter that ends an input-method composition sends nothing', async () => {
    const { w, input, el } = bar();
    await input.setValue('ni');
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('send')).toBeUndefined();
    expect(el.value).toBe('ni');
  });

  // The rows sit on both sides of each border: the count is absent at 899 and present at 900, and
  // 1000 passes without a toast while 5000 is cut to 1000 with one.
  it.each([
    { name: 'a 5000-character paste', typed: 5000, kept: 1000, toast: ['最多1000字'], count: '1000/1000' },
    { name: 'exactly the limit', typed: 1000, kept: 1000, toast: [], count: '1000/1000' },
    { name: 'near the limit', typed: 900, kept: 900, toast: [], count: '900/1000' },
    { name: 'far from it', typed: 899, kept: 899, toast: [], count: null },
  ])('$name: cut to the limit with a word, the count near it', async ({ typed, kept, toast, count }) => {
    // Set up before the bar is mounted and restored at the end of this case, since no hook here
    // does it.
    const app = setupTestApp();
    const { w, input, el } = bar();
    await input.setValue('字'.repeat(typed));
    expect(el.value).toHaveLength(kept);
    expect(app.toasts.map((t) => t.title)).toEqual(toast);
    const shown = w.find('[data-test=chat-count]');
    expect(shown.exists() ? shown.text() : null).toBe(count);
    await w.find('[data-test=chat-send]').trigger('click');
    // The message sent must be cut too, not just the text on show.
    expect((w.emitted('send') as string[][])[0][0]).toHaveLength(kept);
    app.restore();
  });

  it('restore puts an unsent message back, unless something new was typed', async () => {
    const { w, input, el } = bar();
    await input.setValue('没发出去');
    await w.find('[data-test=chat-send]').trigger('click');
    expect(el.value).toBe('');
    // `restore` is called on the instance, as a parent would through a ref; the cast supplies its
    // type.
    (w.vm as unknown as { restore: (t: string) => void }).restore('没发出去');
    await w.vm.$nextTick();
    expect(el.value).toBe('没发出去');
    // Text typed since the send wins, so the second `restore` must change nothing.
    await input.setValue('新的');
    (w.vm as unknown as { restore: (t: string) => void }).restore('没发出去');
    await w.vm.$nextTick();
    expect(el.value).toBe('新的');
  });
});
