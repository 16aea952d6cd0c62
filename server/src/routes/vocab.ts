import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope';
import { envelope, text } from '../http/schemas';
import { feeFor } from '../config';
import { shortCity } from '../domain/vocab';

interface DistrictOption {
  label: string;
  value: string;
  id: number | string;
}

/** Districts of cities outside the demo set, from the region table the app's picker uses. */
async function regionDistricts(city: string): Promise<DistrictOption[]> {
  try {
    const { areaList } = (await import('@vant/area-data')) as {
      areaList: { city_list: Record<string, string>; county_list: Record<string, string> };
    };
    const code = Object.entries(areaList.city_list).find(([, name]) => shortCity(name) === city)?.[0];
    if (!code) return [];
    return Object.entries(areaList.county_list)
      .filter(([c]) => c.slice(0, 4) === code.slice(0, 4))
      .map(([c, name]) => ({ label: name, value: name, id: Number(c) }));
  } catch {
    return [];
  }
}

/** Tags, trades, districts and fees: the word lists of the filters and forms. */
export default async function vocabRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  app.get<{ Params: { type: number } }>(
    '/tags/list/:type',
    {
      schema: {
        params: { type: 'object', properties: { type: { type: 'integer', minimum: 0, maximum: 99 } } },
        response: envelope({
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
        }),
      },
    },
    async (req) => {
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

  const trade = {
    type: 'object',
    properties: { label: { type: 'string' }, value: { type: 'integer' } },
  } as const;
  app.get(
    '/JobType/list',
    {
      schema: {
        response: envelope({
          type: 'array',
          items: {
            type: 'object',
            properties: { ...trade.properties, children: { type: 'array', items: trade } },
          },
        }),
      },
    },
    async () => {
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

  app.get<{ Querystring: { name: string } }>(
    '/area/districts',
    {
      schema: {
        querystring: { type: 'object', required: ['name'], properties: { name: text(32) } },
        response: envelope({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              label: { type: 'string' },
              value: { type: 'string' },
              id: { type: ['integer', 'string'] },
            },
          },
        }),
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

  app.get<{ Querystring: { configKey: string } }>(
    '/index/select',
    {
      schema: {
        querystring: { type: 'object', required: ['configKey'], properties: { configKey: text(8) } },
        response: envelope({ type: 'string' }, { message: { type: 'string' } }),
      },
    },
    async (req) => {
      const fee = feeFor(settings, req.query.configKey.trim());
      if (fee === null) throw fail('未知的费用类型');
      return { ...ok(fee), message: fee };
    },
  );
}
