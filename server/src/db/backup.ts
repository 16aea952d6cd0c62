import type Sqlite from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DB_FILE = 'tavrel.sqlite';

/** A file-name-safe stamp of now: 2026-12-24T01-02-03-456Z */
export const stamp = (now = new Date()) => now.toISOString().replace(/[:.]/g, '-');

/**
 * A consistent copy of the open database through SQLite's online backup (it reads through the
 * connection, so what is still in the WAL is in the copy), while the service keeps running.
 */
export async function backupDatabase(sqlite: Sqlite.Database, file: string): Promise<void> {
  await sqlite.backup(file);
}

/** The database and the uploaded files into `dir` (created); returns what was written. */
export async function backupAll(
  sqlite: Sqlite.Database,
  dataDir: string,
  dir: string,
): Promise<{ database: string; files: string | null }> {
  mkdirSync(dir, { recursive: true });
  const database = join(dir, DB_FILE);
  if (existsSync(database)) throw new Error(`${database} already exists: choose an empty folder`);
  await backupDatabase(sqlite, database);
  const filesDir = join(dataDir, 'files');
  // files are only ever added under new names, so copying after the database keeps every row's file
  const files = existsSync(filesDir) ? join(dir, 'files') : null;
  if (files) cpSync(filesDir, files, { recursive: true, errorOnExist: false });
  return { database, files };
}
