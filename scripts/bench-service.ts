/**
 * Service benchmark. For each size in SEED_LISTINGS (default "100000,1000000") it seeds a data folder
 * (kept under BENCH_DATA_DIR for the next run, else a temporary one), starts the service on 127.0.0.1
 * in a child process and measures with autocannon, bounded in time:
 *   - with the list page cache off: a fresh random filter record and page on every request, keyword
 *     search with a common and with a rare word (random page), and the detail of a random listing,
 *     each as a ratio to the no-op route, then p99 latency at half of each one's load; the ratio judged is
 *     the median over BENCH_PAIRS (5) alternated short readings (BENCH_PAIR_SECONDS, 3 s) of the no-op
 *     route and the target, printed with its spread and the ratio to the single no-op reading;
 *   - with the cache on: the popular mix (home feeds, popular lists, details), without and with one
 *     unpaid submission a second, judged by the median of BENCH_PAIRS alternated short readings as well;
 *   - the query plans of the list, count and keyword queries;
 *   - on PostgreSQL, the uncached filtered list on two instances of one database against one instance.
 * At the end the figures of the sizes side by side, with the cost growth from the first to the last.
 *
 *   npx tsx scripts/bench-service.ts      (SEED_LISTINGS, BENCH_DATA_DIR, BENCH_SECONDS, BENCH_CONNECTIONS)
 *   BENCH_TARGETS="filtered list" …       only these targets (with the no-op route), no plans, no popular mix
 *   BENCH_PROFILE_DIR=/tmp/x …            the service writes a CPU profile there when it stops
 *   npx tsx scripts/bench-service.ts --db postgres   (BENCH_PG_URL or TEST_PG_URL: an admin address; the
 *     database tavrel_bench_<size> is created there and kept for the next run)
 */
import autocannon, { type Request } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db';
import { containsSql, explain } from '../server/src/db/dialect';
import { bandPageQuery, indexAsk, listQueryFor, pageQuery, countQuery } from '../server/src/domain/listings';
import { AREA_BANDS, CITIES, PRICE_BANDS, PROFESSIONS, bandTables } from '../server/src/domain/vocab';
import { createSession } from '../server/src/plugins/auth';
import { rng } from '../server/src/seed/listings';

const SIZES = (process.env.SEED_LISTINGS ?? '100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const PAIR_SECONDS = Number(process.env.BENCH_PAIR_SECONDS ?? 3);
const KEEP = process.env.BENCH_DATA_DIR;
const ONLY = process.env.BENCH_TARGETS ? process.env.BENCH_TARGETS.split(',').map((x) => x.trim()) : null;
const ON_PG = process.argv.includes('--db') && process.argv[process.argv.indexOf('--db') + 1] === 'postgres';
const PG_ADMIN = process.env.BENCH_PG_URL || process.env.TEST_PG_URL || '';
if (ON_PG && !PG_ADMIN) {
  console.error(
    '--db postgres needs BENCH_PG_URL (or TEST_PG_URL): an address with the right to create databases',
  );
  process.exit(2);
}

/** The bench database of one size on PostgreSQL (created when missing); returns its address. */
async function pgDatabase(size: number): Promise<{ url: string; fresh: boolean }> {
  const name = `tavrel_bench_${size}`;
  const admin = new pg.Client({ connectionString: PG_ADMIN });
  await admin.connect();
  const known = await admin.query('select 1 from pg_database where datname = $1', [name]);
  if (!known.rowCount) await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(PG_ADMIN);
  u.pathname = `/${name}`;
  return { url: u.toString(), fresh: !known.rowCount };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function start(dataDir: string, size: number, pageCache: boolean, databaseUrl = '') {
  const port = await freePort();
  const profile = process.env.BENCH_PROFILE_DIR;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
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
async function run(base: string, t: Target, rate?: number, seconds = SECONDS): Promise<Figures> {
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
    duration: seconds,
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

interface Outcome {
  /** the median of the paired ratios (the single reading's ratio for the no-op route itself) */
  ratio: number;
  p99: number;
  /** the ratio to the one no-op reading of the first pass */
  single?: number;
  low?: number;
  high?: number;
}

async function measure(size: number): Promise<Record<string, Outcome>> {
  const dataDir = KEEP ? join(KEEP, String(size)) : mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  mkdirSync(dataDir, { recursive: true });
  const pgDb = ON_PG ? await pgDatabase(size) : null;
  const url = pgDb?.url ?? '';
  const fresh = pgDb ? pgDb.fresh : !existsSync(join(dataDir, 'tavrel.sqlite'));
  const started = Date.now();
  let svc = await start(dataDir, size, false, url);
  console.log(
    `\n=== ${size} listings on ${ON_PG ? 'PostgreSQL' : 'SQLite'} (${fresh ? 'seeded' : 'seeded before'}; up in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  const opened = await openDatabase(dataDir, { url, poolSize: 2 });
  const { db } = opened;
  const r = rng(size);
  const ids = (
    await sql<{
      id: number;
      category: number;
    }>`select id, category from listings where status = 1 order by random() limit 20000`.execute(db)
  ).rows.map((x) => `/api/shop/${x.category}/${x.id}`);
  // a rare word: the street address of one listing; a common one: a phrase many titles carry
  const rare = await db
    .selectFrom('listings')
    .select(['city', 'address'])
    .where('status', '=', 1)
    .where('city', '=', '西安')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const common = '近地铁';
  const cityNames = CITIES.map((c) => c.name);
  const freq = async (word: string, city: string) =>
    Number(
      (
        await db
          .selectFrom('listings')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 1)
          .where('city', '=', city)
          .where(containsSql(db, 'search_text', word))
          .executeTakeFirstOrThrow()
      ).n,
    );
  console.log(
    `keywords: common "${common}" (${await freq(common, '西安')} in 西安), rare "${rare.address}" (${await freq(rare.address, rare.city)})`,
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
  const targets: Target[] = (
    [
      { name: 'no-op', next: () => ({ method: 'GET', path: '/api/health' }) },
      { name: 'filtered list', next: filterRecord },
      { name: 'keyword common', next: keyword(common, '西安') },
      { name: 'keyword rare', next: keyword(rare.address, rare.city) },
      { name: 'detail', next: () => ({ method: 'GET', path: r.pick(ids) }) },
    ] as Target[]
  ).filter((t) => !ONLY || t.name === 'no-op' || ONLY.includes(t.name));

  const full: Record<string, Figures> = {};
  for (const t of targets) await run(svc.base, { ...t }).catch((e) => console.error(e)); // warm
  for (const t of targets) full[t.name] = await run(svc.base, t);
  const noop = full['no-op'].rps;
  const out: Record<string, Outcome> = {};
  console.log('page cache off; one reading each (req/s, ratio to that no-op reading), p99 at half load:');
  for (const t of targets) {
    const half = await run(svc.base, t, Math.max(1, Math.round(full[t.name].rps / 2)));
    out[t.name] = { ratio: full[t.name].rps / noop, p99: half.p99 };
    console.log(
      `  ${t.name.padEnd(16)} ${full[t.name].rps.toFixed(0).padStart(7)}  ${(full[t.name].rps / noop).toFixed(3)}  p99 ${half.p99} ms`,
    );
  }
  // The no-op route's rate moves with the machine's load from minute to minute, so one reading of it can
  // decide a ratio. Short readings of the no-op route and of the target, alternated (in ABBA order, so a
  // drift weighs on both alike), give one ratio per pair; the verdict takes their median.
  const noopTarget = targets.find((t) => t.name === 'no-op')!;
  console.log(`paired readings (${PAIRS} pairs of ${PAIR_SECONDS} s each; req/s no-op / target = ratio):`);
  for (const t of targets) {
    if (t === noopTarget) continue;
    const pairs: Array<{ noop: number; target: number; ratio: number }> = [];
    for (let i = 0; i < PAIRS; i += 1) {
      const order = i % 2 === 0 ? [noopTarget, t] : [t, noopTarget];
      const [x, y] = [
        await run(svc.base, order[0], undefined, PAIR_SECONDS),
        await run(svc.base, order[1], undefined, PAIR_SECONDS),
      ];
      const [n, v] = i % 2 === 0 ? [x.rps, y.rps] : [y.rps, x.rps];
      pairs.push({ noop: n, target: v, ratio: v / n });
    }
    const ratios = pairs.map((p) => p.ratio);
    const m = median(ratios);
    console.log(
      `  ${t.name.padEnd(16)} median ${m.toFixed(3)}  (${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)})  no-op median ${median(pairs.map((p) => p.noop)).toFixed(0)}, target median ${median(pairs.map((p) => p.target)).toFixed(0)} req/s`,
    );
    console.log(
      `    ${pairs.map((p) => `${p.noop.toFixed(0)}/${p.target.toFixed(0)}=${p.ratio.toFixed(3)}`).join('  ')}`,
    );
    out[t.name] = {
      ...out[t.name],
      single: out[t.name].ratio,
      ratio: m,
      low: Math.min(...ratios),
      high: Math.max(...ratios),
    };
  }

  if (ONLY) {
    await stop(svc.child);
    await opened.close();
    return out;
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

  // the whole country, newest first (a home feed with the cache off), and its count as a filtered list asks it
  {
    const q = (await listQueryFor(db, 1, 1, 0, { pageNum: 3, pageSize: 10, areaAddress: '西安' }))!;
    console.log('query plans of a list (西安, shops for rent, page 3) and of a filtered count:');
    for (const line of await explain(db, pageQuery(db, q).compile())) console.log(`    page   ${line}`);
    const counted = (await listQueryFor(db, 1, 1, 0, {
      pageNum: 1,
      pageSize: 10,
      areaAddress: '西安',
      profession: PROFESSIONS[0],
    }))!;
    for (const line of await explain(db, countQuery(db, counted).compile()))
      console.log(`    count  ${line}`);
  }
  console.log('query plans of the keyword queries (3+ characters):');
  for (const word of [common, rare.address]) {
    const q = (await listQueryFor(db, 1, 1, 0, {
      areaAddress: rare.city,
      keyword: word,
      pageNum: 1,
      pageSize: 10,
    }))!;
    const ask = opened.engine === 'sqlite' ? await indexAsk(opened, word) : undefined;
    console.log(
      `  "${word}": ${ask ? `match ${ask.match}${ask.check ? ', rows checked against the whole word' : ''}` : 'ILIKE through pg_trgm'}`,
    );
    for (const [kind, query] of [
      ['page', pageQuery(db, q, ask).compile()],
      ['count', countQuery(db, q, ask).compile()],
    ] as const)
      for (const line of await explain(db, query)) console.log(`    ${kind.padEnd(6)} ${line}`);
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
      await sql<{ p: number; a: number }>`select price_band as p, area_band as a from listing_band_counts
        where city = '西安' and kind = 1 and category = 1 and type = 1 and classify = 1 and n > 0
        group by price_band, area_band`.execute(db)
    ).rows
      .filter((x) => q.priceCodes!.includes(x.p) && q.areaCodes!.includes(x.a))
      .map((x) => [x.p, x.a] as const);
    console.log(`query plan of a filtered page (西安, shops for rent, price band 2, area band 3, page 3):`);
    // a small seed may have no listing in these bands
    if (!arms.length) console.log('    (no listing in these bands)');
    else
      for (const line of await explain(db, bandPageQuery(db, q, arms).compile())) console.log(`    ${line}`);
  }

  // PostgreSQL: a second instance on the same database, each instance loaded as the one alone was
  let scale: { ratio: number; p99: number } | undefined;
  if (ON_PG) {
    const second = await start(dataDir, size, false, url);
    const t = targets.find((x) => x.name === 'filtered list')!;
    // one and then two, back to back, so both see the same machine
    const one = await run(svc.base, t);
    const [a, b] = await Promise.all([run(svc.base, t), run(second.base, t)]);
    scale = { ratio: (a.rps + b.rps) / one.rps, p99: Math.max(a.p99, b.p99) };
    console.log(
      `two instances, filtered list (cache off): ${(a.rps + b.rps).toFixed(0)} req/s against ${one.rps.toFixed(0)} on one: ${scale.ratio.toFixed(2)}×`,
    );
    await stop(second.child);
  }
  await stop(svc.child);

  // the popular mix, page cache on, without and with one unpaid submission a second
  svc = await start(dataDir, size, true, url);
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
  const user = await db
    .insertInto('users')
    .values({
      phone: `139${String(Date.now()).slice(-8)}`,
      password_hash: 'x',
      user_name: '压测',
      email: '',
      sex: 0,
      avatar: '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(db, user.id, 1);
  let submitted = 0;
  /** one unpaid submission a second until the returned function is called */
  const submitting = () => {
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
    return () => clearInterval(timer);
  };
  const busyRun = async (seconds?: number) => {
    const stopSubmitting = submitting();
    try {
      return await run(svc.base, mix, undefined, seconds);
    } finally {
      stopSubmitting();
    }
  };
  await run(svc.base, mix);
  const quiet = await run(svc.base, mix);
  const busy = await busyRun();
  const single = busy.rps / quiet.rps;
  console.log(
    `popular mix (cache on): ${quiet.rps.toFixed(0)} req/s alone, ${busy.rps.toFixed(0)} with ${submitted} unpaid submissions (one a second): ${single.toFixed(3)}`,
  );
  // as for the ratios above: alternated short readings without and with the submissions, their median
  const mixPairs: Array<{ quiet: number; busy: number; ratio: number }> = [];
  for (let i = 0; i < PAIRS; i += 1) {
    const first =
      i % 2 === 0 ? await run(svc.base, mix, undefined, PAIR_SECONDS) : await busyRun(PAIR_SECONDS);
    const second =
      i % 2 === 0 ? await busyRun(PAIR_SECONDS) : await run(svc.base, mix, undefined, PAIR_SECONDS);
    const [q, b] = i % 2 === 0 ? [first.rps, second.rps] : [second.rps, first.rps];
    mixPairs.push({ quiet: q, busy: b, ratio: b / q });
  }
  const mixRatios = mixPairs.map((p) => p.ratio);
  const mixRatio = median(mixRatios);
  console.log(
    `  paired (${PAIRS} of ${PAIR_SECONDS} s, alone/with = ratio): median ${mixRatio.toFixed(3)} (${Math.min(...mixRatios).toFixed(3)}–${Math.max(...mixRatios).toFixed(3)})  ` +
      mixPairs.map((p) => `${p.quiet.toFixed(0)}/${p.busy.toFixed(0)}=${p.ratio.toFixed(3)}`).join('  '),
  );
  await stop(svc.child);
  await db.deleteFrom('listings').where('owner_id', '=', user.id).execute();
  await db.deleteFrom('users').where('id', '=', user.id).execute();
  await opened.close();
  if (!KEEP) rmSync(dataDir, { recursive: true, force: true });
  if (scale) console.log(`  (two instances: ${scale.ratio.toFixed(2)}× the throughput of one)`);
  return {
    ...out,
    mix: { ratio: mixRatio, p99: 0, single, low: Math.min(...mixRatios), high: Math.max(...mixRatios) },
  };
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
console.log(`\nsummary (goals at ${last[0]} listings; ratios are medians of the paired readings):`);
for (const name of Object.keys(goals)) {
  const a = first[1][name];
  const b = last[1][name];
  if (!a || !b) continue;
  const g = goals[name];
  const growth = a.ratio / b.ratio;
  const verdicts = [
    g.ratio !== undefined ? (b.ratio >= g.ratio ? 'ratio ok' : `ratio < ${g.ratio} MISSED`) : '',
    g.p99 !== undefined ? (b.p99 <= g.p99 ? 'p99 ok' : `p99 > ${g.p99} ms MISSED`) : '',
    name !== 'mix' && results.length > 1 ? (growth <= 2 ? 'growth ok' : 'growth > 2 MISSED') : '',
  ].filter(Boolean);
  console.log(
    `  ${name.padEnd(16)} ${results
      .map(([n, r]) => {
        const o = r[name];
        const spread =
          o.low !== undefined
            ? ` (${o.low.toFixed(3)}–${o.high!.toFixed(3)}, single ${o.single!.toFixed(3)})`
            : '';
        return `${n}: ${o.ratio.toFixed(3)}×${spread}${name === 'mix' ? '' : ` p99 ${o.p99} ms`}`;
      })
      .join('  ')}  cost growth ${growth.toFixed(2)}×  ${verdicts.join(', ')}`,
  );
}
process.exit(0);
