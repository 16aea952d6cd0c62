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

export async function adminQuery(text: string, values: unknown[] = []): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: TEST_PG_URL });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

export const newDatabaseName = (prefix = 'tavrel_t') => `${prefix}_${randomBytes(6).toString('hex')}`;

/** A fresh, migrated database (a copy of the template when there is one); returns its address. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = newDatabaseName();
  const template = process.env[TEMPLATE_ENV];
  // a template is not copied while a connection to it lingers (the server waits 5 s, then refuses)
  for (let tries = 0; ; tries++) {
    try {
      await adminQuery(`create database ${name}${template ? ` template ${template}` : ''}`);
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || tries > 200) throw err;
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
    }
  }
  return {
    url: pgUrlOf(name),
    drop: async () => {
      await adminQuery(`drop database if exists ${name} with (force)`);
    },
  };
}

/** Waits until no connection to database `name` is left (a closed client's backend ends soon after). */
export async function untilUnused(name: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const [row] = (await adminQuery('select count(*)::int as n from pg_stat_activity where datname = $1', [
      name,
    ])) as Array<{ n: number }>;
    if (row.n === 0) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}
