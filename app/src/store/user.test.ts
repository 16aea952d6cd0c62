/*
 * Compares what the user store holds in memory with what it leaves in storage across login, logout
 * and restart, and checks the chat socket's address. The store reads storage once, when it is
 * created, so stored values have to be in place before the first `useUserStore()` of a test. The
 * token lives in two places, the store's field and the `Authorization` key, and a logout leaves
 * them different: the key goes, the field keeps its prefix.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setupTestApp } from '@/runtime/testing';
import { useUserStore } from './modules/user';
import { useRootStore } from './index';
import { getCurrentPages, reLaunch } from '@/runtime';
import { socketUrl } from './modules/websocket';
import { fakeService } from '@/api/testing';
import { request } from '@/api/request';

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app?.restore();
});

/**
 * `token` is needed for a login answer to be accepted, `userId` for the record to count as logged
 * in.
 */
const user = { userId: 12, userName: '小王', phone: '13800138000', token: 'tok' };

describe('user store', () => {
  it('starts on a first launch with 北京 and nobody logged in', () => {
    app = setupTestApp();
    const s = useUserStore();
    expect(s.cityName).toBe('北京');
    expect(s.userInfo).toEqual({});
    expect(s.token).toBe('');
    expect(useRootStore().cityName).toBe('北京');
  });

  it('SET_TOKEN("") leaves the bare prefix', () => {
    app = setupTestApp();
    const s = useUserStore();
    s.SET_TOKEN('');
    expect(s.token).toBe('Bearer ');
  });

  it('password login stores token and user, relaunches the main page; GetInfo then makes no call', async () => {
    app = setupTestApp();
    // Starting from the login page makes the later single-entry stack meaningful: the relaunch
    // dropped this page instead of stacking on it.
    reLaunch('/pagesUser/login/index');
    const calls = fakeService({ 'POST /app/login': { code: 200, msg: '', data: { userInfo: user } } });
    const s = useUserStore();
    await s.UserPwdLogin({ phone: user.phone, password: 'abc123' });
    // The prefix is added once on each path: the login adds it for storage, while `SET_TOKEN` gets
    // the raw `tok` and adds its own.
    expect(app.storage.get('Authorization')).toBe('Bearer tok');
    expect(app.storage.get('userInfo')).toEqual(user);
    expect(s.token).toBe('Bearer tok');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(await s.GetInfo()).toEqual(user);
    // `GetInfo` found a `userId` in the store and returned that record, so the login is still the
    // only call.
    expect(calls.map((c) => c.path)).toEqual(['/app/login']);
  });

  it('a login answer without a user rejects and changes nothing', async () => {
    app = setupTestApp();
    fakeService({ 'POST /app/smslogin': { code: 200, msg: '', data: {} } });
    const s = useUserStore();
    // Code 200 is what takes `SmsLogin` on to applying the login, which throws the answer before
    // its first write. With another code it would resolve with the answer instead.
    await expect(s.SmsLogin({ uuid: 'u', code: '1' })).rejects.toBeDefined();
    expect(s.userInfo).toEqual({});
    expect(app.storage.get('Authorization')).toBeUndefined();
  });

  it('Logout removes the keys in order and answers code "200" as text', async () => {
    app = setupTestApp({
      storage: { Authorization: 'Bearer tok', userInfo: user, token: 'x', City_Name: '上海' },
    });
    const removed: string[] = [];
    const orig = app.storage.remove.bind(app.storage);
    // Records each key and still removes it. It has to be in place before `Logout`, and the
    // original is bound because it is called on its own.
    app.storage.remove = (k: string) => {
      removed.push(k);
      orig(k);
    };
    const s = useUserStore();
    expect(await s.Logout()).toEqual({ code: '200' });
    // `userInfo` has to go last: clearing the user first writes an empty record under that key,
    // which a removal made earlier would leave behind. `City_Name` is not in the list, so the city
    // stays.
    expect(removed).toEqual(['token', 'Authorization', 'userInfo']);
    expect(s.userInfo).toEqual({});
    expect(s.token).toBe('Bearer ');
    expect(s.cityName).toBe('上海');
  });

  it('after Logout the token field keeps the bare prefix, yet the next request carries no login', async () => {
    app = setupTestApp({ storage: { Authorization: 'Bearer tok', userInfo: user } });
    const calls = fakeService({ '*': { code: 200, msg: '', data: null } });
    const s = useUserStore();
    await request({ url: '/front-user/checkLogin' });
    await s.Logout();
    expect(s.token).toBe('Bearer ');
    await request({ url: '/front-user/checkLogin' });
    // (Logout's own call to end the session on the service is left aside)
    const checks = calls.filter((c) => c.path === '/front-user/checkLogin');
    // The second request carries no login although the store's field reads `Bearer `, so the
    // header is not taken from that field.
    expect(checks.map((c) => c.authorization)).toEqual(['Bearer tok', '']);
  });

  it('a chosen city survives a logout and a restart', async () => {
    app = setupTestApp({ storage: { Authorization: 'Bearer tok', userInfo: user } });
    const s = useUserStore();
    await s.SetCityName('成都');
    await s.Logout();
    // a restart: a new store reads the same storage
    setActivePinia(createPinia());
    // Under the old Pinia this would return the same store with its state in memory, and nothing
    // would be read back from storage.
    const again = useUserStore();
    expect(again.cityName).toBe('成都');
    expect(again.userInfo).toEqual({});
  });

  it('a corrupt stored user reads as nobody logged in', () => {
    app = setupTestApp();
    localStorage.clear();
    // Only a plain object is taken as a stored user; a text or an array reads as an empty record.
    app.storage.set('userInfo', 'not a record');
    expect(useUserStore().userInfo).toEqual({});
  });
});

describe('chat socket address', () => {
  it('carries the user id and the login token, both encoded', () => {
    // The `Bearer ` prefix is dropped before encoding. An unencoded `+` in a query can be read as
    // a space, which would change the token.
    expect(socketUrl(12, 'Bearer a+b/c')).toMatch(/\/websocket\/12\?token=a%2Bb%2Fc$/);
  });
});
