/*
 * Starts the service in-process through `build` and checks its foundations from both sides:
 * injected requests show the JSON envelope, while `app.db` and `app.database` show what startup
 * left in the database. Each test calls `build` for itself and closes over no shared app.
 */
import { describe, expect, it } from 'vitest';
import { build, injectWithLogin, onPg } from './helper';

describe('service core', () => {
  it('migrates a fresh data folder and answers in the envelope', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.json()).toEqual({ code: 200, msg: '成功', data: true });
    const service = await app.db
      .selectFrom('users')
      .select(['id', 'user_name'])
      .where('id', '=', 1)
      .executeTakeFirst();
    expect(service).toEqual({ id: 1, user_name: '客服' });
  });

  it.skipIf(onPg)('opens SQLite with its write-ahead log and foreign keys on', async () => {
    const app = await build();
    // `simple: true` returns the bare value instead of a row; the `!` holds because this test is
    // skipped on PostgreSQL.
    const mode = app.database.sqlite!.pragma('journal_mode', { simple: true });
    expect(mode).toBe('wal');
    expect(app.database.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('answers unknown API paths with 404 in the envelope', async () => {
    const app = await build();
    const res = await injectWithLogin(app, { method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });
});
