/**
 * Weighs and times the app against a floor: a Vue app with one Vant button built with the same Vite
 * settings. In one run it
 *   1. builds the app to .bench/app and the floor to dist-floor/ (served under /floor/ of the same service),
 *   2. reports the gzip size of the JavaScript and CSS each page loads, and its ratio to the floor's,
 *   3. weighs the pictures of the first screen of each page (390 × 844 at 3×, what its images loaded),
 *   4. runs Lighthouse (mobile) five times per page and method, interleaved with the floor, with both
 *      of its methods: its own simulation of a slow phone, and DevTools throttling (4× CPU, a slow
 *      mobile network) of a real load; reports the median score, LCP, TBT, CLS and LCP as a ratio to
 *      the floor's for each method.
 *
 * Run: npx tsx scripts/bench-app.ts        (BENCH_RUNS=5, BENCH_PORT=4401, BENCH_SKIP_BUILD=1)
 * Pages are listed in `pages` below; each says what storage it starts with.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, mergeConfig, type InlineConfig } from 'vite';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { appConfig } from '../vite.config';
import { findChrome, chromeFlags } from './lib/chrome';
import { CONSENT_KEY, agreedRecord } from '../app/src/consent/policy';

export interface BenchPage {
  name: string;
  /** path on the service, query included */
  path: string;
  /** localStorage entries (JSON values) in place before the page loads */
  storage?: Record<string, unknown>;
  /** waits until this selector shows before the sizes are taken */
  ready?: string;
  /** finds `path` once the service runs (pages of demo records) */
  resolvePath?: () => Promise<string>;
}

/** The first carousel picture of the measured detail page: its weight on the wire. */
const detailPicture = { url: '', bytes: 0 };

/** A demo shop for rent, found as the category browser finds it; notes its first picture's weight. */
async function demoDetailPath(): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(ORIGIN + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const list = await (
    await post('/api/shop/list/1?type=1&classify=', { pageNum: 1, pageSize: 1, areaAddress: '' })
  ).json();
  const id = list?.data?.list?.[0]?.id;
  if (id === undefined) throw new Error('no demo shop for rent to measure the detail page with');
  const rec = (await (await fetch(`${ORIGIN}/api/shop/1/${id}`)).json()).data;
  const first = rec?.imgs?.[0]?.image;
  if (first) {
    detailPicture.url = first;
    detailPicture.bytes = (await (await fetch(new URL(first, ORIGIN))).arrayBuffer()).byteLength;
  }
  return `/pagesHome/details/index?category=1&id=${id}&type=1`;
}

/** A returning user's: agreed to the privacy policy before (the consent dialog's code never loads). */
const agreed = { [CONSENT_KEY]: agreedRecord() };

/** The pages measured against the floor; later pages join this list. */
export const pages: BenchPage[] = [
  {
    name: 'home (notice refused)',
    path: '/',
    storage: { ...agreed, isgetLocation: 1 },
    ready: '[data-test="store-item"]',
  },
  {
    name: 'detail (shop for rent, visitor)',
    path: '/pagesHome/details/index',
    storage: agreed,
    ready: '[data-test="title"]',
    resolvePath: demoDetailPath,
  },
];

const FLOOR: BenchPage = { name: 'floor', path: '/floor/index.html', ready: '.van-button' };

const ROOT = resolve(import.meta.dirname, '..');
const APP_OUT = join(ROOT, '.bench/app');
const FLOOR_OUT = join(ROOT, 'dist-floor');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 4401);
const ORIGIN = `http://127.0.0.1:${PORT}`;

async function buildApp(): Promise<void> {
  await build(
    mergeConfig(appConfig('production'), { logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } }),
  );
}

/** The floor: the same plugins, CSS pipeline and build target; only the source differs. */
async function buildFloor(): Promise<void> {
  const src = join(ROOT, '.bench/floor-src');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>floor</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>\n`,
  );
  writeFileSync(
    join(src, 'main.ts'),
    `import { createApp } from 'vue';\nimport App from './App.vue';\nimport 'vant/es/style/base.css';\ncreateApp(App).mount('#app');\n`,
  );
  writeFileSync(
    join(src, 'App.vue'),
    `<template>\n  <van-button type="primary">按钮</van-button>\n</template>\n`,
  );
  const floorConfig: InlineConfig = mergeConfig(appConfig('production', false), {
    root: src,
    base: '/floor/',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: FLOOR_OUT, emptyOutDir: true },
  });
  await build(floorConfig);
  // the floor is served by the same service, from the app's folder
  cpSync(FLOOR_OUT, join(APP_OUT, 'floor'), { recursive: true });
}

async function startService(): Promise<{ proc: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      APP_DIR: APP_OUT,
      DATA_DIR: dataDir,
      FRESH_DATA: '1',
      // the build above set production for this process; the demo service runs in development
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${ORIGIN}/api/health`)).ok) return { proc, dataDir };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  proc.kill();
  throw new Error('service did not start');
}

async function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: findChrome(),
    headless: true,
    args: [...chromeFlags(), '--no-first-run'],
    userDataDir: mkdtempSync(join(tmpdir(), 'bench-chrome-')),
  });
}

/** A fresh browser whose storage on the origin already holds the page's entries; its cache is empty. */
async function preparedBrowser(page: BenchPage): Promise<Browser> {
  const browser = await launch();
  if (page.storage) {
    const tab = await browser.newPage();
    await tab.goto(`${ORIGIN}/api/health`);
    await tab.evaluate(
      (entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      Object.fromEntries(Object.entries(page.storage).map(([k, v]) => [k, JSON.stringify(v)])),
    );
    await tab.close();
  }
  return browser;
}

interface Weight {
  js: number;
  css: number;
  files: string[];
  compressed: boolean;
  /** bytes on the wire of the pictures shown on the first screen */
  pictures: number;
  pictureFiles: string[];
}

/** The scripts and style sheets a page loads until it is ready, gzipped (level 9) one by one. */
async function weigh(page: BenchPage): Promise<Weight> {
  const browser = await preparedBrowser(page);
  try {
    const tab = await browser.newPage();
    await tab.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
    const seen = new Map<string, 'js' | 'css'>();
    let compressed = true;
    tab.on('response', (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      if (!res.url().startsWith(ORIGIN)) return;
      seen.set(res.url(), type === 'script' ? 'js' : 'css');
      if (!res.headers()['content-encoding']) compressed = false;
    });
    await tab.goto(ORIGIN + page.path, { waitUntil: 'networkidle0' });
    if (page.ready) {
      await tab.waitForSelector(page.ready, { timeout: 15_000 }).catch(() => {
        console.warn(`\n${page.name}: ${page.ready} did not show; sizes are of what loaded`);
      });
    }
    await new Promise((r) => setTimeout(r, 1500));
    const shown = await tab.evaluate(() =>
      [...document.images]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return img.complete && r.bottom > 0 && r.top < innerHeight && r.width > 0 && img.currentSrc;
        })
        .map((img) => img.currentSrc),
    );
    const sizes = await tab.evaluate(() =>
      Object.fromEntries(
        performance
          .getEntriesByType('resource')
          .map((e) => [
            e.name,
            (e as PerformanceResourceTiming).transferSize || (e as PerformanceResourceTiming).encodedBodySize,
          ]),
      ),
    );
    const pictureFiles = [...new Set(shown)];
    const out: Weight = {
      js: 0,
      css: 0,
      files: [],
      compressed,
      pictures: pictureFiles.reduce((sum, src) => sum + (sizes[src] ?? 0), 0),
      pictureFiles: pictureFiles.map((src) => `${new URL(src).pathname} ${kb(sizes[src] ?? 0)}`),
    };
    for (const [url, kind] of seen) {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      out[kind] += gzipSync(body, { level: 9 }).length;
      out.files.push(new URL(url).pathname);
    }
    return out;
  } finally {
    await browser.close();
  }
}

interface Timing {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

type Method = 'simulate' | 'devtools';
const METHODS: Method[] = ['simulate', 'devtools'];

/** One Lighthouse run; a run whose trace came out broken (it happens on a busy machine) is tried again. */
async function lighthouseRun(page: BenchPage, method: Method): Promise<Timing> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(page, method);
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
}

async function lighthouseOnce(page: BenchPage, method: Method): Promise<Timing> {
  const browser = await preparedBrowser(page);
  try {
    const tab = await browser.newPage();
    const result = await lighthouse(
      ORIGIN + page.path,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: !!page.storage,
        // devtools: the browser is really slowed down (4× CPU, the slow mobile network) and the
        // figures are what the load took
        throttlingMethod: method,
      },
      undefined,
      tab,
    );
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    // the last run's full report, to see what the figures are made of
    writeFileSync(
      join(ROOT, `.bench/lhr-${method}-${page.name.replace(/\W+/g, '-')}.json`),
      JSON.stringify(lhr),
    );
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log('building the app and the floor …');
    await buildApp();
    await buildFloor();
  }
  const { proc, dataDir } = await startService();
  try {
    for (const p of pages) if (p.resolvePath) p.path = await p.resolvePath();
    const floorWeight = await weigh(FLOOR);
    const weights = new Map<string, Weight>();
    for (const p of pages) weights.set(p.name, await weigh(p));

    const key = (name: string, method: Method) => `${method}:${name}`;
    const timings = new Map<string, Timing[]>();
    for (const p of [...pages, FLOOR]) for (const m of METHODS) timings.set(key(p.name, m), []);
    for (let i = 0; i < RUNS; i++) {
      for (const m of METHODS) {
        for (const p of [...pages, FLOOR]) {
          timings.get(key(p.name, m))!.push(await lighthouseRun(p, m));
          process.stdout.write('.');
        }
      }
    }
    process.stdout.write('\n');

    const med = (name: string, m: Method) => {
      const t = timings.get(key(name, m))!;
      return {
        score: median(t.map((x) => x.score)),
        lcp: median(t.map((x) => x.lcp)),
        tbt: median(t.map((x) => x.tbt)),
        cls: median(t.map((x) => x.cls)),
      };
    };
    const floors = Object.fromEntries(METHODS.map((m) => [m, med(FLOOR.name, m)])) as Record<
      Method,
      ReturnType<typeof med>
    >;
    const report: Record<string, unknown> = {
      floor: { js: floorWeight.js, css: floorWeight.css, ...floors },
      pages: [] as unknown[],
    };
    console.log(`\nfloor: JS ${kb(floorWeight.js)}, CSS ${kb(floorWeight.css)} gzip`);
    for (const m of METHODS) {
      const f = floors[m];
      console.log(
        `  ${m.padEnd(8)} score ${f.score}, LCP ${f.lcp.toFixed(0)} ms, TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}`,
      );
    }
    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    for (const p of pages) {
      const w = weights.get(p.name)!;
      const jsRatio = w.js / floorWeight.js;
      const byMethod = Object.fromEntries(
        METHODS.map((m) => {
          const x = med(p.name, m);
          return [m, { ...x, lcpRatio: x.lcp / floors[m].lcp, runs: timings.get(key(p.name, m)) }];
        }),
      ) as unknown as Record<Method, ReturnType<typeof med> & { lcpRatio: number }>;
      (report.pages as unknown[]).push({
        name: p.name,
        path: p.path,
        js: w.js,
        css: w.css,
        jsRatio,
        cssRatio: w.css / floorWeight.css,
        pictures: w.pictures,
        pictureFiles: w.pictureFiles,
        served: w.compressed ? 'compressed' : 'NOT compressed',
        files: w.files,
        ...byMethod,
      });
      console.log(
        `${p.name} ${p.path}\n` +
          `  JS  ${kb(w.js)} gzip = ${jsRatio.toFixed(2)} × floor (≤ 2.2 ${verdict(jsRatio <= 2.2)})\n` +
          `  CSS ${kb(w.css)} gzip = ${(w.css / floorWeight.css).toFixed(2)} × floor\n` +
          `  ${w.files.length} files, served ${w.compressed ? 'compressed' : 'NOT compressed'}\n` +
          `  first-screen pictures ${kb(w.pictures)} in ${w.pictureFiles.length} (${w.pictureFiles.join(', ')})`,
      );
      for (const m of METHODS) {
        const x = byMethod[m];
        console.log(
          `  ${m.padEnd(8)} median of ${RUNS}: score ${x.score}, LCP ${x.lcp.toFixed(0)} ms = ${x.lcpRatio.toFixed(2)} × floor ` +
            `(≤ 1.6 ${verdict(x.lcpRatio <= 1.6)}), TBT ${x.tbt.toFixed(0)} ms, CLS ${x.cls.toFixed(3)} (≤ 0.02 ${verdict(x.cls <= 0.02)})`,
        );
      }
    }
    if (detailPicture.url) {
      console.log(
        `detail page's first carousel picture ${detailPicture.url}: ${kb(detailPicture.bytes)} (target ≤ 60 KB)`,
      );
      report.detailPicture = detailPicture;
    }
    mkdirSync(join(ROOT, '.bench'), { recursive: true });
    writeFileSync(join(ROOT, '.bench/report.json'), JSON.stringify(report, null, 2));
  } finally {
    proc.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// a stale report must not pass for a new one
rmSync(join(ROOT, '.bench/report.json'), { force: true });
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
