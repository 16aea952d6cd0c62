/*
 * Answers two map lookups from local data, with no outgoing call. The reverse geocoding route
 * turns a coordinate pair into the nearest known district and builds an address from it. The input
 * tips route searches the gazetteer places, loaded once at module load, and then fills the
 * remaining room with addresses of listed listings from the database. Both routes report a result
 * through the `status` field in the body.
 */
import type { FastifyInstance } from 'fastify';
import { LISTING_LISTED } from '../domain/summary';
import { containsPattern } from '../domain/listings';
import { shortCity } from '../domain/vocab';
import { text } from '../http/schemas';
import { demoPlaces, nearestDistrict } from '../services/gazetteer';
import { sql } from 'kysely';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

const places = demoPlaces();
/**
 * Adds the suffix only where it is missing, so 上海 and 上海市 both give 上海市.
 */
const fullCity = (name: string) => (name.endsWith('市') ? name : `${name}市`);

/**
 * Offline stand-in for the two AMap web-service calls the app makes (reverse geocoding and input
 * tips), in AMap's own answer shapes, from the demo cities and the places of the listings.
 */
export default async function amapRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/amap/v3/geocode/regeo',
    { schema: { querystring: Type.Partial(Type.Object({ location: text(64), key: text(128) })) } },
    async (req) => {
      // Longitude comes first, as in "116.4,39.9". A missing parameter becomes an empty string,
      // which fails the match and leaves both numbers NaN; NaN passes the range comparisons below,
      // so the `!m` test is what rejects it.
      const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(req.query.location ?? '');
      const lng = Number(m?.[1]);
      const lat = Number(m?.[2]);
      if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
        return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
      }
      const { city, district, road } = nearestDistrict(lng, lat);
      const cityName = fullCity(city.name);
      const province = city.province;
      // Where province and city are the same name, it is written once rather than doubled.
      const prefix = province === cityName ? province : province + cityName;
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: `${prefix}${district}${road}`,
          addressComponent: {
            country: '中国',
            province,
            city: cityName,
            district,
            township: '',
            citycode: '',
            adcode: '',
          },
        },
      };
    },
  );

  app.get(
    '/amap/v3/assistant/inputtips',
    {
      schema: {
        querystring: Type.Partial(Type.Object({ keywords: text(64), city: text(32), key: text(128) })),
      },
    },
    async (req) => {
      const words = (req.query.keywords ?? '').trim();
      const city = shortCity(req.query.city ?? '');
      // Every string includes the empty string, so without this early answer blank keywords would
      // match all places.
      if (!words) return { status: '1', info: 'OK', infocode: '10000', count: '0', tips: [] };
      // An empty `city` switches the city filter off; otherwise the short name has to match
      // exactly.
      const fromGazetteer = places
        .filter(
          (p) => (!city || p.city.name === city) && (p.name.includes(words) || p.address.includes(words)),
        )
        .slice(0, 10)
        .map((p) => ({
          id: p.id,
          name: p.name,
          district: `${p.city.province === fullCity(p.city.name) ? '' : p.city.province}${fullCity(p.city.name)}${p.district}`,
          address: p.address,
          location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
        }));
      let q = db
        .selectFrom('listings')
        .select(['id', 'city', 'district', 'address', 'location'])
        .where('status', '=', LISTING_LISTED)
        .where(sql<boolean>`address like ${containsPattern(words)} escape '\\'`);
      if (city) q = q.where('city', '=', city);
      // Reads up to 20 rows because repeated addresses are dropped afterwards, the first of each
      // being kept. The slice then tops the tips up to ten in total: 7 gazetteer hits leave room
      // for 3 listings, and 10 leave none.
      const fromListings = (await q.limit(20).execute())
        .filter((r, i, all) => r.address && all.findIndex((o) => o.address === r.address) === i)
        .slice(0, Math.max(0, 10 - fromGazetteer.length))
        .map((r) => ({
          id: `S${r.id}`,
          name: r.address,
          district: `${fullCity(r.city)}${r.district}`,
          address: r.address,
          location: r.location,
        }));
      const tips = [...fromGazetteer, ...fromListings];
      return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips };
    },
  );
}
