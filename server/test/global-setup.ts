import { openDatabase } from '../src/db';
import { adminQuery, newDatabaseName, onPg, pgUrlOf, TEMPLATE_ENV, untilUnused } from './engines';

/** On PostgreSQL: one migrated template database, copied for every test app (a copy is quick). */
export async function setup(): Promise<(() => Promise<void>) | void> {
  if (!onPg) return;
  const name = newDatabaseName('tavrel_template');
  const source = `${name}_src`;
  await adminQuery(`create database ${source}`);
  const database = await openDatabase('', { url: pgUrlOf(source), poolSize: 1 });
  await database.close();
  // a database no client ever connected to: the copies never wait for a closing connection
  await untilUnused(source);
  await adminQuery(`create database ${name} template ${source}`);
  await adminQuery(`drop database ${source} with (force)`);
  // the forks start after this and inherit it
  process.env[TEMPLATE_ENV] = name;
  return async () => {
    await adminQuery(`drop database if exists ${name} with (force)`);
  };
}
