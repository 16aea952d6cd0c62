/**
 * `npm run backup -- DIR`: an online copy of the database and the uploaded files of DATA_DIR into DIR,
 * safe while the service runs.
 */
import Sqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { backupAll, DB_FILE } from '../db/backup';

if (process.env.DATABASE_URL) {
  // a copy of the SQLite file would be an empty or stale database here
  console.error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README, "Running at scale")');
  process.exit(2);
}
const dir = process.argv[2];
const dataDir = resolve(process.env.DATA_DIR || './data');
if (!dir) {
  console.error('usage: npm run backup -- DIR   (copies DATA_DIR’s database and files into DIR)');
  process.exit(2);
}
const source = join(dataDir, DB_FILE);
if (!existsSync(source)) {
  console.error(`no database at ${source}: set DATA_DIR`);
  process.exit(1);
}
const sqlite = new Sqlite(source, { fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
try {
  const out = await backupAll(sqlite, dataDir, resolve(dir));
  console.log(`database -> ${out.database}`);
  console.log(out.files ? `files    -> ${out.files}` : 'no files folder to copy');
} catch (err) {
  console.error(`backup failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  sqlite.close();
}
