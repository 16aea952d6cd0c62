/** The AMap web service's client behind `platform.map` (in a browser and in the shells alike). */
import { str, type MapAdapter, type Regeocode } from './map';

/**
 * Network failures, unreadable bodies, refused statuses and missing records all surface as this
 * error, with a message starting `map:fail`.
 */
class MapError extends Error {}

export function createWebMap(opts: { base: string; key: string; fetch?: typeof fetch }): MapAdapter {
  // Looks up the global fetch at each request, so one replaced after the adapter was made is still
  // used.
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
    // A body that isn't JSON becomes null and fails the next check; an HTML page sent with 502
    // ends as `map:fail 502`.
    const body = (await res.json().catch(() => null)) as Record<string, any> | null;
    // String() lets a numeric 1 pass as well as "1". The service's `info` text is preferred in the
    // message, with the HTTP status as fallback.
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
      // Results are limited to the city only when one is given.
      const body = await call('/assistant/inputtips', { keywords, city, citylimit: city ? 'true' : 'false' });
      // an answer without its list says nothing about the place: the chooser keeps what it showed
      if (!Array.isArray(body.tips)) throw new MapError('map:fail no tips');
      const tips: unknown[] = body.tips;
      // Entries that aren't objects go first, since reading `id` of a null would throw and lose
      // the whole list.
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
