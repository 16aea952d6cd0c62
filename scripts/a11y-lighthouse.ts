/**
 * Lighthouse's accessibility category over the built app (dist/, `npm run build` first): the main
 * page on a first visit (location notice open) and after it was refused, and a detail deep link.
 * Prints each page's score and every audit that is not passed.
 *
 * Run: npx tsx scripts/a11y-lighthouse.ts        (A11Y_PORT=4402)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChrome, chromeFlags } from './lib/chrome';
import { CONSENT_KEY, agreedRecord } from '../app/src/consent/policy';

const PORT = Number(process.env.A11Y_PORT ?? 4402);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const ROOT = resolve(import.meta.dirname, '..');

/**
 * `storage` holds raw localStorage strings. Leaving it out means a first visit, and also lets
 * Lighthouse clear the origin's storage before loading.
 */
interface A11yPage {
  name: string;
  path: string;
  storage?: Record<string, string>;
}

/**
 * Asks the running service for a one-item list of shops for rent and builds the address from its
 * first id, so it must run after `waitForService`.
 */
async function detailPath(): Promise<string> {
  const res = await fetch(`${ORIGIN}/api/shop/list/1?type=1&classify=`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pageNum: 1, pageSize: 1, areaAddress: '' }),
  });
  const id = (await res.json())?.data?.list?.[0]?.id;
  if (id === undefined) throw new Error('no demo shop for rent to open');
  return `/pagesHome/details/index?category=1&id=${id}&type=1`;
}

/**
 * Polls every 300 ms for up to two minutes. A refused connection counts as not ready instead of
 * ending the wait.
 */
async function waitForService(): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (
      await fetch(`${ORIGIN}/api/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error('service did not start');
}

/**
 * Each page gets its own browser with a new profile, so storage and cache from one audit can't
 * colour the next.
 */
async function audit(page: A11yPage): Promise<void> {
  const browser = await puppeteer.launch({
    executablePath: findChrome(),
    headless: true,
    args: [...chromeFlags(), '--no-first-run'],
    userDataDir: mkdtempSync(join(tmpdir(), 'a11y-chrome-')),
  });
  try {
    const tab = await browser.newPage();
    if (page.storage) {
      // localStorage belongs to an origin, so a page of the service must be open before writing.
      // The health address does this without starting the app.
      await tab.goto(`${ORIGIN}/api/health`);
      await tab.evaluate((entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, page.storage);
    }
    // The storage reset is disabled only for seeded pages; otherwise Lighthouse would wipe the
    // entries just written.
    const result = await lighthouse(
      ORIGIN + page.path,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
        disableStorageReset: !!page.storage,
      },
      undefined,
      tab,
    );
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const category = lhr.categories.accessibility;
    // Lighthouse scores run from 0 to 1, so 0.93 prints as 93.
    console.log(`${page.name}: accessibility ${Math.round((category.score ?? 0) * 100)}  (${page.path})`);
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id];
      // A null score means the audit gave no pass or fail, for example because it didn't apply;
      // weight 0 has no effect on the category's score.
      if (a.score !== null && a.score < 1 && ref.weight > 0) console.log(`  ✘ ${a.id}: ${a.title}`);
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // A temporary data folder keeps the demo records of this run away from any other service's data.
  const dataDir = mkdtempSync(join(tmpdir(), 'a11y-data-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      APP_DIR: join(ROOT, 'dist'),
      DATA_DIR: dataDir,
      FRESH_DATA: '1',
      SEED_LISTINGS: '300',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForService();
    const agreed = JSON.stringify(agreedRecord());
    // The list is built only once the service answers, because the last entry awaits a real
    // record's address. The same path `/` appears three times; its storage alone decides which
    // dialog or notice is open.
    const pages: A11yPage[] = [
      { name: 'home, first launch (privacy consent dialog)', path: '/' },
      { name: 'home, location notice', path: '/', storage: { [CONSENT_KEY]: agreed } },
      { name: 'home, notice refused', path: '/', storage: { [CONSENT_KEY]: agreed, isgetLocation: '1' } },
      { name: 'detail deep link', path: await detailPath(), storage: { [CONSENT_KEY]: agreed } },
    ];
    // One at a time, so that audits don't compete for the machine.
    for (const p of pages) await audit(p);
  } finally {
    // Runs after a failed audit as well, so neither the service nor its data folder outlives the
    // script.
    proc.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
