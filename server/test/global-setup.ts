import { openDatabase } from '../src/db';
import { adminQuery, newDatabaseName, onPg, pgUrlOf, TEMPLATE_ENV } from './engines';

/** On PostgreSQL: one migrated template database, copied for every test app (a copy is quick). */
export async function setup(): Promise<(() => Promise<void>) | void> {
  if (!onPg) return;
  const name = newDatabaseName('tavrel_template');
  await adminQuery(`create database ${name}`);
  const database = await openDatabase('', { url: pgUrlOf(name), poolSize: 1 });
  await database.close();
  // the forks start after this and inherit it
  process.env[TEMPLATE_ENV] = name;
  return async () => {
    await adminQuery(`drop database if exists ${name} with (force)`);
  };
}
