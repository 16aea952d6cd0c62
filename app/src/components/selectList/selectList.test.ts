/*
 * Checks two lists with a batch edit mode: `SelectList`, which leaves deleting to a function from
 * its page and drops the rows whatever comes of it, and `SelectListByRecord`, which calls the
 * service itself and waits for success. The helpers read rows, checks and the count from the
 * rendered page, so both lists share them. A delete takes edit mode, at least one checked row, the
 * delete button and then the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SelectList from './selectList.vue';
import SelectListByRecord from './selectListByRecord.vue';
import type { CallRow, KeyedRow } from './types';
import { setupTestApp } from '@/runtime/testing';
import { fakeService } from '@/api/testing';

/**
 * `keyId` and `id` differ, 1 against 101, so a result of "1" proves that the rows are keyed by
 * `keyId`.
 */
const row = (keyId: number): KeyedRow => ({
  keyId,
  id: 100 + keyId,
  category: 2,
  houseDescribe: `铺 ${keyId}`,
  tags: [],
  monthPrice: 5000,
  priceTime: '元/月',
  acreage: 60,
});
/**
 * The same split for calls: `callId` 5 goes with `id` 205, so a mix-up of the two would show in
 * the deleted keys.
 */
const call = (callId: number): CallRow => ({
  callId,
  id: 200 + callId,
  category: 1,
  callTime: '2024-05-01 14:03',
  otherPhone: '13900001111',
  houseDescribe: `铺 ${callId}`,
  tags: [],
  monthPrice: 5000,
  acreage: 60,
});

const count = (w: VueWrapper<any>) => w.find('[data-test="editable-count"]').text();
const keys = (w: VueWrapper<any>) =>
  w.findAll('[data-test="editable-row"]').map((r) => r.attributes('data-key'));
/**
 * Goes by the icons on show. Row checkboxes exist only in edit mode, so outside it this is empty
 * whatever the list remembers.
 */
const checkedKeys = (w: VueWrapper<any>) =>
  w
    .findAll('[data-test="editable-row"]')
    .filter((r) => r.find('.van-checkbox__icon--checked').exists())
    .map((r) => r.attributes('data-key'));
const allOn = (w: VueWrapper<any>) => w.find('[data-test="check-all"] .van-checkbox__icon--checked').exists();
const check = (w: VueWrapper<any>, key: number) =>
  w.find(`[data-key="${key}"] [data-test="row-check"]`).trigger('click');
/**
 * Needs edit mode and a checked row, or there is no button to tap. The dialog is looked up in
 * `document`, which is why the lists are mounted attached to the body. A service answer that is
 * being held back is still pending when this returns.
 */
const confirmDelete = async (w: VueWrapper<any>) => {
  await w.find('[data-test="delete-btn"]').trigger('click');
  expect(document.body.textContent).toContain('确认要删除吗');
  (document.querySelector('[data-test="confirm-delete"]') as HTMLElement).click();
  await flushPromises();
};

let app: ReturnType<typeof setupTestApp>;
beforeEach(() => (app = setupTestApp()));
// The lists are attached to the body and not unmounted here, so it is emptied to keep one case's
// dialog out of the next one's lookup.
afterEach(() => {
  app.restore();
  document.body.innerHTML = '';
});

/**
 * `total` is what the header shows and may exceed the rows given: two rows with a total of 12 read
 * "收藏过·12".
 */
function mountList(list: KeyedRow[], total = list.length) {
  const deleteBatch = vi.fn();
  const saveItem = vi.fn();
  const w = mount(SelectList, {
    props: { list, content: { left: '收藏过', btn: '取消收藏', total }, deleteBatch, saveItem },
    attachTo: document.body,
  });
  return { w, deleteBatch, saveItem };
}

describe('selectList', () => {
  it('shows the header and checks nothing until edit mode', async () => {
    const { w } = mountList([row(1), row(2)], 12);
    expect(count(w)).toBe('收藏过·12');
    expect(w.find('[data-test="edit-switch"]').text()).toBe('批量编辑');
    expect(w.find('[data-test="row-check"]').exists()).toBe(false);
    expect(w.find('[data-test="edit-bar"]').exists()).toBe(false);
    await w.find('[data-test="edit-switch"]').trigger('click');
    expect(w.find('[data-test="edit-switch"]').text()).toBe('完成编辑');
    expect(w.findAll('[data-test="row-check"]')).toHaveLength(2);
    expect(w.find('[data-test="check-all"]').text()).toBe('全选');
    // nothing checked: no delete button
    expect(w.find('[data-test="delete-btn"]').exists()).toBe(false);
  });

  it('全选 with four rows, then one unchecked: 全选 off, three stay, the button stays', async () => {
    const { w } = mountList([row(1), row(2), row(3), row(4)]);
    await w.find('[data-test="edit-switch"]').trigger('click');
    // One row is checked beforehand to show that 全选 adds the missing rows and does not flip each
    // one, which would uncheck row 2.
    await check(w, 2);
    await w.find('[data-test="check-all"]').trigger('click');
    expect(checkedKeys(w)).toEqual(['1', '2', '3', '4']);
    expect(allOn(w)).toBe(true);
    await check(w, 3);
    expect(allOn(w)).toBe(false);
    expect(checkedKeys(w)).toEqual(['1', '2', '4']);
    expect(w.find('[data-test="delete-btn"]').text()).toBe('取消收藏');
  });

  it('checking every row by hand turns 全选 on; unchecking 全选 empties; the last uncheck hides the button', async () => {
    const { w } = mountList([row(1), row(2)]);
    await w.find('[data-test="edit-switch"]').trigger('click');
    await check(w, 1);
    await check(w, 2);
    expect(allOn(w)).toBe(true);
    // 全选 is on by now, through the two single checks, so this tap clears the rows.
    await w.find('[data-test="check-all"]').trigger('click');
    expect(checkedKeys(w)).toEqual([]);
    await check(w, 1);
    expect(w.find('[data-test="delete-btn"]').exists()).toBe(true);
    await check(w, 1);
    expect(w.find('[data-test="delete-btn"]').exists()).toBe(false);
  });

  it('favourites: three rows, two deleted: keys as texts, one row left, the count drops by two at once', async () => {
    const { w, deleteBatch } = mountList([row(1), row(2), row(3)], 3);
    await w.find('[data-test="edit-switch"]').trigger('click');
    await check(w, 1);
    await check(w, 3);
    await confirmDelete(w);
    // The row keys are numbers, yet the function receives them as texts.
    expect(deleteBatch).toHaveBeenCalledWith(['1', '3']);
    // The event carries the new total and not the difference: 3 less 2 gives 1.
    expect(w.emitted('changeTotal')).toEqual([[1]]);
    expect(keys(w)).toEqual(['2']);
    // edit mode ended, nothing checked
    expect(w.find('[data-test="edit-bar"]').exists()).toBe(false);
    // Edit mode has to be opened again for this check, since without the checkboxes `checkedKeys`
    // would be empty in any case.
    await w.find('[data-test="edit-switch"]').trigger('click');
    expect(checkedKeys(w)).toEqual([]);
  });

  it('the rows leave even when the delete request fails', async () => {
    const { w, deleteBatch } = mountList([row(1), row(2)]);
    // The rejection must neither bring the row back nor stop its removal; this list does not wait
    // for the outcome.
    deleteBatch.mockRejectedValue({ code: 500 });
    await w.find('[data-test="edit-switch"]').trigger('click');
    await check(w, 2);
    await confirmDelete(w);
    expect(keys(w)).toEqual(['1']);
  });

  it('a tap on a card, also in edit mode, hands the row to saveItem and then emits tp', async () => {
    const { w, saveItem } = mountList([row(1), row(2)]);
    await w.find('[data-test="edit-switch"]').trigger('click');
    await w.find('[data-key="2"] [data-test="store-title"]').trigger('click');
    // Compared by content, so a fresh `row(2)` matches the row handed over.
    expect(saveItem).toHaveBeenCalledWith(row(2));
    expect(w.emitted('tp')).toEqual([[row(2)]]);
  });

  it('new rows from the page replace the copy; keys of rows that went are no longer checked', async () => {
    const { w, deleteBatch } = mountList([row(1), row(2)]);
    await w.find('[data-test="edit-switch"]').trigger('click');
    await check(w, 1);
    await check(w, 2);
    // Row 1 goes, row 2 stays checked and row 3 arrives unchecked. Edit mode must outlast the
    // change, because the delete below uses its button.
    await w.setProps({ list: [row(2), row(3)] });
    expect(keys(w)).toEqual(['2', '3']);
    await confirmDelete(w);
    expect(deleteBatch).toHaveBeenCalledWith(['2']);
  });
});

/**
 * Answers a delete only when the case says so, which lets it look at the list while the request is
 * pending. "ok" is a success, "fail" an answer with code 500, and "refused" a request that throws
 * as if the network were down.
 */
function fakeDelete(answer: 'ok' | 'fail' | 'refused') {
  const release: Array<() => void> = [];
  const calls = fakeService({
    '*': async () => {
      // Each request waits here; its release function is queued, and `answer()` lets the oldest
      // one go first.
      await new Promise<void>((r) => release.push(r));
      if (answer === 'refused') throw new TypeError('network down');
      return answer === 'ok'
        ? { code: 200, msg: '删除成功', data: 2 }
        : { code: 500, msg: '删除失败', data: null };
    },
  });
  return {
    // A getter, so the bodies are read when the case asks for them and include requests made after
    // `fakeDelete` returned.
    get bodies() {
      return calls.map((c) => c.body);
    },
    // Needs a waiting request, since with an empty queue there is nothing to call. The flush
    // afterwards lets the list react before the next check.
    answer: async () => (release.shift()!(), await flushPromises()),
  };
}

describe('selectListByRecord', () => {
  it('keys by callId, counts the rows shown, and deletes once the service has answered', async () => {
    const svc = fakeDelete('ok');
    const w = mount(SelectListByRecord, {
      props: { list: [call(5), call(6), call(7)], left: '沟通过' },
      attachTo: document.body,
    });
    // No total is passed in; the count comes from the rows themselves, so it falls to 1 when two
    // of the three leave.
    expect(count(w)).toBe('沟通过·3');
    await w.find('[data-test="edit-switch"]').trigger('click');
    await check(w, 5);
    await check(w, 7);
    expect(w.find('[data-test="delete-btn"]').text()).toBe('全部删除');
    await confirmDelete(w);
    // One request whose body is the plain list of keys as texts; the outer array is the list of
    // requests.
    expect(svc.bodies).toEqual([['5', '7']]);
    // still waiting for the answer: the rows stay
    expect(keys(w)).toEqual(['5', '6', '7']);
    await svc.answer();
    expect(keys(w)).toEqual(['6']);
    expect(count(w)).toBe('沟通过·1');
    // Three levels: the events, the arguments of one event, and the keys as its single argument.
    expect(w.emitted('deleted')).toEqual([[['5', '7']]]);
  });

  // One delete is answered with an error code and the other never gets an answer; both must leave
  // the rows alone and emit no `deleted`.
  it.each([
    { name: 'a refused delete', answer: 'fail' as const },
    { name: 'a network failure', answer: 'refused' as const },
  ])('$name keeps the rows', async ({ answer }) => {
    const svc = fakeDelete(answer);
    const w = mount(SelectListByRecord, {
      props: { list: [call(5), call(6)], left: '沟通过' },
      attachTo: document.body,
    });
    await w.find('[data-test="edit-switch"]').trigger('click');
    await check(w, 5);
    await confirmDelete(w);
    // The failure arrives only here, so the checks below see the list after it and not while it is
    // still waiting.
    await svc.answer();
    expect(keys(w)).toEqual(['5', '6']);
    expect(w.emitted('deleted')).toBeUndefined();
  });

  it('a tap on the listing emits tp with the row', async () => {
    const w = mount(SelectListByRecord, {
      props: { list: [call(5)], left: '沟通过' },
      attachTo: document.body,
    });
    await w.find('[data-test="record-listing"]').trigger('click');
    expect(w.emitted('tp')).toEqual([[call(5)]]);
  });
});
