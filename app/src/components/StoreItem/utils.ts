import { config } from '@/config';
import type { CardTexts, StoreInfo } from './types';

const WANTED_AD = 8;

/** Wanted ads show ranges; compared by value, so "8" counts. */
function isWantedAd(info: StoreInfo): boolean {
  return Number(info.category) === WANTED_AD;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function priceText(info: StoreInfo): string {
  return isWantedAd(info) ? `${text(info.priceMin)} - ${text(info.priceMax)}` : text(info.monthPrice);
}

/** 0, "0" and "" hide the area (for wanted ads too); an absent `acreage` does not. */
function hidesArea(info: StoreInfo): boolean {
  const a = info.acreage;
  return a === 0 || a === '0' || a === '';
}

function areaText(info: StoreInfo): string {
  if (hidesArea(info)) return '';
  return isWantedAd(info) ? `${text(info.areaMin)} ~ ${text(info.areaMax)}m²` : `${text(info.acreage)}m²`;
}

/** Every tag gets a chip, an empty one too, except the text "null". */
export function visibleTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.filter((t) => t !== 'null').map(text);
}

/** "西城区-金融街1号"; the area alone when there is no address (and the address alone without an area). */
export function placeLine(area: unknown, address: unknown): string {
  return [text(area).trim(), text(address).trim()].filter(Boolean).join('-');
}

export function cardTexts(info: StoreInfo): CardTexts {
  return {
    price: priceText(info),
    unit: text(info.priceTime),
    area: areaText(info),
    tags: visibleTags(info.tags),
    subtitle: placeLine(info.area, info.address),
  };
}

/** Shown by a card given no record. */
export function sampleStore(): StoreInfo {
  return {
    id: 0,
    category: 1,
    img: config.images.placeholder,
    houseDescribe: '朝阳区临街旺铺转让，客流稳定',
    area: '朝阳',
    address: '建国路88号',
    tags: ['临街', '可餐饮'],
    monthPrice: 8000,
    priceTime: '元/月',
    acreage: 60,
  };
}
