import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { onPg } from './engines';
import { builtApp } from './fixtures/builtApp';
import { PRODUCTION } from './fixtures/production';

/**
 * A production install as the README gives it, in a folder of its own: `npm ci --omit=dev` of the
 * package files, then `NODE_ENV=production npm run serve`. The folder has no demo seed at all, so a
 * production start that loaded it would fail here.
 */
const root = resolve(__dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'tavrel-prod-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The caller's environment without what npm hands to the scripts it runs (this suite may run under
 * `npm test`): the nested npm must see its own folder and package, never this project's.
 */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const keep = /^npm_config_(cache|nodedir|registry|userconfig|cafile)$/;
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^npm_/i.test(k) || keep.test(k.toLowerCase())),
  );
  delete env.NODE_ENV;
  delete env.INIT_CWD;
  return { ...env, ...extra };
}

const freePort = () =>
  new Promise<number>((ok, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
    s.on('error', fail);
  });

async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => undefined);
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

// once is enough: the PostgreSQL run of the service tests skips it
describe.skipIf(onPg)('a production install', () => {
  it(
    'installs without development packages, starts, answers and stops cleanly',
    { timeout: 240_000 },
    async () => {
      for (const f of ['package.json', 'package-lock.json']) cpSync(join(root, f), join(dir, f));
      cpSync(join(root, 'contract'), join(dir, 'contract'), { recursive: true });
      cpSync(join(root, 'server/src'), join(dir, 'server/src'), {
        recursive: true,
        filter: (src) => !src.startsWith(join(root, 'server/src/seed')),
      });
      cpSync(builtApp(), join(dir, 'dist'), { recursive: true });
      expect(existsSync(join(dir, 'server/src/main.ts'))).toBe(true);
      expect(existsSync(join(dir, 'server/src/seed'))).toBe(false);

      await promisify(execFile)(
        'npm',
        ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund', '--prefix', dir],
        { cwd: dir, env: cleanEnv(), timeout: 180_000, maxBuffer: 16 * 1024 * 1024 },
      );
      const lock = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')) as {
        packages: Record<string, { dev?: boolean }>;
      };
      const devOnly = Object.keys(lock.packages).filter((p) => lock.packages[p].dev);
      expect(devOnly.length).toBeGreaterThan(100);
      expect(devOnly.filter((p) => existsSync(join(dir, p)))).toEqual([]);
      for (const p of ['fastify', 'sharp', 'better-sqlite3', 'tsx'])
        expect(existsSync(join(dir, 'node_modules', p)), p).toBe(true);

      const port = await freePort();
      const service = spawn('npm', ['run', 'serve'], {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: cleanEnv({
          ...PRODUCTION,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: join(dir, 'data'),
          PAY_SANDBOX_KEY: randomBytes(32).toString('hex'),
          OPERATOR_TOKEN: randomBytes(32).toString('hex'),
        }),
      });
      let log = '';
      service.stdout.on('data', (d) => (log += d));
      service.stderr.on('data', (d) => (log += d));
      const exited = new Promise<number | null>((ok) => service.on('exit', (code) => ok(code)));
      let running = true;
      void exited.then(() => (running = false));
      try {
        const base = `http://127.0.0.1:${port}`;
        const health = await until('the health answer', 60_000, async () => {
          if (!running) throw new Error(`the service exited:\n${log}`);
          const res = await fetch(`${base}/api/health`);
          return res.status === 200 ? res : undefined;
        }).catch((err: Error) => {
          throw new Error(`${err.message}\n${log}`);
        });
        expect(await health.json()).toMatchObject({ code: 200 });
        const page = await fetch(`${base}/`);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('<div id="app"');
        // the demo account is a development instance's only
        const demo = await fetch(`${base}/api/app/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '13800138000', password: 'abc123' }),
        });
        expect((await demo.json()).code).not.toBe(200);
        expect(log).toContain(`service on http://127.0.0.1:${port}`);
        expect(log).not.toContain('development instance');

        service.kill('SIGTERM');
        expect(await exited).toBe(0);
        // npm handed the signal to the service, which let go of the port
        await expect(fetch(`${base}/api/health`)).rejects.toThrow();
      } finally {
        if (running) service.kill('SIGKILL');
      }
    },
  );
});
