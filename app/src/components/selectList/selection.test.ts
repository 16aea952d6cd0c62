/*
 * Plain input-and-result checks of the selection functions, called directly with literal arrays,
 * so no component, list or request takes part.
 */
import { describe, expect, it } from 'vitest';
import { checkAll, isAllChecked, keyText, keysStillShown, withoutKeys } from './selection';

describe('selection rules', () => {
  it.each([
    { name: 'nothing checked, no rows', checked: [], shown: 0, want: false },
    { name: 'nothing checked', checked: [], shown: 3, want: false },
    { name: 'some checked', checked: ['1', '2'], shown: 3, want: false },
    { name: 'every row checked', checked: ['1', '2', '3'], shown: 3, want: true },
  ])('全选 with $name', ({ checked, shown, want }) => expect(isAllChecked(checked, shown)).toBe(want));

  it('checking 全选 adds only the keys not yet checked, keeping the order', () => {
    // '3' stays in front because it was checked first; the missing keys follow in row order.
    expect(checkAll(['3'], ['1', '2', '3', '4'])).toEqual(['3', '1', '2', '4']);
  });

  it('removes the rows of the given keys, comparing keys as texts', () => {
    // The ids are numbers while the keys are texts: without `keyText` as the key reader, 1 would
    // not match '1' and no row would go.
    const rows = [{ keyId: 1 }, { keyId: 2 }, { keyId: 3 }];
    expect(withoutKeys(rows, ['1', '3'], (r) => keyText(r.keyId))).toEqual([{ keyId: 2 }]);
  });

  it('forgets the checked keys whose rows are no longer shown', () => {
    // '5' has no row and drops out; the rest keep the order of checking, not the row order 2, 3,
    // 1.
    expect(keysStillShown(['1', '5', '2'], ['2', '3', '1'])).toEqual(['1', '2']);
  });

  it.each([
    { name: 'a number', v: 12, want: '12' },
    { name: 'a text', v: '7', want: '7' },
    { name: 'nothing', v: undefined, want: '' },
  ])('keyText of $name', ({ v, want }) => expect(keyText(v)).toBe(want));
});
