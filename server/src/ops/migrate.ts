/**
 * `npm run migrate` brings DATA_DIR's database to the newest schema; `npm run migrate -- down` undoes
 * the newest step. Either way a copy of the database goes to DATA_DIR/backups first.
 */
import Sqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE } from '../db/backup';
import { migrate } from '../db';

const direction = process.argv[2] ?? 'up';
if (direction !== 'up' && direction !== 'down') {
  console.error('usage: npm run migrate [-- up | -- down]');
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR || './data');
const file = join(dataDir, DB_FILE);
if (!existsSync(file)) {
  console.error(`no database at ${file}: set DATA_DIR`);
  process.exit(1);
}
const sqlite = new Sqlite(file, { fileMustExist: true });
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');
try {
  const { error, results, backup } = await migrate(sqlite, dataDir, direction === 'down' ? 'down' : 'latest');
  if (backup) console.log(`backup -> ${backup}`);
  for (const r of results ?? [])
    console.log(`${r.direction === 'Down' ? 'down' : 'up'} ${r.migrationName}: ${r.status}`);
  if (!results?.length) console.log('nothing to do');
  if (error) {
    console.error(`migration failed, nothing changed: ${(error as Error).message ?? error}`);
    process.exitCode = 1;
  }
} finally {
  sqlite.close();
}
