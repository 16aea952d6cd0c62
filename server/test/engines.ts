import pg from 'pg';
import { randomBytes } from 'node:crypto';

/**
 * The engine the service tests run on: TEST_PG_URL (an admin address) runs every test app on a
 * database of its own, copied from a migrated template; without it they run on SQLite files.
 */
export const TEST_PG_URL = process.env.TEST_PG_URL ?? '';
export const onPg = !!TEST_PG_URL;
export const TEMPLATE_ENV = 'TAVREL_TEST_PG_TEMPLATE';

/** The address of database `name` on the test server. */
export function pgUrlOf(name: string): string {
  const u = new URL(TEST_PG_URL);
  u.pathname = `/${name}`;
  return u.toString();
}

export async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_PG_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export const newDatabaseName = (prefix = 'tavrel_t') => `${prefix}_${randomBytes(6).toString('hex')}`;

/** A fresh, migrated database (a copy of the template when there is one); returns its address. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = newDatabaseName();
  const template = process.env[TEMPLATE_ENV];
  await adminQuery(`create database ${name}${template ? ` template ${template}` : ''}`);
  return {
    url: pgUrlOf(name),
    drop: () => adminQuery(`drop database if exists ${name} with (force)`),
  };
}
