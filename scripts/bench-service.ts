/**
 * Service benchmark: seeds 100 000 listings into a fresh data folder, starts the service on
 * 127.0.0.1 in a child process, and measures with autocannon (bounded in time) the throughput of a
 * no-op route and of the listing routes as a ratio to it, then p99 latency at half load, and prints
 * the query plans of the list queries.
 *
 *   npx tsx scripts/bench-service.ts            (SEED_LISTINGS, BENCH_SECONDS, BENCH_CONNECTIONS)
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { listQueryFor, pageQuery, countQuery, type ListQuery } from '../server/src/domain/listings';

const LISTINGS = Number(process.env.SEED_LISTINGS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not start within ${ms} ms`);
}

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: object;
}

async function run(base: string, t: Target, rate?: number) {
  const result = await autocannon({
    url: base + t.path,
    method: t.method,
    headers: { 'content-type': 'application/json' },
    body: t.body ? JSON.stringify(t.body) : undefined,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(rate ? { overallRate: rate } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${t.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
const port = await freePort();
const started = Date.now();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: '',
    SEED_LISTINGS: String(LISTINGS),
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const stop = () => {
  if (!child.killed) child.kill('SIGTERM');
};
process.on('exit', stop);

try {
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/health`, 120_000);
  console.log(`seeded ${LISTINGS} listings and started in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const sqlite = new Sqlite(join(dataDir, 'tavrel.sqlite'), { readonly: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const someId = (
    sqlite.prepare('select max(id) as id from listings where status = 1').get() as { id: number }
  ).id;

  const filtered = {
    areaAddress: '西安',
    price: 3,
    acreage: 3,
    profession: '餐饮美食',
    pageNum: 1,
    pageSize: 10,
  };
  const targets: Target[] = [
    { name: 'no-op', method: 'GET', path: '/api/health' },
    {
      name: 'home list',
      method: 'POST',
      path: '/api/shop/index/list',
      body: { areaAddress: '西安', pageNum: 1, pageSize: 10 },
    },
    { name: 'filtered list', method: 'POST', path: '/api/shop/list/1?type=1&classify=', body: filtered },
    {
      name: 'search',
      method: 'POST',
      path: '/api/shop/list/1?type=1&classify=',
      body: { ...filtered, keyword: '地铁' },
    },
    { name: 'detail', method: 'GET', path: `/api/shop/1/${someId}` },
  ];
  const targetsRatio: Record<string, number> = {
    'home list': 0.35,
    'filtered list': 0.35,
    search: 0.25,
    detail: 0.5,
  };

  // warm the caches the way a running service has them
  for (const t of targets) await run(base, t).catch((e) => console.error(e));

  const full: Record<string, { rps: number; p99: number }> = {};
  for (const t of targets) full[t.name] = await run(base, t);
  const noop = full['no-op'].rps;
  console.log('\nthroughput (req/s, ratio to the no-op route, target):');
  for (const t of targets) {
    const r = full[t.name];
    const ratio = r.rps / noop;
    const target = targetsRatio[t.name];
    const verdict = target === undefined ? '' : ratio >= target ? `>= ${target} ok` : `< ${target} MISSED`;
    console.log(`  ${t.name.padEnd(14)} ${r.rps.toFixed(0).padStart(7)}  ${ratio.toFixed(2)}  ${verdict}`);
  }

  console.log('\np99 latency at half load (target <= 10 ms):');
  for (const t of targets) {
    const r = await run(base, t, Math.max(1, Math.round(full[t.name].rps / 2)));
    console.log(`  ${t.name.padEnd(14)} ${String(r.p99).padStart(4)} ms  ${r.p99 <= 10 ? 'ok' : 'MISSED'}`);
  }

  // pages are served from memory until the listings change; these are the first asks of a page
  console.log('\nfirst asks (not yet in memory), one at a time:');
  for (const [name, path, bodies] of [
    [
      'filtered list',
      '/api/shop/list/1?type=1&classify=',
      [1, 2, 3, 4, 5, 6, 7].flatMap((price) =>
        [1, 2, 3, 4].map((acreage) => ({ ...filtered, price, acreage })),
      ),
    ],
    [
      'search',
      '/api/shop/list/1?type=3&classify=',
      ['地铁', '火锅', '客流', '转让', '美发', '旺铺', '双门头', '东大街', '证照', '可谈'].map((keyword) => ({
        areaAddress: '北京',
        price: 2,
        acreage: 3,
        profession: '餐饮美食',
        keyword,
        pageNum: 1,
        pageSize: 10,
      })),
    ],
  ] as const) {
    const times: number[] = [];
    for (const body of bodies) {
      const t = performance.now();
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      await res.text();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(
      `  ${name.padEnd(14)} ${times.length} asks: mean ${mean.toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`,
    );
  }

  console.log('\nquery plans of the list queries:');
  const plans: Array<[string, ListQuery]> = [
    ['home list', { place: { city: '西安' }, features: [], keyword: '', pageNum: 1, pageSize: 10 }],
    ['filtered list', (await listQueryFor(db, 1, 1, 0, filtered))!],
    ['search', (await listQueryFor(db, 1, 1, 0, { ...filtered, keyword: '地铁' }))!],
    [
      'district list',
      (await listQueryFor(db, 1, 3, 0, { areaAddress: '雁塔区', pageNum: 1, pageSize: 10 }))!,
    ],
    [
      'wanted ads',
      (await listQueryFor(db, 2, 4, 0, { areaAddress: '北京', price: 2, pageNum: 1, pageSize: 10 }))!,
    ],
    [
      'large property',
      (await listQueryFor(db, 1, 1, 2, { areaAddress: '上海', acreage: 2, pageNum: 1, pageSize: 10 }))!,
    ],
  ];
  let fullScan = false;
  for (const [name, q] of plans) {
    for (const [kind, query] of [
      ['page', pageQuery(db, q).compile()],
      ['count', countQuery(db, q).compile()],
    ] as const) {
      const rows = sqlite
        .prepare(`explain query plan ${query.sql}`)
        .all(...(query.parameters as unknown[])) as Array<{ detail: string }>;
      for (const r of rows) {
        if (/^SCAN (listings|listing_labels)\b/.test(r.detail) && !/USING (COVERING )?INDEX/.test(r.detail))
          fullScan = true;
        console.log(`  ${`${name} (${kind})`.padEnd(24)} ${r.detail}`);
      }
    }
  }
  console.log(fullScan ? '\nFULL SCAN FOUND' : '\nno full scan of the listings');
  sqlite.close();
} finally {
  stop();
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
