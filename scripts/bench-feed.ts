/**
 * Long-feed benchmark: opens the main page of the built app (dist/, `npm run build` first) at the
 * phone viewport with the CPU slowed down 4×, loads the home feed page after page by scrolling to its
 * end, and after 1, 2, 10, 30 and 50 pages reports the page's DOM node count and the frame times of
 * a steady scroll through the loaded feed (median, 95th percentile, frames over 16.7 ms).
 *
 *   npx tsx scripts/bench-feed.ts        (BENCH_PORT=5320, BENCH_PAGES="1,2,10,30,50", SEED_LISTINGS=5000)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromeFlags, findChrome } from './lib/chrome';
import { CONSENT_KEY, agreedRecord } from '../app/src/consent/policy';

const ROOT = resolve(import.meta.dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 5320);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const MARKS = (process.env.BENCH_PAGES ?? '1,2,10,30,50').split(',').map(Number);
// the feed of one city must reach 50 pages of 10
const SEED = process.env.SEED_LISTINGS ?? '5000';

const dataDir = mkdtempSync(join(tmpdir(), 'bench-feed-'));
const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    APP_DIR: join(ROOT, 'dist'),
    DATA_DIR: dataDir,
    SEED_LISTINGS: SEED,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function up(): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${ORIGIN}/api/health`)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error('service did not start');
}

const rowsLoaded = (tab: Page) =>
  tab.$eval('[data-test="home-rows"]', (el) => Number((el as HTMLElement).dataset.rows ?? 0));

/** Frame times of a steady scroll (about 20 px a frame) over the last part of the loaded feed. */
async function scrollFrames(tab: Page): Promise<number[]> {
  // as text: the bundler's helpers do not exist in the page
  return tab.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-test="home-rows"]').closest('.tv-page__scroll');
    const times = [];
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 6000);
    let last = 0;
    let n = 0;
    function step(t) {
      times.push(t - last);
      last = t;
      el.scrollTop += 20;
      if (++n < 150) requestAnimationFrame(step);
      else done(times.slice(5));
    }
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
  })`) as Promise<number[]>;
}

/** One frame at 60 Hz; the page's frame timestamps are coarsened, so a frame on time reads up to half a ms over. */
const FRAME_MS = 1000 / 60;
const ON_TIME_MS = FRAME_MS + 0.5;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

try {
  await up();
  const browser = await puppeteer.launch({
    executablePath: findChrome(),
    headless: true,
    args: [...chromeFlags(), '--no-first-run'],
  });
  const tab = await browser.newPage();
  await tab.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
  await tab.goto(`${ORIGIN}/api/health`);
  // agreed to the privacy policy and refused the location notice before: the feed loads at once
  await tab.evaluate(
    (key, consent) => {
      localStorage.setItem('isgetLocation', '1');
      localStorage.setItem(key, consent);
    },
    CONSENT_KEY,
    JSON.stringify(agreedRecord()),
  );
  await tab.goto(`${ORIGIN}/`, { waitUntil: 'networkidle0' });
  await tab.waitForSelector('[data-test="store-item"]');
  const cdp = await tab.createCDPSession();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const rows: Array<{
    pages: number;
    nodes: number;
    cards: number;
    median: number;
    p95: number;
    slow: number;
  }> = [];
  for (const mark of MARKS) {
    for (let tries = 0; (await rowsLoaded(tab)) < mark * 10 && tries < 400; tries++) {
      const before = await rowsLoaded(tab);
      await tab.evaluate(() => {
        const el = document
          .querySelector('[data-test="home-rows"]')!
          .closest('.tv-page__scroll') as HTMLElement;
        el.scrollTop = el.scrollHeight;
      });
      await tab
        .waitForFunction(
          (n) => Number((document.querySelector('[data-test="home-rows"]') as HTMLElement).dataset.rows) > n,
          { timeout: 10_000 },
          before,
        )
        .catch(() => undefined);
    }
    const loaded = await rowsLoaded(tab);
    if (loaded < mark * 10) {
      console.warn(`only ${loaded} listings in the feed: stopped before page ${mark}`);
      break;
    }
    const frames = await scrollFrames(tab);
    const nodes = await tab.evaluate(() => document.getElementsByTagName('*').length);
    const cards = await tab.$$eval('[data-test="store-item"]', (els) => els.length);
    rows.push({
      pages: mark,
      nodes,
      cards,
      median: pct(frames, 50),
      p95: pct(frames, 95),
      slow: frames.filter((f) => f > FRAME_MS * 1.5).length / frames.length,
    });
  }
  await browser.close();

  const base = rows.find((r) => r.pages === 2)?.nodes ?? rows[0]?.nodes ?? 1;
  console.log('long feed, 4× CPU, 390 × 844 (frames of a 20 px-a-frame scroll):');
  for (const r of rows) {
    console.log(
      `  after ${String(r.pages).padStart(2)} pages: ${String(r.nodes).padStart(5)} DOM nodes (${(r.nodes / base).toFixed(2)} × page 2; ` +
        `${r.cards} cards in the page), frames median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, ` +
        `${(r.slow * 100).toFixed(0)}% over 25 ms`,
    );
  }
  const last = rows[rows.length - 1];
  if (last)
    console.log(
      `goal after ${last.pages} pages: DOM ≤ 1.5 × page 2 ${last.nodes / base <= 1.5 ? 'ok' : 'MISSED'}, ` +
        `60 fps (median frame ≤ ${ON_TIME_MS.toFixed(1)} ms) ${last.median <= ON_TIME_MS ? 'ok' : 'MISSED'}`,
    );
} finally {
  proc.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
