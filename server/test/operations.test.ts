/*
 * Exercises the maintenance scripts and the service's start and stop as real processes, each with
 * a database and data folder of its own. The backup and single-instance migration tests need a
 * SQLite file and are skipped on PostgreSQL; the tests with two instances racing on one database
 * run only there. The shutdown test runs on either engine. Outcomes are judged from outside: exit
 * codes, printed lines, and what the database or folder holds afterwards.
 */
import Sqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { spawn, spawnSync } from 'node:child_process';
import WebSocket from 'ws';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build as buildService } from '../src/app';
import { build, createUser, onPg, testSettings } from './helper';
import { adminQuery, newDatabaseName, pgUrlOf } from './engines';
import { migrations } from '../src/db/migrations/index';
import { CITIES } from '../src/domain/vocab';

/**
 * Blocks until the script ends, so its exit status and output can be read at once. The environment
 * holds nothing but PATH and DATA_DIR, which keeps other settings of the test process out of the
 * script. A script still running after 30 s is killed and its status is null, which fails a check
 * for 0.
 */
const run = (script: string, args: string[], dataDir: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', `server/src/ops/${script}.ts`, ...args], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 30_000,
  });

// PostgreSQL is backed up with pg_dump
describe.skipIf(onPg)('backup', () => {
  it('copies the running database, with what is still in the WAL, and the files folder', async () => {
    const app = await build();
    const me = await createUser(app, { userName: '备份用户' });
    mkdirSync(join(app.filesDir, 'u'), { recursive: true });
    writeFileSync(join(app.filesDir, 'u', 'a.jpg'), 'x');
    // the service is still open: the new row sits in the write-ahead log
    expect(existsSync(join(app.settings.dataDir, 'tavrel.sqlite-wal'))).toBe(true);
    // The target folder does not exist yet, only its fresh parent does. The first run has to
    // create it; the second run finds it present and must exit with 1.
    const dir = join(mkdtempSync(join(tmpdir(), 'tavrel-backup-')), 'copy');
    const out = run('backup', [dir], app.settings.dataDir);
    expect(out.status).toBe(0);
    const copy = new Sqlite(join(dir, 'tavrel.sqlite'), { readonly: true });
    expect(copy.prepare('select user_name from users where id = ?').get(me.id)).toEqual({
      user_name: '备份用户',
    });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    expect(existsSync(join(dir, 'files', 'u', 'a.jpg'))).toBe(true);
    // never over an earlier copy
    expect(run('backup', [dir], app.settings.dataDir).status).toBe(1);
  });
});

describe.skipIf(onPg)('migrations', () => {
  it('`migrate down` undoes the newest step after a backup, and the next start brings it back', async () => {
    const settings = testSettings();
    const dataDir = settings.dataDir;
    // One start and stop leaves a fully migrated database and closes the service before the
    // scripts below open the same file.
    await (await buildService(settings)).close();
    // Gives the names of all applied steps, oldest first, so the last one is the step `down` has
    // to undo. It opens the file anew on each call because another process changes it in between.
    const newest = () => {
      const db = new Sqlite(join(dataDir, 'tavrel.sqlite'), { readonly: true });
      const rows = db.prepare('select name from kysely_migration order by timestamp, name').all() as Array<{
        name: string;
      }>;
      db.close();
      return rows.map((r) => r.name);
    };
    const before = newest();
    const down = run('migrate', ['down'], dataDir);
    expect(down.status).toBe(0);
    expect(down.stdout).toMatch(/^backup -> .*before-migrate\.sqlite$/m);
    // If a, b and c were applied, a and b must remain: exactly one step goes, and it is the last.
    expect(newest()).toEqual(before.slice(0, -1));
    expect(readdirSync(join(dataDir, 'backups'))).toHaveLength(1);
    const up = run('migrate', ['up'], dataDir);
    expect(up.status).toBe(0);
    // Sorted on both sides, so the check is about which steps are applied and not about their
    // recorded times.
    expect(newest().sort()).toEqual([...before].sort());
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe.runIf(onPg)('migrations on PostgreSQL', () => {
  it('two instances migrating at once: one runs every step, the other finds nothing to do', async () => {
    const name = newDatabaseName();
    await adminQuery(`create database ${name}`);
    try {
      const migrate = () =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // `spawn` returns at once, so both processes run side by side. The blocking `run` above
          // would finish the first before starting the second, and they would never compete.
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/ops/migrate.ts'], {
            env: { PATH: process.env.PATH, DATABASE_URL: pgUrlOf(name) },
          });
          let out = '';
          child.stdout.on('data', (d) => (out += d));
          child.stderr.on('data', (d) => (out += d));
          child.on('exit', (code) => resolve({ code, out }));
        });
      const runs = await Promise.all([migrate(), migrate()]);
      expect(runs.map((r) => r.code)).toEqual([0, 0]);
      const steps = Object.keys(migrations);
      // A line `up X: Success` yields X, gathered from both outputs. A step run by both processes
      // would appear twice and a skipped one not at all, so equality with the sorted list proves
      // each ran once.
      const ran = runs.flatMap((r) => [...r.out.matchAll(/^up (\S+): Success$/gm)].map((m) => m[1]));
      expect(ran.sort()).toEqual([...steps].sort());
      expect(runs.filter((r) => /nothing to do/.test(r.out))).toHaveLength(1);
    } finally {
      // `force` ends sessions that are still connected; PostgreSQL refuses to drop a database in
      // use.
      await adminQuery(`drop database if exists ${name} with (force)`);
    }
  }, 60_000);

  it('two instances starting at once on an empty database: both start, the first rows are written once', async () => {
    const name = newDatabaseName();
    await adminQuery(`create database ${name}`);
    // `allSettled` waits for both starts even if one fails, so the cleanup can close whichever
    // service did come up.
    const apps = await Promise.allSettled(
      [1, 2].map(() => buildService(testSettings({ databaseUrl: pgUrlOf(name), seedListings: 0 }))),
    );
    try {
      expect(apps.map((a) => (a.status === 'rejected' ? String(a.reason) : 'started'))).toEqual([
        'started',
        'started',
      ]);
      const [app] = apps.map((a) => (a as PromiseFulfilledResult<FastifyInstance>).value);
      // The PostgreSQL driver returns a count as text, hence the conversion to a number.
      const count = async (table: 'users' | 'cities' | 'banners' | 'seed_progress') =>
        Number(
          (
            await app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // the service account and the demo account, the word lists and the banners once
      expect(await count('users')).toBe(2);
      expect(await count('cities')).toBe(CITIES.length);
      expect(await count('banners')).toBe(3);
      expect(await count('seed_progress')).toBe(1);
    } finally {
      // The services are closed first so that their connections end in order and not by the forced
      // drop.
      for (const a of apps) if (a.status === 'fulfilled') await a.value.close();
      await adminQuery(`drop database if exists ${name} with (force)`);
    }
  }, 60_000);
});

describe('graceful shutdown', () => {
  it.each(['serve'])(
    'SIGTERM to `npm run %s` reaches the service: sockets hear 1001, the port is free, exit 0',
    async (script) => {
      // a port the system hands out: a random one may belong to another test file's service
      const port = await new Promise<number>((resolve) => {
        // Port 0 lets the system choose. The number is handed on only from the close callback,
        // when the probe no longer holds the port.
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port: free } = probe.address() as AddressInfo;
          probe.close(() => resolve(free));
        });
      });
      const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-stop-'));
      // The signal goes to npm, not to the service, so the test also covers npm passing it on and
      // returning the exit code.
      const child = spawn('npm', ['run', script], {
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          APP_DIR: '',
          SEED_LISTINGS: '0',
          LOG_LEVEL: 'warn',
          DEV_SMS_OUTBOX: '1',
        },
        stdio: 'ignore',
      });
      // The flag lets the polling loop notice an early death without waiting, while the promise
      // keeps the exit code for later.
      let gone = false;
      const exited = new Promise<number | null>((r) =>
        child.on('exit', (code) => {
          gone = true;
          r(code);
        }),
      );
      const base = `http://127.0.0.1:${port}`;
      // a busy machine starts `npm run serve` slowly: wait up to 40 s, and stop waiting if it died
      for (let i = 0; i < 200 && !gone; i++) {
        if (
          await fetch(`${base}/api/health`).then(
            (r) => r.ok,
            () => false,
          )
        )
          break;
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(gone).toBe(false);
      const login = await fetch(`${base}/api/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800138000', password: 'abc123' }),
      }).then((r) => r.json());
      const { userId, token } = login.data.userInfo;
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/websocket/${userId}?token=${token}`);
      await new Promise((r) => ws.on('open', r));
      // The listener is in place before the signal is sent, so the close code cannot be missed.
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
      child.kill('SIGTERM');
      expect(await closed).toBe(1001);
      expect(await exited).toBe(0);
      // `fetch` rejects only when no answer comes, so even an error status would count as 'up'.
      expect(
        await fetch(`${base}/api/health`).then(
          () => 'up',
          () => 'down',
        ),
      ).toBe('down');
      rmSync(dataDir, { recursive: true, force: true });
    },
    90_000,
  );
});
