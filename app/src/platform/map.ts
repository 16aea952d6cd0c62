/**
 * The AMap web service (REST): reverse geocoding and input tips, at the configured base address. By
 * default that is the service's stand-in, which answers the same shapes offline.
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

class MapError extends Error {}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The city of a reverse-geocoding record as the app names cities ("上海", not "上海市"). Municipalities
 * carry no `city` in AMap's answer; their province is the city.
 */
export function cityOf(r: Regeocode | undefined): string {
  const c = r?.addressComponent;
  const name = str(c?.city) || str(c?.province);
  return name.length > 2 ? name.replace(/市$/, '') : name;
}

export function createWebMap(opts: { base: string; key: string; fetch?: typeof fetch }): MapAdapter {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  async function call(path: string, params: Record<string, string>): Promise<Record<string, any>> {
    const q = new URLSearchParams({ ...params, output: 'JSON' });
    if (opts.key) q.set('key', opts.key);
    let res: Response;
    try {
      res = await doFetch(`${opts.base}${path}?${q.toString()}`, { headers: { accept: 'application/json' } });
    } catch (e) {
      throw new MapError(`map:fail ${(e as Error)?.message ?? ''}`.trim());
    }
    const body = (await res.json().catch(() => null)) as Record<string, any> | null;
    if (!body || String(body.status) !== '1') throw new MapError(`map:fail ${str(body?.info) || res.status}`);
    return body;
  }
  return {
    async reverseGeocode(longitude, latitude) {
      const body = await call('/geocode/regeo', { location: `${longitude},${latitude}` });
      if (!body.regeocode || typeof body.regeocode !== 'object') throw new MapError('map:fail no regeocode');
      return body.regeocode as Regeocode;
    },
    async inputTips(keywords, city = '') {
      const body = await call('/assistant/inputtips', { keywords, city, citylimit: city ? 'true' : 'false' });
      const tips: unknown[] = Array.isArray(body.tips) ? body.tips : [];
      return tips
        .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
        .map((t) => ({
          id: str(t.id),
          name: str(t.name),
          district: str(t.district),
          address: str(t.address),
          location: str(t.location),
          adcode: str(t.adcode),
        }));
    },
  };
}
