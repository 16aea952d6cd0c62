/*
 * Checks the two stores for list pages, one in memory and one in Redis, and that a service goes on
 * answering once its Redis connection is cut. The Redis cases run only if TEST_REDIS_URL is set.
 * Those that use the cache directly take a random key prefix, so runs sharing one server don't
 * meet.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MemoryPageCache, RedisPageCache } from '../src/services/pageCache';
import { openRedis } from '../src/services/redis';
import { build } from './helper';

const REDIS = process.env.TEST_REDIS_URL;

describe('list pages kept in memory', () => {
  it('drops the oldest page beyond its size, and a page written again stays', () => {
    const cache = new MemoryPageCache(2);
    cache.set('a', '1');
    cache.set('b', '2');
    cache.set('a', '1 again');
    cache.set('c', '3');
    expect(['a', 'b', 'c'].map((k) => cache.get(k))).toEqual([undefined, '2', '3']);
  });
});

describe.skipIf(!REDIS)('list pages kept in Redis', () => {
  // Must be called inside a running test, because `onTestFinished` registers the closing there;
  // the link is then closed even if a check fails.
  const link = async (prefix: string) => {
    const l = await openRedis(REDIS!, prefix);
    onTestFinished(() => l.close());
    return l;
  };

  it('are shared by every instance of one prefix, apart from another prefix, and expire', async () => {
    const prefix = `test:${randomBytes(6).toString('hex')}:`;
    const [a, b, other] = await Promise.all([link(prefix), link(prefix), link(`${prefix}x:`)]);
    new RedisPageCache(a, 200).set('{"city":"北京"}@7', '{"list":[]}');
    // `set` returns without waiting for Redis, so the write gets a moment to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(await new RedisPageCache(b).get('{"city":"北京"}@7')).toBe('{"list":[]}');
    expect(await new RedisPageCache(b).get('{"city":"北京"}@8')).toBeUndefined();
    expect(await new RedisPageCache(other).get('{"city":"北京"}@7')).toBeUndefined();
    // By now about 320 ms have passed, beyond the lifetime of 200 given above.
    await new Promise((r) => setTimeout(r, 300));
    expect(await new RedisPageCache(b).get('{"city":"北京"}@7')).toBeUndefined();
  });

  it('a Redis that went away is a miss, never an error', async () => {
    const l = await openRedis(REDIS!, `test:${randomBytes(6).toString('hex')}:`);
    // Closed first, so both the write and the read meet a dead link.
    await l.close();
    const cache = new RedisPageCache(l);
    cache.set('k', 'v');
    expect(await cache.get('k')).toBeUndefined();
  });

  it('a service whose Redis drops keeps answering lists and requests', async () => {
    const app = await build({ redisUrl: REDIS! });
    const list = () =>
      app.inject({
        method: 'POST',
        url: '/api/shop/index/list',
        payload: { areaAddress: '西安', pageNum: 1, pageSize: 10 },
      });
    expect((await list()).statusCode).toBe(200);
    // Cuts the connection under the running service, after one list has already succeeded with it.
    app.redis!.client.disconnect();
    for (const res of [await list(), await app.inject({ url: '/api/index/banner' })])
      expect(res.statusCode).toBe(200);
  });
});
