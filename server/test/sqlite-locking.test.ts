import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db';
import { DB_FILE } from '../src/db/backup';
import { onPg } from './helper';

// the operator command line writes to the file the running service has open
describe.skipIf(onPg)('a second process on the SQLite file', () => {
  it('cannot fail a service transaction that reads and then writes: its write waits instead', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-lock-'));
    const service = await openDatabase(dir);
    const other = new Sqlite(join(dir, DB_FILE));
    // no wait: a write while the service's transaction holds the file is refused at once
    other.pragma('busy_timeout = 0');
    onTestFinished(async () => {
      other.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    });
    let refused = '';
    await service.db.transaction().execute(async (tx) => {
      await tx.selectFrom('login_failures').select('phone').execute();
      try {
        other.prepare("insert into login_failures (phone, created_at) values ('other', 1)").run();
      } catch (err) {
        refused = (err as { code?: string }).code ?? String(err);
      }
      await tx.insertInto('login_failures').values({ phone: 'service', created_at: 2 }).execute();
    });
    expect(refused).toBe('SQLITE_BUSY');
    // once the service committed, the other process writes as usual
    other.prepare("insert into login_failures (phone, created_at) values ('other', 3)").run();
    const rows = await service.db
      .selectFrom('login_failures')
      .select('phone')
      .orderBy('created_at')
      .execute();
    expect(rows.map((r) => r.phone)).toEqual(['service', 'other']);
  });
});
