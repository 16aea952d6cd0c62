/*
 * Checks the pure text rules behind the listing card, without mounting anything. Most cases go
 * through cardTexts, which gathers price, unit, area, tags and subtitle in one call; placeLine is
 * also tested alone for its missing parts.
 */
import { describe, expect, it } from 'vitest';
import { cardTexts, placeLine, sampleStore } from './utils';
import type { StoreInfo } from './types';

/**
 * Has no acreage on purpose: an absent one leaves the range visible, while the case that adds 0
 * hides it.
 */
const wanted = {
  id: 1,
  category: 8,
  priceMin: 3000,
  priceMax: 5000,
  priceTime: '元/月',
  areaMin: 50,
  areaMax: 100,
};
const shop = { id: 2, category: 1, monthPrice: '4000', priceTime: '元/月' };

describe('card texts', () => {
  // The cases vary category and acreage, because category picks between range and single value and
  // acreage decides whether an area is shown at all.
  it.each<{ name: string; info: StoreInfo; price: string; unit: string; area: string }>([
    { name: 'wanted ad, no acreage', info: wanted, price: '3000 - 5000', unit: '元/月', area: '50 ~ 100m²' },
    {
      name: 'wanted ad as text "8"',
      info: { ...wanted, category: '8' },
      price: '3000 - 5000',
      unit: '元/月',
      area: '50 ~ 100m²',
    },
    {
      name: 'wanted ad with acreage 0 hides its range',
      info: { ...wanted, acreage: 0 },
      price: '3000 - 5000',
      unit: '元/月',
      area: '',
    },
    { name: 'shop, acreage "0"', info: { ...shop, acreage: '0' }, price: '4000', unit: '元/月', area: '' },
    { name: 'shop, acreage 0', info: { ...shop, acreage: 0 }, price: '4000', unit: '元/月', area: '' },
    { name: 'shop, acreage ""', info: { ...shop, acreage: '' }, price: '4000', unit: '元/月', area: '' },
    {
      name: 'shop, acreage 120',
      info: { ...shop, acreage: 120 },
      price: '4000',
      unit: '元/月',
      area: '120m²',
    },
    { name: 'shop, acreage absent still shows', info: shop, price: '4000', unit: '元/月', area: 'm²' },
    {
      name: 'transfer (7) is not a wanted ad',
      info: { ...wanted, category: 7, monthPrice: 2, priceTime: '万元', acreage: 30 },
      price: '2',
      unit: '万元',
      area: '30m²',
    },
  ])('$name', ({ info, price, unit, area }) => {
    // Compares only these three fields; tags and subtitle have their own tests below.
    expect(cardTexts(info)).toMatchObject({ price, unit, area });
  });

  it.each([
    { name: '"null" left out', tags: ['美容美发', 'null', '社区底商'], want: ['美容美发', '社区底商'] },
    { name: 'empty tag keeps its chip', tags: ['', '临街'], want: ['', '临街'] },
    { name: 'no tags', tags: undefined, want: [] },
    { name: 'not a list', tags: 'null', want: [] },
  ])('tags: $name', ({ tags, want }) => {
    // The cast lets undefined and plain text through the type, since visibleTags must answer an
    // empty list for whatever is not an array.
    expect(cardTexts({ id: 1, category: 1, tags: tags as string[] }).tags).toEqual(want);
  });

  it('subtitle joins area and address with "-"', () => {
    expect(cardTexts({ id: 1, category: 1, area: '朝阳', address: '建国路1号' }).subtitle).toBe(
      '朝阳-建国路1号',
    );
  });

  it('the sample record uses the configured placeholder picture', () => {
    expect(sampleStore().img).toBe('/static/placeholder.svg');
  });
});

describe('placeLine', () => {
  // The dash appears only between two non-empty parts, so one missing side leaves no stray "-" and
  // two leave an empty text.
  it.each([
    { area: '西城区', address: '金融街1号', want: '西城区-金融街1号' },
    { area: '西城区', address: '', want: '西城区' },
    { area: '西城区', address: undefined, want: '西城区' },
    { area: '', address: '金融街1号', want: '金融街1号' },
    { area: null, address: null, want: '' },
  ])('$area / $address → "$want"', ({ area, address, want }) => {
    expect(placeLine(area, address)).toBe(want);
  });
});
