/*
 * Mounts the picker sheet and drives it through the DOM, checking the rows it shows and the events
 * it emits. Each test opens the sheet, may tap rows, then taps the done button or the mask. The
 * helpers search the whole `document.body`, so every test unmounts its sheet at the end; columns
 * left behind would be found by the next test.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FdSelect from './fdSelect.vue';
import type { SelectRow } from './types';

const TREE: SelectRow[] = [
  {
    value: 1,
    label: '餐饮美食',
    children: [
      { value: 11, label: '中餐' },
      { value: 12, label: '西餐' },
    ],
  },
  {
    value: 2,
    label: '零售百货',
    children: [
      { value: 21, label: '便利店' },
      { value: 22, label: '服装' },
    ],
  },
];

/**
 * The case's props are spread last, so they can override the defaults; `value: true` mounts the
 * sheet already open.
 */
async function open(props: Record<string, unknown>) {
  const w = mount(FdSelect, { props: { value: true, title: '适合业态', ...props }, attachTo: document.body });
  await flushPromises();
  return w;
}

const columns = () =>
  [...document.body.querySelectorAll('.van-picker-column')].map((c) =>
    [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent?.trim()),
  );

/**
 * Both indexes count from 0. The columns are looked up afresh on each call, because an earlier
 * pick can replace the rows of a later column.
 */
async function pick(column: number, row: number) {
  const item = document.body
    .querySelectorAll('.van-picker-column')
    [column].querySelectorAll<HTMLElement>('.van-picker-column__item')[row];
  item.click();
  await flushPromises();
}

/**
 * Gives the first argument of the first `confirm` event, or undefined when none was emitted.
 */
async function done(w: Awaited<ReturnType<typeof open>>) {
  document.body.querySelector<HTMLElement>('[data-test="fd-select-done"]')!.click();
  await flushPromises();
  return w.emitted('confirm')?.[0]?.[0];
}

describe('fdSelect', () => {
  // `picks` holds [column, row] pairs and `shown` is the columns after them. In the tree case [0,
  // 1] takes 零售百货, which puts 便利店 and 服装 in column 1, and [1, 1] then takes 服装, value 22. The case
  // with no picks expects the first row to be confirmed untouched.
  it.each([
    {
      name: 'one column: the chosen row',
      props: {
        list: [
          { value: 1, label: '商业街店铺' },
          { value: 2, label: '写字楼配套' },
        ],
      },
      picks: [[0, 1]],
      shown: [['商业街店铺', '写字楼配套']],
      want: [{ value: 2, label: '写字楼配套' }],
    },
    {
      name: 'several columns: one row per column, in column order',
      props: {
        mode: 'mutil-column',
        list: [
          [
            { value: 'a', label: '出租' },
            { value: 'b', label: '出售' },
          ],
          [
            { value: 1, label: '一层' },
            { value: 2, label: '二层' },
          ],
        ],
      },
      picks: [
        [1, 1],
        [0, 1],
      ],
      shown: [
        ['出租', '出售'],
        ['一层', '二层'],
      ],
      want: [
        { value: 'b', label: '出售' },
        { value: 2, label: '二层' },
      ],
    },
    {
      name: 'a two-level tree: the first-level row and the chosen sub-row',
      props: { mode: 'mutil-column-auto', list: TREE },
      picks: [
        [0, 1],
        [1, 1],
      ],
      shown: [
        ['餐饮美食', '零售百货'],
        ['便利店', '服装'],
      ],
      want: [
        { value: 2, label: '零售百货' },
        { value: 22, label: '服装' },
      ],
    },
    {
      name: 'rows named by another field',
      props: { labelName: 'name', list: [{ value: 7, name: '其他' }] },
      picks: [],
      shown: [['其他']],
      want: [{ value: 7, label: '其他' }],
    },
  ])('$name', async ({ props, picks, shown, want }) => {
    const w = await open(props);
    // One at a time and in order: the tree's second pick counts on the rows brought by the first.
    for (const [c, r] of picks) await pick(c, r);
    expect(columns()).toEqual(shown);
    expect(await done(w)).toEqual(want);
    // Exactly one event, so confirming asks the parent to close the sheet once.
    expect(w.emitted('update:value')).toEqual([[false]]);
    w.unmount();
  });

  it('shows its title; a tap on the mask closes it without a choice', async () => {
    const w = await open({ list: TREE.slice(0, 1) });
    expect(document.body.querySelector('.fd-select__title')?.textContent).toBe('适合业态');
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('update:value')).toEqual([[false]]);
    expect(w.emitted('confirm')).toBeUndefined();
    w.unmount();
  });

  it('a sheet the mask may not close stays open on a tap outside', async () => {
    const w = await open({ list: TREE.slice(0, 1), maskCloseAble: false });
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(w.emitted('close')).toBeUndefined();
    expect(w.emitted('update:value')).toBeUndefined();
    w.unmount();
  });
});
