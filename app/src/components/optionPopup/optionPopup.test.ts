/*
 * Opens the option popup on lists of the office form, turns its wheels by clicking rows and checks
 * what `confirm` carries. The helpers look elements up in `document`, so the popup is attached to
 * the body, and the body is emptied after each case to keep old wheels out of the next lookup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import OptionPopup from './optionPopup.vue';
import office from '@/vocab/officeFormFields';
import type { ChoiceItem } from '@/vocab/formItems';
import { copyTable } from '@/vocab/tables';

afterEach(() => {
  document.body.innerHTML = '';
});

function open(list: readonly ChoiceItem[]) {
  return mount(OptionPopup, {
    props: { show: true, list: copyTable(list) as ChoiceItem[] },
    attachTo: document.body,
  });
}
const done = () => (document.querySelector('[data-test=option-popup-done]') as HTMLElement).click();
/** taps a row of the n-th wheel, as a person picks an option */
async function pick(col: number, label: string) {
  // `col` counts the wheels of the whole popup from 0, not those within one item.
  const column = document.querySelectorAll('.van-picker-column')[col];
  const row = [...column.querySelectorAll('.van-picker-column__item')].find((li) => li.textContent === label);
  (row as HTMLElement).click();
  await flushPromises();
}
/**
 * Takes the list from the latest `confirm` event and keeps only the value and the shown text of
 * each item.
 */
const confirmed = (w: ReturnType<typeof open>) =>
  (w.emitted('confirm')?.at(-1)?.[0] as ChoiceItem[]).map((i) => [i.value, i.showData]);

describe('option list popup', () => {
  it('one captioned wheel per item; "请选择" leaves no value', async () => {
    const w = open(office.whetherList);
    await flushPromises();
    expect([...document.querySelectorAll('[data-test=option-caption]')].map((c) => c.textContent)).toEqual([
      '是否分割',
      '是否注册',
    ]);
    await pick(0, '否');
    done();
    // The second wheel was left on "请选择", so its item comes back with null and an empty text
    // instead of being left out.
    expect(confirmed(w)).toEqual([
      ['0', '否'],
      [null, ''],
    ]);
    expect(w.emitted('update:show')?.at(-1)).toEqual([false]);
  });

  it('two wheels of one item give one choice; the wheels start on the held value', async () => {
    const list = copyTable(office.pledgeList) as ChoiceItem[];
    // One value for both wheels, joined by a comma: 1 for 押 and 3 for 付. Confirming without a pick
    // must return it, which shows where the wheels started.
    list[0].value = '1,3';
    const w = open(list);
    await flushPromises();
    done();
    expect(confirmed(w)).toEqual([['1,3', '押1付3']]);
  });
});
