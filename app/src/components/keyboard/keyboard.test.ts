/*
 * Tests the pad's typing rules on the pure `pressKey`, then the mounted keyboard that emits the
 * text, then the form row's optional arrow and divider. The rule cases write a key sequence as one
 * string, which `type` replays from an empty text.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PadKey } from './types';
import { pressKey } from './utils';
import Keyboard from './keyboard.vue';
import FdForm from '../fdForm/fdForm.vue';

/**
 * Each character is one key, so "<" stands in for "del": "12<3" goes 1, 12, 1, 13.
 */
const type = (keys: string, rules = { dot: true, maxLength: 3 }) =>
  [...keys].reduce((t, k) => pressKey(t, (k === '<' ? 'del' : k) as PadKey, rules), '');

describe('pressKey', () => {
  // All run with `maxLength` 3. For "99999.999" the fourth and fifth 9 are ignored, the point is
  // still taken at the limit, and the third decimal is dropped, leaving "999.99".
  it.each([
    { name: 'no leading zero', keys: '0', want: '' },
    { name: 'a point first gives "0."', keys: '.', want: '0.' },
    { name: 'a zero after the point', keys: '.05', want: '0.05' },
    { name: 'two decimals at most', keys: '12.345', want: '12.34' },
    { name: 'after two decimals a zero or a point is ignored too', keys: '12.340.', want: '12.34' },
    { name: 'after two decimals delete still works', keys: '12.34<', want: '12.3' },
    { name: 'one point only', keys: '1.2.3', want: '1.23' },
    { name: 'no fourth digit before the point', keys: '1234', want: '123' },
    { name: 'the point after maxLength digits', keys: '123.45', want: '123.45' },
    { name: 'longest text', keys: '99999.999', want: '999.99' },
    { name: 'delete', keys: '12<3', want: '13' },
    { name: 'delete on empty', keys: '<', want: '' },
    { name: 'zero after a digit', keys: '100', want: '100' },
  ])('$name', ({ keys, want }) => expect(type(keys)).toBe(want));

  it('ignores the point without dot', () => {
    expect(type('12.5', { dot: false, maxLength: 5 })).toBe('125');
  });
});

describe('keyboard', () => {
  it('emits the text after every change, "完成" emits it and clears', async () => {
    const w = mount(Keyboard, { props: { maxLength: 2 } });
    for (const k of ['1', '2', '3', '.', '5']) await w.find(`[data-key="${k}"]`).trigger('click');
    // Five clicks give four events: with `maxLength` 2 the "3" changes nothing and emits nothing.
    expect(w.emitted('input')!.map((e) => e[0])).toEqual(['1', '12', '12.', '12.5']);
    await w.find('[data-key=done]').trigger('click');
    expect(w.emitted('confirm')![0]).toEqual(['12.5']);
    // A "7" alone, not a longer text, shows that the confirmed amount was cleared.
    await w.find('[data-key="7"]').trigger('click');
    expect(w.emitted('input')!.at(-1)).toEqual(['7']);
  });

  it('shows an inert "_" key without dot', () => {
    const w = mount(Keyboard, { props: { dot: false } });
    expect(w.find('[data-key="."]').exists()).toBe(false);
    expect(w.find('[data-key="_"]').attributes('disabled')).toBeDefined();
    // The inert key takes the point's place, so the pad keeps its 13 buttons.
    expect(w.findAll('button')).toHaveLength(13);
  });
});

describe('fdForm', () => {
  // Switching one part off must leave the other in place.
  it.each([
    { name: 'arrow and divider by default', props: {}, arrow: true, line: true },
    { name: 'no arrow', props: { icon: false }, arrow: false, line: true },
    { name: 'no divider', props: { line: false }, arrow: true, line: false },
  ])('$name', ({ props, arrow, line }) => {
    const w = mount(FdForm, { props: { label: '所在地区', ...props }, slots: { default: '请输入地区' } });
    expect(w.text()).toContain('所在地区');
    expect(w.text()).toContain('请输入地区');
    expect(w.find('[data-test=fd-form-arrow]').exists()).toBe(arrow);
    expect(w.find('[data-test="fd-form-arrow"]').exists()).toBe(arrow);
    expect(w.classes('fd-form--line')).toBe(line);
  });
});
