/*
 * Checks that `floorText` builds the expected text and that `readFloor` takes it apart well enough
 * for a second `floorText` to give the same text.
 */
import { describe, expect, it } from 'vitest';
import { floorText, readFloor } from './utils';
import { floorList } from '@/vocab/shopFormFields';

const items = (floor: string, total: string) => [
  { name: '楼层', value: floor, unit: '层' },
  { name: '总楼层', value: total, unit: '层', unitVal: '共' },
];

describe('floor text', () => {
  it.each([
    { name: 'floor and total', kind: '单层', floor: '5', total: '20', text: '5层/共20层' },
    { name: 'floor alone', kind: '单层', floor: '5', total: '', text: '5层' },
    { name: 'nothing typed', kind: '单层', floor: '', total: '', text: '' },
    { name: 'whole building', kind: '独栋', floor: '', total: '3', text: '独栋/共3层' },
  ])('$name', ({ kind, floor, total, text }) => {
    // A whole building has no floor of its own, so only the 总楼层 item is passed.
    const typed = kind === '独栋' ? items(floor, total).slice(1) : items(floor, total);
    expect(floorText(kind, typed)).toBe(text);
    // An empty text holds no amounts to read back.
    if (text) {
      const back = readFloor(text, floorList);
      // `mode` is an index into the list passed in, not a label.
      expect(floorList[back.mode].label).toBe(kind);
      expect(
        floorText(
          kind,
          typed.map((i) => ({ ...i, value: back.values[i.name] ?? '' })),
        ),
      ).toBe(text);
    }
  });
});
