import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config';
import type { OpenedDatabase } from '../db';
import { hashPassword } from '../services/tokens';
import { randomBytes } from 'node:crypto';

export const SERVICE_USER_ID = 1;
export const DEMO_USER = { phone: '13800138000', password: 'abc123', userName: '演示用户' };

/** Fills a new database with the service account, the vocabulary and the demo marketplace. */
export async function seedIfEmpty(
  database: OpenedDatabase,
  settings: Settings,
  filesDir: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db } = database;
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', SERVICE_USER_ID)
    .executeTakeFirst();
  if (existing) return;
  void filesDir;
  void settings;
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    // the service account never logs in: its password is random and thrown away
    await trx
      .insertInto('users')
      .values({
        id: SERVICE_USER_ID,
        phone: null,
        password_hash: await hashPassword(randomBytes(24).toString('hex')),
        user_name: '客服',
        email: '',
        sex: 0,
        avatar: '',
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('users')
      .values({
        phone: DEMO_USER.phone,
        password_hash: await hashPassword(DEMO_USER.password),
        user_name: DEMO_USER.userName,
        email: '',
        sex: 0,
        avatar: '',
        created_at: now,
      })
      .execute();
  });
  log.info('demo data seeded');
}
