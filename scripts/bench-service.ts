/**
 * Service benchmark. For each size in SEED_LISTINGS (default "100000,1000000") it seeds a data folder
 * (kept under BENCH_DATA_DIR for the next run, else a temporary one), starts the service on 127.0.0.1
 * in a child process and measures with autocannon, bounded in time:
 *   - with the list page cache off: a fresh random filter record and page on every request, keyword
 *     search with a common and with a rare word (random page), and the detail of a random listing,
 *     each as a ratio to the no-op route, then p99 latency at half of each one's load;
 *   - with the cache on: the popular mix (home feeds, popular lists, details), without and with one
 *     unpaid submission a second;
 *   - the query plan of the keyword query.
 * At the end the figures of the sizes side by side, with the cost growth from the first to the last.
 *
 *   npx tsx scripts/bench-service.ts      (SEED_LISTINGS, BENCH_DATA_DIR, BENCH_SECONDS, BENCH_CONNECTIONS)
 */
import autocannon, { type Request } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { bandPageQuery, indexAsk, listQueryFor, pageQuery, countQuery } from '../server/src/domain/listings';
import { AREA_BANDS, CITIES, PRICE_BANDS, PROFESSIONS, bandTables } from '../server/src/domain/vocab';
import { createSession } from '../server/src/plugins/auth';
import { rng } from '../server/src/seed/listings';

const SIZES = (process.env.SEED_LISTINGS ?? '100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const KEEP = process.env.BENCH_DATA_DIR;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function start(dataDir: string, size: number, pageCache: boolean) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: '',
      SEED_LISTINGS: String(size),
      LIST_PAGE_CACHE: pageCache ? '1' : '0',
      LOG_LEVEL: 'warn',
      // every request comes from 127.0.0.1: the per-address limit runs (its cost is measured) but never refuses
      RATE_API_PER_IP_PER_MINUTE: process.env.RATE_API_PER_IP_PER_MINUTE ?? '1000000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // a first seed of a million listings takes a few minutes
  const until = Date.now() + 900_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped while starting');
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error('the service did not start in time');
    await new Promise((r) => setTimeout(r, 300));
  }
  return { base, child };
}
async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

interface Target {
  name: string;
  /** a request, drawn afresh each time */
  next: () => { method: 'GET' | 'POST'; path: string; body?: object };
}

interface Figures {
  rps: number;
  p99: number;
}
async function run(base: string, t: Target, rate?: number): Promise<Figures> {
  const request: Request = {
    setupRequest: (req) => {
      const r = t.next();
      return {
        ...req,
        method: r.method,
        path: r.path,
        headers: { 'content-type': 'application/json' },
        body: r.body ? JSON.stringify(r.body) : undefined,
      };
    },
  };
  const result = await autocannon({
    url: base,
    requests: [request],
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(rate ? { overallRate: rate } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${t.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** The list routes of the category browser with the band tables each one offers. */
const ROUTES = [
  [1, 1, 0],
  [1, 2, 0],
  [1, 3, 0],
  [2, 1, 0],
  [2, 2, 0],
  [3, 1, 0],
  [4, 1, 0],
  [5, 2, 0],
  [1, 1, 2],
  [2, 4, 0],
].map(([category, type, classify]) => {
  const tables = bandTables(category, type, classify === 2);
  const count = (t: object | null) => (t ? Object.keys(t).length : 0);
  return {
    category,
    type,
    classify,
    prices: count(tables.price ? PRICE_BANDS[tables.price] : null),
    areas: count(tables.area ? AREA_BANDS[tables.area] : null),
  };
});

async function measure(size: number) {
  const dataDir = KEEP ? join(KEEP, String(size)) : mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  mkdirSync(dataDir, { recursive: true });
  const fresh = !existsSync(join(dataDir, 'tavrel.sqlite'));
  const started = Date.now();
  let svc = await start(dataDir, size, false);
  console.log(
    `\n=== ${size} listings (${fresh ? 'seeded' : 'seeded before'}; up in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  const sqlite = new Sqlite(join(dataDir, 'tavrel.sqlite'));
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const r = rng(size);
  const ids = (
    sqlite
      .prepare('select id, category from listings where status = 1 order by random() limit 20000')
      .all() as Array<{
      id: number;
      category: number;
    }>
  ).map((x) => `/api/shop/${x.category}/${x.id}`);
  // a rare word: the street address of one listing; a common one: a phrase many titles carry
  const rare = sqlite
    .prepare("select city, address from listings where status = 1 and city = '西安' order by id desc limit 1")
    .get() as { city: string; address: string };
  const common = '近地铁';
  const cityNames = CITIES.map((c) => c.name);
  const freq = (word: string, city: string) =>
    (
      sqlite
        .prepare(
          'select count(*) as n from listings where status = 1 and city = ? and instr(search_text, ?) > 0',
        )
        .get(city, word) as { n: number }
    ).n;
  console.log(
    `keywords: common "${common}" (${freq(common, '西安')} in 西安), rare "${rare.address}" (${freq(rare.address, rare.city)})`,
  );

  const filterRecord = () => {
    const route = r.pick(ROUTES);
    const body: Record<string, unknown> = {
      areaAddress: r.pick(cityNames),
      price: route.prices ? r.int(0, route.prices) : 0,
      acreage: route.areas ? r.int(0, route.areas) : 0,
      pageNum: r.int(1, 5),
      pageSize: 10,
    };
    if (route.category === 1 && route.type !== 2 && r.next() < 0.25) body.profession = r.pick(PROFESSIONS);
    return {
      method: 'POST' as const,
      path: `/api/shop/list/${route.category}?type=${route.type}&classify=${route.classify || ''}`,
      body,
    };
  };
  const keyword = (word: string, city: string) => () => ({
    method: 'POST' as const,
    path: '/api/shop/listByKeyword',
    body: { keyword: word, areaAddress: city, pageNum: r.int(1, 5), pageSize: 10 },
  });
  const targets: Target[] = [
    { name: 'no-op', next: () => ({ method: 'GET', path: '/api/health' }) },
    { name: 'filtered list', next: filterRecord },
    { name: 'keyword common', next: keyword(common, '西安') },
    { name: 'keyword rare', next: keyword(rare.address, rare.city) },
    { name: 'detail', next: () => ({ method: 'GET', path: r.pick(ids) }) },
  ];

  const full: Record<string, Figures> = {};
  for (const t of targets) await run(svc.base, { ...t }).catch((e) => console.error(e)); // warm
  for (const t of targets) full[t.name] = await run(svc.base, t);
  const noop = full['no-op'].rps;
  const out: Record<string, { ratio: number; p99: number }> = {};
  console.log('page cache off; throughput (req/s, ratio to the no-op route), p99 at half load:');
  for (const t of targets) {
    const half = await run(svc.base, t, Math.max(1, Math.round(full[t.name].rps / 2)));
    out[t.name] = { ratio: full[t.name].rps / noop, p99: half.p99 };
    console.log(
      `  ${t.name.padEnd(16)} ${full[t.name].rps.toFixed(0).padStart(7)}  ${(full[t.name].rps / noop).toFixed(3)}  p99 ${half.p99} ms`,
    );
  }

  // cold asks: nothing of these filters known yet (the count included)
  const cold: string[] = [];
  for (const [name, body] of [
    ['keyword common', { keyword: common, areaAddress: '成都', pageNum: 1, pageSize: 10 }],
    ['keyword rare', { keyword: rare.address, areaAddress: rare.city, pageNum: 2, pageSize: 10 }],
  ] as const) {
    const t = performance.now();
    await (
      await fetch(`${svc.base}/api/shop/listByKeyword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).text();
    cold.push(`${name} ${(performance.now() - t).toFixed(1)} ms`);
  }
  console.log(`first asks (count included): ${cold.join(', ')}`);

  console.log('query plans of the keyword queries (3+ characters):');
  const opened = {
    engine: 'sqlite' as const,
    db,
    sqlite,
    all: async <R>(c: CompiledQuery<R>) => sqlite.prepare(c.sql).all(...(c.parameters as unknown[])) as R[],
    close: async () => {},
  };
  for (const word of [common, rare.address]) {
    const q = (await listQueryFor(db, 1, 1, 0, {
      areaAddress: rare.city,
      keyword: word,
      pageNum: 1,
      pageSize: 10,
    }))!;
    const ask = await indexAsk(opened, word);
    console.log(`  "${word}": match ${ask.match}${ask.check ? ', rows checked against the whole word' : ''}`);
    for (const [kind, query] of [
      ['page', pageQuery(db, q, ask).compile()],
      ['count', countQuery(db, q, ask).compile()],
    ] as const) {
      const rows = sqlite
        .prepare(`explain query plan ${query.sql}`)
        .all(...(query.parameters as unknown[])) as Array<{
        detail: string;
      }>;
      for (const row of rows) console.log(`    ${kind.padEnd(6)} ${row.detail}`);
    }
  }
  // a filtered page: one walk of the band index per band pair its listings are in
  {
    const q = (await listQueryFor(db, 1, 1, 0, {
      areaAddress: '西安',
      price: 2,
      acreage: 3,
      pageNum: 3,
      pageSize: 10,
    }))!;
    const arms = (
      sqlite
        .prepare(
          `select price_band as p, area_band as a from listing_band_counts where city = '西安' and kind = 1
           and category = 1 and type = 1 and classify = 1 and n > 0 group by price_band, area_band`,
        )
        .all() as Array<{ p: number; a: number }>
    )
      .filter((x) => q.priceCodes!.includes(x.p) && q.areaCodes!.includes(x.a))
      .map((x) => [x.p, x.a] as const);
    const query = bandPageQuery(db, q, arms).compile();
    console.log(`query plan of a filtered page (西安, shops for rent, price band 2, area band 3, page 3):`);
    for (const row of sqlite
      .prepare(`explain query plan ${query.sql}`)
      .all(...(query.parameters as unknown[])) as Array<{ detail: string }>)
      console.log(`    ${row.detail}`);
  }
  await stop(svc.child);

  // the popular mix, page cache on, without and with one unpaid submission a second
  svc = await start(dataDir, size, true);
  const popular = [
    { areaAddress: '西安', pageNum: 1, pageSize: 10, price: 2 },
    { areaAddress: '北京', pageNum: 1, pageSize: 10 },
    { areaAddress: '上海', pageNum: 1, pageSize: 10, acreage: 3 },
  ];
  const mix: Target = {
    name: 'popular mix',
    next: () => {
      const x = r.next();
      if (x < 0.5)
        return {
          method: 'POST',
          path: '/api/shop/index/list',
          body: { areaAddress: r.pick(cityNames), pageNum: r.int(1, 3), pageSize: 10 },
        };
      if (x < 0.8)
        return { method: 'POST', path: '/api/shop/list/1?type=1&classify=', body: r.pick(popular) };
      return { method: 'GET', path: r.pick(ids) };
    },
  };
  const user = sqlite
    .prepare(
      "insert into users (phone, password_hash, user_name, email, sex, avatar, created_at) values (?, 'x', '压测', '', 0, '', ?) returning id",
    )
    .get(`139${String(Date.now()).slice(-8)}`, Date.now()) as { id: number };
  const token = await createSession(db, user.id, 1);
  await run(svc.base, mix);
  const quiet = await run(svc.base, mix);
  let submitted = 0;
  const timer = setInterval(() => {
    void fetch(`${svc.base}/api/shop/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        type: '1',
        area: '陕西省-西安市-雁塔区',
        address: '小寨东路1号',
        imgsDoor: ['/files/seed/street-1.jpg'],
        price: '5000',
        acreage: '50',
        title: '压测提交的商铺',
      }),
    }).then((res) => {
      if (res.ok) submitted += 1;
    });
  }, 1000);
  const busy = await run(svc.base, mix);
  clearInterval(timer);
  const mixRatio = busy.rps / quiet.rps;
  console.log(
    `popular mix (cache on): ${quiet.rps.toFixed(0)} req/s alone, ${busy.rps.toFixed(0)} with ${submitted} unpaid submissions (one a second): ${mixRatio.toFixed(3)}`,
  );
  await stop(svc.child);
  sqlite.prepare('delete from listings where owner_id = ?').run(user.id);
  sqlite.prepare('delete from users where id = ?').run(user.id);
  sqlite.close();
  if (!KEEP) rmSync(dataDir, { recursive: true, force: true });
  return { ...out, mix: { ratio: mixRatio, p99: 0 } };
}

const results: Array<[number, Awaited<ReturnType<typeof measure>>]> = [];
for (const size of SIZES) results.push([size, await measure(size)]);

const [first, last] = [results[0], results[results.length - 1]];
const goals: Record<string, { ratio?: number; p99?: number }> = {
  'filtered list': { ratio: 0.15, p99: 15 },
  'keyword common': { ratio: 0.1, p99: 15 },
  'keyword rare': { ratio: 0.1, p99: 15 },
  detail: { p99: 15 },
  mix: { ratio: 0.9 },
};
console.log(`\nsummary (goals at ${last[0]} listings):`);
for (const name of Object.keys(goals)) {
  const a = first[1][name as keyof (typeof first)[1]];
  const b = last[1][name as keyof (typeof last)[1]];
  const g = goals[name];
  const growth = a.ratio / b.ratio;
  const verdicts = [
    g.ratio !== undefined ? (b.ratio >= g.ratio ? 'ratio ok' : `ratio < ${g.ratio} MISSED`) : '',
    g.p99 !== undefined ? (b.p99 <= g.p99 ? 'p99 ok' : `p99 > ${g.p99} ms MISSED`) : '',
    name !== 'mix' && results.length > 1 ? (growth <= 2 ? 'growth ok' : 'growth > 2 MISSED') : '',
  ].filter(Boolean);
  console.log(
    `  ${name.padEnd(16)} ${results.map(([n, r]) => `${n}: ${r[name as keyof typeof r].ratio.toFixed(3)}×${name === 'mix' ? '' : ` p99 ${r[name as keyof typeof r].p99} ms`}`).join('  ')}  cost growth ${growth.toFixed(2)}×  ${verdicts.join(', ')}`,
  );
}
process.exit(0);
