/**
 * `npm run migrate` brings the database to the newest schema; `npm run migrate -- down` undoes the
 * newest step. On SQLite (DATA_DIR's file) a copy of the database goes to DATA_DIR/backups first; on
 * PostgreSQL (DATABASE_URL) the steps run under an advisory lock, so several instances starting
 * together migrate once (take a pg_dump before a step down).
 */
import Sqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE } from '../db/backup';
import { isPostgresUrl, migrate, postgresPool, type MigrationTarget } from '../db';

const direction = process.argv[2] ?? 'up';
if (direction !== 'up' && direction !== 'down') {
  console.error('usage: npm run migrate [-- up | -- down]');
  process.exit(2);
}
const url = process.env.DATABASE_URL;
let target: MigrationTarget;
let close: () => Promise<void>;
if (isPostgresUrl(url)) {
  const pool = postgresPool(url, 1);
  target = { engine: 'postgres', pool };
  close = () => pool.end();
} else {
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) {
    console.error(`no database at ${file}: set DATA_DIR (or DATABASE_URL)`);
    process.exit(1);
  }
  const sqlite = new Sqlite(file, { fileMustExist: true });
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  target = { engine: 'sqlite', sqlite, dataDir };
  close = async () => {
    sqlite.close();
  };
}
try {
  const { error, results, backup } = await migrate(target, direction === 'down' ? 'down' : 'latest');
  if (backup) console.log(`backup -> ${backup}`);
  for (const r of results ?? [])
    console.log(`${r.direction === 'Down' ? 'down' : 'up'} ${r.migrationName}: ${r.status}`);
  if (!results?.length) console.log('nothing to do');
  if (error) {
    console.error(`migration failed, nothing changed: ${(error as Error).message ?? error}`);
    process.exitCode = 1;
  }
} finally {
  await close();
}
