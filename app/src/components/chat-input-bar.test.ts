/*
 * Mounts the chat input bar alone and checks what it emits as `send` and what is left in the input
 * afterwards. `bar()` gives each case a fresh bar: the wrapper for the emitted events, the raw
 * element for the current value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import ChatInputBar from './chat-input-bar.vue';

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
    // The outer array lists the events and the inner one an event's arguments, so this also proves
    // that just one was emitted.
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
    // `emitted` gives undefined for an event that never fired, hence the empty list in its place.
    expect(w.emitted('send') ?? []).toEqual(sent);
  });

  it('an Enter that ends an input-method composition sends nothing', async () => {
    const { w, input, el } = bar();
    await input.setValue('ni');
    // `isComposing` marks an Enter that only confirms the input method's candidate; sending here
    // would cut off a half-typed word.
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('send')).toBeUndefined();
    expect(el.value).toBe('ni');
  });
});
