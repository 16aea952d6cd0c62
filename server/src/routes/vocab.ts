import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fail, ok } from '../http/envelope';
import { envelope, text } from '../http/schemas';
import { feeFor } from '../config';
import { shortCity } from '../domain/vocab';

/**
 * Label and value both carry the district's name. The id is a row id or, from the region table, a
 * numeric region code, so ids of the two sources must not be mixed.
 */
interface DistrictOption {
  label: string;
  value: string;
  id: number | string;
}

/** Districts of cities outside the demo set, from the region table the app's picker uses. */
async function regionDistricts(city: string): Promise<DistrictOption[]> {
  // The import sits inside the try so that a package that fails to load gives an empty list, not a
  // failed request.
  try {
    const { areaList } = (await import('@vant/area-data')) as {
      areaList: { city_list: Record<string, string>; county_list: Record<string, string> };
    };
    const code = Object.entries(areaList.city_list).find(([, name]) => shortCity(name) === city)?.[0];
    if (!code) return [];
    // Region codes start with two digits for the province and two for the city, so county 330106
    // belongs to city 330100 through the shared 3301.
    return Object.entries(areaList.county_list)
      .filter(([c]) => c.slice(0, 4) === code.slice(0, 4))
      .map(([c, name]) => ({ label: name, value: name, id: Number(c) }));
  } catch {
    return [];
  }
}

/** Tags, trades, districts and fees: the word lists of the filters and forms. */
export default async function vocabRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;

  app.get(
    '/tags/list/:type',
    {
      schema: {
        params: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) }),
        response: envelope(
          Type.Array(Type.Partial(Type.Object({ id: Type.Integer(), name: Type.String() }))),
        ),
      },
    },
    async (req) => {
      // The schema lets 0 and 9 to 99 through; they end here with this message instead of a
      // validation error.
      if (req.params.type < 1 || req.params.type > 8) throw fail('未知的标签类型');
      const rows = await db
        .selectFrom('tags')
        .select(['id', 'name'])
        .where('type', '=', req.params.type)
        .orderBy('sort')
        .execute();
      return ok(rows);
    },
  );

  const tradeFields = { label: Type.String(), value: Type.Integer() };
  const trade = Type.Partial(Type.Object(tradeFields));
  app.get(
    '/JobType/list',
    {
      schema: {
        response: envelope(
          Type.Array(Type.Partial(Type.Object({ ...tradeFields, children: Type.Array(trade) }))),
        ),
      },
    },
    async () => {
      // One query reads both levels. The filters below keep its order, so parents and children
      // each stay sorted, and a row deeper than the second level would not appear.
      const rows = await db
        .selectFrom('trades')
        .select(['id', 'parent_id', 'label'])
        .orderBy('sort')
        .execute();
      const top = rows
        .filter((r) => r.parent_id === null)
        .map((r) => ({
          label: r.label,
          value: r.id,
          children: rows.filter((c) => c.parent_id === r.id).map((c) => ({ label: c.label, value: c.id })),
        }));
      return ok(top);
    },
  );

  app.get(
    '/area/districts',
    {
      schema: {
        querystring: Type.Object({ name: text(32) }),
        response: envelope(
          Type.Array(
            Type.Partial(
              Type.Object({
                label: Type.String(),
                value: Type.String(),
                id: Type.Union([Type.Integer(), Type.String()]),
              }),
            ),
          ),
        ),
      },
    },
    async (req) => {
      const city = shortCity(req.query.name);
      if (!city) return ok([]);
      const rows = await db
        .selectFrom('districts')
        .innerJoin('cities', 'cities.id', 'districts.city_id')
        .select(['districts.id', 'districts.name'])
        .where('cities.name', '=', city)
        .orderBy('districts.id')
        .execute();
      if (rows.length) return ok(rows.map((r) => ({ label: r.name, value: r.name, id: r.id })));
      return ok(await regionDistricts(city));
    },
  );

  app.get(
    '/index/select',
    {
      schema: {
        querystring: Type.Object({ configKey: text(8) }),
        response: envelope(Type.String()),
      },
    },
    async (req) => {
      const fee = feeFor(settings, req.query.configKey.trim());
      if (fee === null) throw fail('未知的费用类型');
      // The spread comes first, so the fee replaces any message that ok sets.
      return { ...ok(fee), message: fee };
    },
  );
}
