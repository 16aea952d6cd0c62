import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { build as buildApp } from '../src/app';
import { readSettings, type Settings } from '../src/config';
import { createSession } from '../src/plugins/auth';
import { hashPassword } from '../src/domain/tokens';
import { createTestDatabase, onPg } from './engines';

export { onPg } from './engines';

/** Settings of a test service: a fresh data folder, no demo listings unless asked, quiet logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-test-'));
  return {
    ...readSettings({
      // the development outbox's looser per-address and per-user counts, as the suites run
      DEV_SMS_OUTBOX: '1',
      SMS_RESEND_SECONDS: '60',
      SMS_PER_PHONE_PER_HOUR: '5',
      SMS_PER_IP_PER_HOUR: '30',
    }),
    dataDir,
    appDir: null,
    devSmsOutbox: true,
    seedListings: 0,
    logLevel: 'silent',
    // with TEST_REDIS_URL every service shares that Redis, each under its own keys
    redisUrl: process.env.TEST_REDIS_URL || null,
    redisPrefix: `test:${randomBytes(6).toString('hex')}:`,
    ...overrides,
  };
}

/**
 * The service on a fresh database (a SQLite file, or a database of its own on the PostgreSQL of
 * TEST_PG_URL). Inside a test it is closed (and its folder and database removed) when the test
 * ends; outside one (beforeAll) the caller closes it.
 */
export async function build(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const pgDb = onPg && overrides.databaseUrl === undefined ? await createTestDatabase() : null;
  const settings = testSettings({ ...(pgDb ? { databaseUrl: pgDb.url } : {}), ...overrides });
  const app = await buildApp(settings).catch(async (err) => {
    await pgDb?.drop();
    throw err;
  });
  app.addHook('onClose', async () => {
    rmSync(settings.dataDir, { recursive: true, force: true });
  });
  // after the pool is closed (hooks run in order; the database's own close was added first)
  if (pgDb) app.addHook('onClose', () => pgDb.drop());
  try {
    onTestFinished(() => app.close());
  } catch {
    // not inside a test: the caller closes it
  }
  return app;
}

/** one real hash per password: the login cost is paid once per test file, not per user */
const hashes = new Map<string, Promise<string>>();
const hashOnce = (password: string) => {
  let h = hashes.get(password);
  if (!h) hashes.set(password, (h = hashPassword(password)));
  return h;
};

let phoneSeq = 0;
/** A fresh phone number, valid for the phone rule. */
export function newPhone(): string {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

export interface TestUser {
  id: number;
  phone: string;
  password: string;
  token: string;
  headers: { authorization: string };
}

/** Creates a user straight in the store and logs it in. */
export async function createUser(
  app: FastifyInstance,
  opts: { phone?: string; password?: string; userName?: string } = {},
): Promise<TestUser> {
  const phone = opts.phone ?? newPhone();
  const password = opts.password ?? 'abc123';
  const row = await app.db
    .insertInto('users')
    .values({
      phone,
      password_hash: await hashOnce(password),
      user_name: opts.userName ?? `用户${phone.slice(-4)}`,
      email: '',
      sex: 0,
      avatar: '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(app.db, row.id, app.settings.tokenTtlHours);
  return { id: row.id, phone, password, token, headers: { authorization: `Bearer ${token}` } };
}

/** `app.inject` as a logged-in user (a new one unless `user` is given). */
export async function injectWithLogin(
  app: FastifyInstance,
  opts: InjectOptions & { user?: TestUser },
): Promise<LightMyRequestResponse & { user: TestUser }> {
  const { user: given, ...inject } = opts;
  const user = given ?? (await createUser(app));
  const res = await app.inject({
    ...inject,
    headers: { ...(inject.headers ?? {}), authorization: user.headers.authorization },
  });
  return Object.assign(res, { user });
}
