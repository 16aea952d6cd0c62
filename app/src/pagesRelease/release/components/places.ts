import type { Regeocode } from '@/platform/map';

/** A place as the map service hints it and the history keeps it, whole. */
export interface Place {
  id: string;
  name: string;
  district: string;
  address: string;
  location: string;
  [k: string]: unknown;
}

export const HISTORY_KEY = 'history';

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'undefined';
}

/** Two entries are copies when their records are identical field by field. */
export const samePlace = (a: unknown, b: unknown) => canonical(a) === canonical(b);

/** The chosen place first, and no later copy of it. */
export function remember(history: readonly Place[], place: Place): Place[] {
  return [place, ...history.filter((h) => !samePlace(h, place))];
}

/** The stored history: the JSON text of a list (a list stored as such is read too); anything else is empty. */
export function readHistory(v: unknown): Place[] {
  let list = v;
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((p): p is Place => !!p && typeof p === 'object') : [];
}

/** Hints without a place of their own (AMap gives them a list as id, which reads as empty) are dropped. */
export const ownPlaces = (tips: readonly Place[]) =>
  tips.filter((t) => typeof t.id === 'string' && t.id !== '');

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Description and formatted address of a reverse-geocoding record. */
export function describePosition(r: Regeocode): { name: string; address: string } {
  const address = text(r.formatted_address);
  const c = r.addressComponent ?? {};
  const prefix = text(c.province) + (text(c.city) === text(c.province) ? '' : text(c.city));
  const rest = prefix && address.startsWith(prefix) ? address.slice(prefix.length) : '';
  return { name: rest || address, address };
}

/** Where the chooser searches: the city and district of the form's "省-市-区" region, else the app's city. */
export interface SearchRegion {
  city: string;
  district: string;
}

export function searchRegion(area: unknown, appCity: string): SearchRegion {
  const parts = text(area)
    .split('-')
    .map((p) => p.trim());
  if (parts.length >= 2 && parts[1]) return { city: parts[1], district: parts[2] ?? '' };
  return { city: appCity, district: '' };
}

/** The chooser's label: "北京市东城区" (a district repeats no city). */
export const regionLabel = (r: SearchRegion) => `${r.city}${r.district}`;

/** Hints in the region's district first, the rest of the city after, each in the service's order. */
export function districtFirst<T extends { district?: unknown }>(tips: readonly T[], district: string): T[] {
  if (!district) return [...tips];
  const inside = (t: T) => text(t.district).includes(district);
  return [...tips.filter(inside), ...tips.filter((t) => !inside(t))];
}

/** The "省-市-区" region of a reverse-geocoding record, as the region picker names it (a municipality is its own city). */
export function regionOfPosition(r: Regeocode): string {
  const c = r.addressComponent ?? {};
  const province = text(c.province);
  const city = text(c.city) || province;
  return [province, city, text(c.district)].filter(Boolean).join('-');
}

const sameName = (a: string, b: string) => a.replace(/市$/, '') === b.replace(/市$/, '');

/**
 * Whether the located region lies in the form's: the same city, and the same district when the form
 * names one. A form without a region (fewer than province and city) has nothing to disagree with.
 */
export function withinRegion(formArea: unknown, located: string): boolean {
  const form = searchRegion(formArea, '');
  if (!form.city) return true;
  const [, city = '', district = ''] = located.split('-');
  return sameName(form.city, city) && (!form.district || form.district === district);
}
