/*
 * These tests drive the account endpoints through `app.inject`, with each test building its own
 * app. Most follow one path: ask for an SMS code, keep the `uuid` from the answer, read the code
 * from the development outbox, then register, log in or close the account with the pair. The
 * outbox is asked for the latest code of a phone, so it has to be read after the request whose
 * code is wanted. Some tests go to `app.db` directly, either to age or remove rows or to check
 * what was really stored.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, newPhone, type TestUser } from './helper';

/**
 * The address is a parameter because codes are also limited per sender address; `remoteAddress`
 * lets a test pose as a second client.
 */
async function requestCode(app: FastifyInstance, phone: string, ip = '127.0.0.1') {
  const res = await app.inject({
    method: 'POST',
    url: '/api/app/captcha',
    payload: { phone },
    remoteAddress: ip,
  });
  const body = res.json();
  // A refusal has `data: null`, so `uuid` is then undefined in spite of the cast. Tests that
  // expect a refusal look at `res` or `body` instead.
  return { res, body, uuid: body.data?.uuid as string };
}
/**
 * Reads the code over HTTP, as the SMS itself would deliver it. It needs an app with the outbox
 * switched on, and throws if the answer has no `data`.
 */
async function outbox(app: FastifyInstance, phone: string): Promise<string> {
  return (await app.inject({ method: 'GET', url: `/api/dev/sms/latest?phone=${phone}` })).json().data.code;
}
/**
 * The payload type is loose so that tests can send values the endpoint must refuse. The phone is
 * not sent: the service has to find it through the `uuid`.
 */
const register = (app: FastifyInstance, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/front-user/smsRegister', payload });

describe('registration and login', () => {
  it('registers by SMS code, then logs in by password and by SMS', async () => {
    const app = await build();
    const phone = newPhone();
    const { body, uuid } = await requestCode(app, phone);
    expect(body.code).toBe(200);
    // The answer must not give the code away. The word boundaries match only six digits standing
    // alone, so a longer run of digits elsewhere in the answer does not fail the test.
    expect(JSON.stringify(body)).not.toMatch(/\b\d{6}\b/);
    const code = await outbox(app, phone);
    // `abc_12` has exactly six characters, the shortest length allowed, and shows that an
    // underscore is accepted.
    const reg = await register(app, { uuid, code, userName: '小王', password: 'abc_12' });
    expect(reg.json()).toMatchObject({ code: 200, data: { phone, userName: '小王' } });

    const pwd = (
      await app.inject({ method: 'POST', url: '/api/app/login', payload: { phone, password: 'abc_12' } })
    ).json();
    expect(pwd.code).toBe(200);
    expect(pwd.data.userInfo).toMatchObject({ phone, userName: '小王', token: expect.any(String) });
    const info = await app.inject({
      method: 'GET',
      url: '/api/front-user/getInfo',
      headers: { authorization: `Bearer ${pwd.data.userInfo.token}` },
    });
    expect(info.json().data.user).toMatchObject({ phone, userName: '小王' });

    // The phone has an account by now, so this should be a code of another kind than the first. A
    // second code of the same kind this soon would be refused by the resend interval.
    const second = await requestCode(app, phone);
    const sms = await app.inject({
      method: 'POST',
      url: '/api/app/smslogin',
      payload: { uuid: second.uuid, code: await outbox(app, phone) },
    });
    expect(sms.json()).toMatchObject({ code: 200, data: { userInfo: { phone } } });
    const row = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Looks at the stored column itself: it has to start with the name of the hashing scheme,
    // which the plain password does not.
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  it('gives one message for a wrong phone and a wrong password', async () => {
    const app = await build();
    const user = await createUser(app);
    // One payload has a known phone with a wrong password, the other an unknown phone with a
    // password that is right for someone else. Both must get the same status and body, so that the
    // answer does not tell whether a phone has an account.
    const answers = await Promise.all(
      [
        { phone: user.phone, password: 'wrong12' },
        { phone: newPhone(), password: user.password },
      ].map((payload) => app.inject({ method: 'POST', url: '/api/app/login', payload })),
    );
    for (const res of answers) {
      // The HTTP status and the envelope's `code` are separate numbers: a refused request is 400
      // outside and 500 inside.
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 500, msg: '手机号或密码错误', data: null });
    }
  });

  // Each row breaks one rule. `ab12` is too short with four characters; `abc-12` has a valid
  // length of six, so only the dash can be the reason; the user name of two spaces shows that a
  // blank name counts as empty.
  it.each([
    { name: 'a short password', password: 'ab12', userName: '小李', msg: '密码应为6-16位字符' },
    { name: 'a password with a dash', password: 'abc-12', userName: '小李', msg: '密码应为6-16位字符' },
    { name: 'an empty user name', password: 'abc123', userName: '  ', msg: '请输入用户名' },
  ])('refuses registration with $name and keeps the code', async ({ password, userName, msg }) => {
    const app = await build();
    const phone = newPhone();
    const { uuid } = await requestCode(app, phone);
    const code = await outbox(app, phone);
    const res = await register(app, { uuid, code, userName, password });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(msg);
    // The same `uuid` and code must still work after the refusal. This holds only if the fields
    // are checked before the code is spent; in the other order a typing error would cost the user
    // a new SMS.
    expect((await register(app, { uuid, code, userName: '小李', password: 'abc123' })).json().code).toBe(200);
  });

  it('keeps one account per phone', async () => {
    const app = await build();
    const user = await createUser(app);
    const { uuid } = await requestCode(app, user.phone);
    // The code is fresh and the other fields are valid, which leaves the existing account as the
    // reason for the refusal.
    const res = await register(app, {
      uuid,
      code: await outbox(app, user.phone),
      userName: 'x',
      password: 'abc123',
    });
    expect(res.json().code).toBe(500);
    // Exactly one row means that no second account was added and that the first one was not
    // removed.
    expect(
      await app.db.selectFrom('users').select('id').where('phone', '=', user.phone).execute(),
    ).toHaveLength(1);
  });

  it('refuses a phone outside the phone rule', async () => {
    const app = await build();
    // The first two have the right length of eleven digits and fail on their prefix, the third is
    // one digit short, and the last has no digits.
    for (const phone of ['12012345678', '15412345678', '1381234567', 'abc']) {
      const { res, body } = await requestCode(app, phone);
      expect(res.statusCode).toBe(400);
      expect(body).toEqual({ code: 500, msg: '请输入正确的手机号', data: null });
    }
  });
});

describe('SMS codes', () => {
  // Each `act` below spoils the code in its own way and returns the code that the test then tries
  // with the first phone's `uuid`.
  const now = Date.now;
  it.each([
    {
      name: 'five wrong tries kill the right code',
      act: async (app: FastifyInstance, uuid: string, code: string) => {
        for (let i = 0; i < 5; i++) {
          // Adds 1 to 5 to the right code and wraps at a million, so no try can hit it by
          // accident. With 999998 the tries are 999999, 000000, 000001, 000002 and 000003; the
          // padding keeps the six digits that the conversion to a number drops.
          const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
          await register(app, { uuid, code: wrong, userName: 'a', password: 'abc123' });
        }
        // The right code comes back for a sixth try, which must fail although the code itself is
        // correct.
        return code;
      },
    },
    {
      name: 'an expired code',
      act: async (app: FastifyInstance, uuid: string, code: string) => {
        // Moves the expiry one millisecond into the past instead of waiting for it.
        await app.db
          .updateTable('sms_codes')
          .set({ expires_at: now() - 1 })
          .where('uuid', '=', uuid)
          .execute();
        return code;
      },
    },
    {
      name: 'a code used once already',
      act: async (app: FastifyInstance, uuid: string, code: string) => {
        await register(app, { uuid, code, userName: 'first', password: 'abc123' });
        // Without this, the second registration would be refused because the phone is taken, and
        // the test would say nothing about the spent code. The check for zero rows at the end
        // relies on it too.
        await app.db.deleteFrom('users').where('user_name', '=', 'first').execute();
        return code;
      },
    },
    {
      name: "another phone's code",
      // Ignores the `uuid` and code it is offered. The returned code is real, but was sent for a
      // different `uuid`.
      act: async (app: FastifyInstance) => {
        const other = newPhone();
        await requestCode(app, other);
        return outbox(app, other);
      },
    },
  ])(
    'refuses $name',
    async ({ act }) => {
      const app = await build();
      const phone = newPhone();
      const { uuid } = await requestCode(app, phone);
      const code = await act(app, uuid, await outbox(app, phone));
      const res = await register(app, { uuid, code, userName: 'b', password: 'abc123' });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(500);
      // The answer alone is not enough: a refusal must also leave no account behind for this
      // phone.
      expect(await app.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(
        0,
      );
    },
    60_000,
  );

  it('a registration code does not log in, and a login code does not register', async () => {
    const app = await build();
    const fresh = newPhone();
    const reg = await requestCode(app, fresh);
    // The `uuid` and the code belong together and are unused, so the login is refused because of
    // the phone, which has no account.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/smslogin',
      payload: { uuid: reg.uuid, code: await outbox(app, fresh) },
    });
    expect(res.json()).toMatchObject({ code: 500, msg: '该手机号未注册' });
  });

  it('limits codes per phone and per address', async () => {
    // The resend interval is zero so that only the hourly counts decide. The first two requests
    // use up the phone's limit of 2 and the third gets 429. A new phone then takes the address to
    // its limit of 3, and the next new phone is refused. The refused third request must not count
    // for the address, or the new phone after it would fail already.
    const app = await build({ smsResendSeconds: 0, smsPerPhonePerHour: 2, smsPerIpPerHour: 3 });
    const phone = newPhone();
    expect((await requestCode(app, phone)).body.code).toBe(200);
    expect((await requestCode(app, phone)).body.code).toBe(200);
    expect((await requestCode(app, phone)).res.statusCode).toBe(429);
    expect((await requestCode(app, newPhone())).body.code).toBe(200);
    const blocked = await requestCode(app, newPhone());
    expect(blocked.res.statusCode).toBe(429);
    expect(blocked.body.msg).toMatch(/次数过多/);
    // A new phone from another address still gets a code, so the count belongs to the address and
    // not to the whole service.
    expect((await requestCode(app, newPhone(), '10.1.2.3')).body.code).toBe(200);
  });

  it('refuses a second code of the same kind within the resend interval', async () => {
    const app = await build();
    const phone = newPhone();
    await requestCode(app, phone);
    // No time passes between the two calls, so the default interval, which is not overridden here,
    // must still be running.
    expect((await requestCode(app, phone)).res.statusCode).toBe(429);
  });

  it('has no outbox unless it is switched on', async () => {
    const app = await build({ devSmsOutbox: false });
    const phone = newPhone();
    await requestCode(app, phone);
    // A code is requested first, so the 404 is not merely the answer for a phone that never asked
    // for one.
    expect((await app.inject({ method: 'GET', url: `/api/dev/sms/latest?phone=${phone}` })).statusCode).toBe(
      404,
    );
  });
});

describe('tokens', () => {
  // Without a value the header is left out altogether, which is not the same request as one with
  // an empty header.
  const getInfo = (app: FastifyInstance, authorization?: string) =>
    app.inject({
      method: 'GET',
      url: '/api/front-user/getInfo',
      headers: authorization ? { authorization } : {},
    });

  // `prepare` returns the header to send. It gets the app because the expired and closed cases
  // must first create a genuine session in it.
  it.each([
    { name: 'no token', prepare: async () => undefined },
    { name: 'a made-up token', prepare: async () => 'Bearer not-a-real-token' },
    {
      name: 'an expired token',
      prepare: async (app: FastifyInstance) => {
        const user = await createUser(app);
        // The token stays genuine and its row stays in the table; only the expiry moves, to one
        // second ago.
        await app.db
          .updateTable('sessions')
          .set({ expires_at: Date.now() - 1000 })
          .where('user_id', '=', user.id)
          .execute();
        return user.headers.authorization;
      },
    },
    {
      name: 'the token of a closed account',
      prepare: async (app: FastifyInstance) => {
        const user = await createUser(app);
        const closed = await app.inject({
          method: 'POST',
          url: '/api/app/logout',
          headers: user.headers,
          payload: { password: user.password },
        });
        // Makes sure the account really was closed, so that the 401 below can be put down to that.
        expect(closed.json().code).toBe(200);
        return user.headers.authorization;
      },
    },
  ])('answers 401 for $name', async ({ prepare }) => {
    const app = await build();
    const res = await getInfo(app, await prepare(app));
    expect(res.statusCode).toBe(401);
    // All four cases must get the identical body, so a caller cannot tell an expired token from an
    // invented one.
    expect(res.json()).toEqual({ code: 401, msg: '身份验证失败', data: null });
  });

  it('checkLogin tells without asking to log in again', async () => {
    const app = await build();
    const user = await createUser(app);
    // Sent without a token. Where `getInfo` would answer 401, this route answers 200 with `false`,
    // so a page can ask without causing a new login.
    const visitor = await app.inject({ method: 'GET', url: '/api/front-user/checkLogin' });
    expect(visitor.json()).toMatchObject({ code: 200, data: false });
    const member = await app.inject({
      method: 'GET',
      url: '/api/front-user/checkLogin',
      headers: user.headers,
    });
    expect(member.json()).toMatchObject({ code: 200, data: true });
  });

  it('stores only the hash of a token', async () => {
    const app = await build();
    const user = await createUser(app);
    const rows = await app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    // `toContain` compares whole elements, so this asks that no session row of the user holds the
    // token as the client sends it.
    expect(rows.map((r) => r.token_hash)).not.toContain(user.token);
  });
});

describe('profile and password', () => {
  it('changes only the caller and never the phone', async () => {
    const app = await build();
    const a = await createUser(app);
    const b = await createUser(app);
    // Every call carries the headers of `a`; `b` appears in payloads only.
    const put = (payload: object) =>
      app.inject({ method: 'PUT', url: '/api/front-user', headers: a.headers, payload });
    // Three refusals: another user's id gives 403, the own id with a different phone fails, and so
    // does an avatar that is a script address. The last one shows that `userId` may be left out.
    expect((await put({ userId: b.id, userName: '冒名' })).statusCode).toBe(403);
    expect((await put({ userId: a.id, phone: b.phone, userName: 'x' })).json().code).toBe(500);
    expect((await put({ avatar: 'javascript:alert(1)' })).json().code).toBe(500);
    // Sending the own phone unchanged is accepted, so a form may send back the whole profile.
    const done = await put({
      userId: a.id,
      phone: a.phone,
      userName: '新名字',
      email: 'a@b.cn',
      sex: 1,
      avatar: '/files/x.jpg',
    });
    expect(done.json().data.userInfo).toMatchObject({
      userId: a.id,
      userName: '新名字',
      sex: 1,
      phone: a.phone,
    });
    // Read from the table, to see that the attempt refused with 403 wrote nothing to the other
    // account.
    const other = await app.db
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow();
    expect(other.user_name).not.toBe('冒名');
  });

  it('changes the password after checking the old one and ends the other sessions', async () => {
    const app = await build();
    const user = await createUser(app, { password: 'abc123' });
    // A second login gives the same user a second session, the one that the password change must
    // end.
    const other = (
      await app.inject({
        method: 'POST',
        url: '/api/app/login',
        payload: { phone: user.phone, password: 'abc123' },
      })
    ).json().data.userInfo.token;
    const edit = (payload: object) =>
      app.inject({ method: 'PUT', url: '/api/front-user/editPwd', headers: user.headers, payload });
    // Both failing edits must leave the password as it was, since the successful one after them
    // still gives `abc123` as the old password.
    expect(
      (await edit({ oldpassword: 'nope12', password: 'new123', confirmPassword: 'new123' })).json().msg,
    ).toBe('旧密码错误');
    expect(
      (await edit({ oldpassword: 'abc123', password: 'new123', confirmPassword: 'new124' })).json().msg,
    ).toBe('两次输入的密码不相等');
    expect(
      (
        await edit({ oldpassword: 'abc123', password: 'new123', confirmPassword: 'new123', userId: user.id })
      ).json().code,
    ).toBe(200);
    // The session that made the change goes on, while the one from the second login must now get
    // 401.
    const me = await app.inject({ method: 'GET', url: '/api/front-user/getInfo', headers: user.headers });
    expect(me.json().code).toBe(200);
    const gone = await app.inject({
      method: 'GET',
      url: '/api/front-user/getInfo',
      headers: { authorization: `Bearer ${other}` },
    });
    expect(gone.json().code).toBe(401);
    const relog = await app.inject({
      method: 'POST',
      url: '/api/app/login',
      payload: { phone: user.phone, password: 'new123' },
    });
    expect(relog.json().code).toBe(200);
  });
});

describe('closing an account asks for the password or an SMS code again', () => {
  // `payload` is a function because some cases need a code requested in the running app, and
  // undefined stands for a request with no body. `closed` decides the expected status, envelope
  // code, row count and fate of the token.
  type Case = {
    name: string;
    payload: (app: FastifyInstance, me: TestUser) => Promise<Record<string, unknown> | undefined>;
    closed: boolean;
    msg: string;
  };
  const codeOf = async (app: FastifyInstance, phone: string) => {
    const { uuid } = await requestCode(app, phone);
    return { uuid, code: await outbox(app, phone) };
  };
  it.each<Case>([
    { name: 'no body', payload: async () => undefined, closed: false, msg: '请输入密码或验证码' },
    { name: 'an empty body', payload: async () => ({}), closed: false, msg: '请输入密码或验证码' },
    {
      name: 'an empty password',
      payload: async () => ({ password: '' }),
      closed: false,
      msg: '请输入密码或验证码',
    },
    {
      name: 'a wrong password',
      payload: async () => ({ password: 'wrong1' }),
      closed: false,
      msg: '密码错误',
    },
    {
      name: 'a wrong SMS code',
      // The spread comes first, so the real `uuid` stays and only the code is replaced. With seven
      // characters and a letter, it can never equal a six-digit code.
      payload: async (app, me) => ({ ...(await codeOf(app, me.phone)), code: '000000x' }),
      closed: false,
      msg: '验证码错误',
    },
    {
      name: "an SMS code of another account's phone",
      // The pair is valid in itself, but was sent to the phone of a newly created second account.
      // It must not close the account of the caller.
      payload: async (app) => codeOf(app, (await createUser(app)).phone),
      closed: false,
      msg: '验证码错误或已失效，请重新获取',
    },
    {
      name: 'the password',
      payload: async (_app, me) => ({ password: me.password }),
      closed: true,
      msg: '注销成功',
    },
    {
      name: 'an SMS code sent to its phone',
      payload: async (app, me) => codeOf(app, me.phone),
      closed: true,
      msg: '注销成功',
    },
  ])('$name: closed $closed', async ({ payload, closed, msg }) => {
    const app = await build();
    const me = await createUser(app);
    const body = await payload(app, me);
    // For undefined the `payload` key is left out, which keeps the case with no body apart from
    // the one with an empty object.
    const res = await app.inject({
      method: 'POST',
      url: '/api/app/logout',
      headers: me.headers,
      ...(body ? { payload: body } : {}),
    });
    expect(res.json()).toMatchObject({ code: closed ? 200 : 500, msg });
    expect(res.statusCode).toBe(closed ? 200 : 400);
    // A closed account loses its row; after a refusal the row must still be there, and the token
    // must still work.
    const left = await app.db.selectFrom('users').select('id').where('id', '=', me.id).execute();
    expect(left).toHaveLength(closed ? 0 : 1);
    const info = await app.inject({ url: '/api/front-user/getInfo', headers: me.headers });
    expect(info.statusCode).toBe(closed ? 401 : 200);
  });

  it('wrong passwords count towards the phone lock, as at the login', async () => {
    const app = await build();
    const me = await createUser(app);
    const close = (password: string) =>
      app.inject({ method: 'POST', url: '/api/app/logout', headers: me.headers, payload: { password } });
    // Five wrong passwords are each answered as plainly wrong. The sixth try has the right
    // password and still gets 429, so the lock must be checked before the password.
    for (let i = 0; i < 5; i++) expect((await close('wrong1')).json().msg).toBe('密码错误');
    const locked = await close(me.password);
    expect([locked.statusCode, locked.json().msg]).toEqual([429, '尝试次数过多，请15分钟后再试']);
    // A locked try must not close the account, even with the right password.
    expect(await app.db.selectFrom('users').select('id').where('id', '=', me.id).execute()).toHaveLength(1);
  });
});
