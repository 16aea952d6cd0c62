/**
 * The AMap web service (REST): reverse geocoding and input tips, at the configured base address. By
 * default that is the service's stand-in, which answers the same shapes offline. Its client is in
 * ./mapService, fetched with the first lookup.
 */
import type { PlaceRecord } from '@contract/index';

/** The parts of AMap's `regeocode` record the app reads; AMap writes an empty list for a missing text. */
export interface Regeocode {
  formatted_address: string | [];
  addressComponent: {
    province?: string | [];
    city?: string | [];
    district?: string | [];
    township?: string | [];
    [k: string]: unknown;
  };
  [k: string]: unknown;
}

export interface MapTip extends PlaceRecord {
  adcode?: string;
}

export interface MapAdapter {
  /** Rejects when the service answers no record (status other than "1", network failure). */
  reverseGeocode(longitude: number, latitude: number): Promise<Regeocode>;
  inputTips(keywords: string, city?: string): Promise<MapTip[]>;
}

/** A text field of an AMap record (AMap writes an empty list for a missing one). */
export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The city of a reverse-geocoding record as the app names cities ("上海", not "上海市"). Municipalities
 * carry no `city` in AMap's answer; their province is the city.
 */
export function cityOf(r: Regeocode | undefined): string {
  const c = r?.addressComponent;
  const name = str(c?.city) || str(c?.province);
  return name.length > 2 ? name.replace(/市$/, '') : name;
}
