/**
 * The list requests that used to read far more than their page, timed in process (no HTTP, page cache
 * off): ms per request, median and worst of BENCH_RUNS (default 20). Seeds SEED_LISTINGS (default
 * 200000) demo listings into BENCH_DATA_DIR (default a folder under /tmp, kept for the next run).
 *
 *   npx tsx scripts/bench-lists.ts
 *   DATABASE_URL=postgres://… npx tsx scripts/bench-lists.ts     (on that PostgreSQL database)
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/src/app';
import { readSettings } from '../server/src/config';

const SIZE = Number(process.env.SEED_LISTINGS ?? 200_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const dataDir = process.env.BENCH_DATA_DIR ?? join(tmpdir(), `tavrel-bench-lists-${SIZE}`);
mkdirSync(dataDir, { recursive: true });

/** The requests: each a fresh body per run where a page number or a city varies. */
const CASES: Array<{ name: string; url: string; body: (i: number) => Record<string, unknown> }> = [
  { name: 'all listings, page 1', url: '/api/shop/list', body: () => ({ pageNum: 1, pageSize: 10 }) },
  {
    name: 'all listings, page 10000 × 100',
    url: '/api/shop/list',
    body: () => ({ pageNum: 10000, pageSize: 100 }),
  },
  {
    name: 'all listings, page 100 × 100',
    url: '/api/shop/list',
    body: (i) => ({ pageNum: 90 + (i % 10), pageSize: 100 }),
  },
  {
    name: 'feed, no city',
    url: '/api/shop/index/list',
    body: (i) => ({ pageNum: 1 + (i % 5), pageSize: 10 }),
  },
  {
    name: 'feed, 西安',
    url: '/api/shop/index/list',
    body: (i) => ({ areaAddress: '西安', pageNum: 1 + (i % 5), pageSize: 10 }),
  },
  {
    name: 'shops, no city',
    url: '/api/shop/list/1?type=1&classify=',
    body: (i) => ({ pageNum: 1 + (i % 5), pageSize: 10 }),
  },
  {
    name: 'shops, no city, price band',
    url: '/api/shop/list/1?type=1&classify=',
    body: (i) => ({ price: 1 + (i % 4), pageNum: 1, pageSize: 10 }),
  },
  {
    name: 'shops, no city, trade',
    url: '/api/shop/list/1?type=1&classify=',
    body: (i) => ({ profession: i % 2 ? '餐饮美食' : '服饰鞋包', pageNum: 1, pageSize: 10 }),
  },
  {
    name: 'shops, 北京, trade',
    url: '/api/shop/list/1?type=1&classify=',
    body: (i) => ({
      areaAddress: '北京',
      profession: i % 2 ? '餐饮美食' : '服饰鞋包',
      pageNum: 1,
      pageSize: 10,
    }),
  },
  {
    name: 'shops, a district, trade',
    url: '/api/shop/list/1?type=1&classify=',
    body: (i) => ({
      areaAddress: '雁塔区',
      profession: i % 2 ? '餐饮美食' : '服饰鞋包',
      pageNum: 1,
      pageSize: 10,
    }),
  },
  {
    name: 'shops, no city, page 1000 × 10',
    url: '/api/shop/list/1?type=1&classify=',
    body: () => ({ pageNum: 1000, pageSize: 10 }),
  },
];

async function main() {
  const started = Date.now();
  const app = await build({
    ...readSettings({
      ...process.env,
      SEED_LISTINGS: String(SIZE),
      LIST_PAGE_CACHE: '0',
      LOG_LEVEL: 'warn',
      RATE_API_PER_IP_PER_MINUTE: '1000000000',
    }),
    dataDir,
    appDir: null,
  });
  console.log(`${app.database.engine}, ${SIZE} listings (ready in ${Date.now() - started} ms)`);
  for (const c of CASES) {
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const res = await app.inject({ method: 'POST', url: c.url, payload: c.body(i) });
      times.push(performance.now() - t);
      const j = res.json();
      if (j.code !== 200) throw new Error(`${c.name}: ${res.body.slice(0, 200)}`);
      size = j.data.size;
    }
    times.sort((a, b) => a - b);
    const med = times[Math.floor(times.length / 2)];
    console.log(
      `${c.name.padEnd(34)} median ${med.toFixed(2).padStart(8)} ms   worst ${times[times.length - 1].toFixed(2).padStart(8)} ms   (${size} rows)`,
    );
  }
  await app.close();
}

void main();
