import Sqlite from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build as buildService } from '../src/app';
import { build, createUser, testSettings } from './helper';

const run = (script: string, args: string[], dataDir: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', `server/src/ops/${script}.ts`, ...args], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 30_000,
  });

describe('backup', () => {
  it('copies the running database, with what is still in the WAL, and the files folder', async () => {
    const app = await build();
    const me = await createUser(app, { userName: '备份用户' });
    mkdirSync(join(app.filesDir, 'u'), { recursive: true });
    writeFileSync(join(app.filesDir, 'u', 'a.jpg'), 'x');
    // the service is still open: the new row sits in the write-ahead log
    expect(existsSync(join(app.settings.dataDir, 'tavrel.sqlite-wal'))).toBe(true);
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

describe('migrations', () => {
  it('`migrate down` undoes the newest step after a backup, and the next start brings it back', async () => {
    const settings = testSettings();
    const dataDir = settings.dataDir;
    await (await buildService(settings)).close();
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
    expect(newest()).toEqual(before.slice(0, -1));
    expect(readdirSync(join(dataDir, 'backups'))).toHaveLength(1);
    const up = run('migrate', ['up'], dataDir);
    expect(up.status).toBe(0);
    expect(newest().sort()).toEqual([...before].sort());
    rmSync(dataDir, { recursive: true, force: true });
  });
});
