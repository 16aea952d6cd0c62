/*
 * Posts feedback at the edges of its field sizes and compares the response with the number of rows
 * in `feedback`. One app serves every case, so rows pile up and each case measures its own change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from './helper';

let app: FastifyInstance;
beforeAll(async () => {
  app = await build();
});
afterAll(() => app.close());

/**
 * `Number` is needed because the PostgreSQL driver returns a bigint count as a string.
 */
const stored = async () =>
  Number(
    (
      await app.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// the feedback form offers a 200-character contact field and sends the phone's system information
describe('feedback fields at the sizes the form sends', () => {
  // 200 of these Chinese characters take 600 bytes in UTF-8, so the limit of 200 must count
  // characters, not bytes.
  it.each([
    { name: 'contact of 200 characters is stored', contact: '联'.repeat(200), deviceInfo: '{}', ok: true },
    { name: 'long system information is stored', contact: '', deviceInfo: 'u'.repeat(1500), ok: true },
    { name: 'contact of 201 characters is refused', contact: 'x'.repeat(201), deviceInfo: '', ok: false },
  ])('$name', async ({ contact, deviceInfo, ok }) => {
    const before = await stored();
    const res = await app.inject({
      method: 'POST',
      url: '/api/comment/save',
      payload: { id: '', category: '', content: '地图页面有时打不开，请看看', contact, deviceInfo },
    });
    if (ok) {
      expect(res.json()).toMatchObject({ code: 200, result: 'true' });
      expect(await stored()).toBe(before + 1);
    } else {
      // A refusal must also leave the count as it was.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.json()).toMatchObject({ code: 500, data: null });
      expect(await stored()).toBe(before);
    }
  });
});
