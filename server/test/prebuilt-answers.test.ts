/*
 * Requests the list routes and one detail route with gzip accepted and checks that each body
 * unpacks to a single JSON envelope. One app with 30 seeded listings serves all the cases, which
 * only read from it.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from './helper';

// answers that are JSON text already are sent by the handler itself; compressed, they must still
// go out once and whole
describe('list and detail answers sent as prebuilt text', () => {
  let app: FastifyInstance;
  let id = 0;
  beforeAll(async () => {
    app = await build({ seedListings: 30 });
    const row = await app.db
      .selectFrom('listings')
      .select(['id', 'category'])
      .where('status', '=', 1)
      .where('category', '=', 1)
      .executeTakeFirstOrThrow();
    // The case table is built before beforeAll runs, so the detail case carries the word 'detail'
    // and its real URL is put together inside the test from this id.
    id = row.id;
  });
  afterAll(() => app.close());

  it.each([
    { url: '/api/shop/index/list', method: 'POST' as const, payload: { pageNum: 1, pageSize: 20 } },
    { url: '/api/shop/list/1?type=1', method: 'POST' as const, payload: { pageNum: 1, pageSize: 20 } },
    { url: '/api/shop/list', method: 'POST' as const, payload: { pageNum: 1, pageSize: 20 } },
    {
      url: '/api/shop/listByKeyword',
      method: 'POST' as const,
      payload: { pageNum: 1, pageSize: 20, keyword: '铺', areaAddress: '北京' },
    },
    { url: 'detail', method: 'GET' as const, payload: undefined },
  ])('$method $url gzipped is one whole envelope', async ({ url, method, payload }) => {
    const res = await app.inject({
      method,
      url: url === 'detail' ? `/api/shop/1/${id}` : url,
      headers: { 'accept-encoding': 'gzip' },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(200);
    const raw = res.rawPayload;
    // Unpacks only when the header says gzip. JSON.parse then throws on a truncated body or on one
    // sent twice.
    const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
    expect(JSON.parse(text)).toMatchObject({ code: 200, msg: '操作成功' });
  });
});
