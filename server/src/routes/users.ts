/*
 * Handles accounts: SMS codes, registration, login by password or code, profile and password
 * changes, sign-out and closing the account, plus a few small app calls. Both logins end in the
 * shared `login` helper, which opens a session and returns the user record with its token.
 * Sessions are found by the hash of the token; wherever sessions end, the database changes first
 * and the hub then closes their sockets. Password login and account closing reserve an attempt,
 * verify the password and settle the outcome, in that order. SMS codes are tied to a purpose and
 * yield the phone they were issued for.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { UserRecord as UserRecordSchema } from '../../../contract/schemas';
import type { Db } from '../db';
import { fail, ok } from '../http/envelope';
import { ownUploadsOnly } from '../domain/pictures';
import { envelope, PASSWORD_RE, PHONE_RE, text } from '../http/schemas';
import { createSession, tokenOf, trimSessions } from '../plugins/auth';
import { hubOf } from '../ws/hub';
import { reservePasswordCheck, settleLogin } from '../domain/throttle';
import { consumeCode, issueCode } from '../domain/captcha';
import { dummyPasswordHash, hashPassword, needsRehash, sha256, verifyPassword } from '../domain/tokens';
import { LISTING_WITHDRAWN } from '../domain/summary';
import { SERVICE_USER_ID } from '../db/initialData';
import { isOwnPicture } from '../domain/forms';

const userSchema = UserRecordSchema;
/**
 * The handlers here always have the id, so the type adds it as a required number.
 */
type UserRecord = Static<typeof UserRecordSchema> & { userId: number };
const loginSchema = envelope(Type.Object({ userInfo: userSchema }));
const nothing = envelope(Type.Null());

const WRONG_LOGIN = '手机号或密码错误';

/**
 * Throws when there is no such user, so callers pass an id they know exists. The row is read
 * whole, but the fields are copied by name, which keeps `password_hash` out of the answer. A null
 * phone becomes ''.
 */
async function userRecord(db: Db, id: number): Promise<UserRecord> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return {
    userId: u.id,
    userName: u.user_name,
    phone: u.phone ?? '',
    email: u.email,
    sex: u.sex,
    avatar: u.avatar,
  };
}

/**
 * This check and the next throw on bad input and return nothing, so a caller that gets past them
 * may go on.
 */
function checkPhone(phone: string): void {
  if (!PHONE_RE.test(phone)) throw fail('请输入正确的手机号');
}
function checkPassword(password: string): void {
  if (!PASSWORD_RE.test(password)) throw fail('密码应为6-16位字符');
}

/** Account pages: codes, registration, the two logins, profile, password, closing the account, banners. */
export default async function userRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;
  const hub = hubOf(app);
  // The session is created before trimming so that the new login counts towards the cap. With a
  // cap of 5 and five logins open, a sixth ends the oldest one. `trimSessions` returns what it
  // removed, and the hub closes those sockets.
  const login = async (userId: number) => {
    const token = await createSession(db, userId, settings.tokenTtlHours);
    // the oldest logins beyond the cap end, and their sockets with them
    hub.closeSessions(await trimSessions(db, userId, settings.limits.sessionsPerUser));
    return { userInfo: { ...(await userRecord(db, userId)), token } };
  };
  // Route config for the rate limit; the window is in milliseconds, so 15 minutes become 900,000.
  const perAddress = (max: number, minutes: number) => ({
    rateLimit: { max, timeWindow: minutes * 60_000 },
  });

  app.post(
    '/app/captcha',
    {
      schema: {
        body: Type.Object({ phone: text(20) }),
        response: envelope(Type.Object({ uuid: Type.String() })),
      },
    },
    async (req) => {
      // Trimmed before the check, so spaces around a pasted number do no harm and the code is
      // issued for the bare number.
      const phone = req.body.phone.trim();
      checkPhone(phone);
      // The client must send this uuid back together with the code; it is how `consumeCode` finds
      // the entry.
      const uuid = await issueCode(db, app.sms, settings, phone, req.ip);
      return ok({ uuid }, '验证码已发送');
    },
  );

  app.post(
    '/front-user/smsRegister',
    {
      schema: {
        body: Type.Object({ code: text(8), uuid: text(64), userName: text(32), password: text(32) }),
        response: envelope(userSchema),
      },
    },
    async (req) => {
      const { code, uuid, password } = req.body;
      const userName = req.body.userName.trim();
      if (!userName) throw fail('请输入用户名');
      checkPassword(password);
      if (!uuid || !code) throw fail('请先获取验证码');
      // All checks on the input and the hashing come before the code is consumed, so a bad name or
      // password does not cost the user their code.
      const hash = await hashPassword(password);
      // The phone is taken from the code's entry and not from the request, so an account can only
      // be opened for the number that received the code.
      const phone = await consumeCode(db, uuid, code.trim(), 'register');
      // Asked only after the code was accepted, so whether a number is registered is told to
      // someone who holds its code.
      const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) throw fail('该手机号已注册', 409);
      const row = await db
        .insertInto('users')
        .values({
          phone,
          password_hash: hash,
          user_name: userName,
          email: '',
          sex: 0,
          avatar: '',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // No session is opened here: the answer is the bare record without a token, and the user
      // logs in afterwards.
      return ok(await userRecord(db, row.id), '注册成功');
    },
  );

  app.post(
    '/app/login',
    {
      config: perAddress(settings.limits.loginPerIpPer15Min, 15),
      schema: {
        body: Type.Object({ phone: text(32), password: text(64) }),
        response: loginSchema,
      },
    },
    async (req) => {
      const phone = req.body.phone.trim();
      // The same time goes to the reservation and to its settlement, so both speak of one attempt.
      const now = Date.now();
      // locked phones are refused before the password is looked at, even the right one
      await reservePasswordCheck(db, settings.limits, phone, now);
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      // an unknown phone costs the same time as a wrong password, and gets the same answer
      const good = await verifyPassword(
        req.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      // The service account cannot log in this way even with the right password; it counts as a
      // failure and gets the same message.
      if (!user || !good || user.id === SERVICE_USER_ID) {
        // Settled before the throw, because nothing after it would run and the attempt would stay
        // open.
        await settleLogin(db, phone, false, now);
        throw fail(WRONG_LOGIN);
      }
      await settleLogin(db, phone, true, now);
      // The plain password is at hand and proven right only at this point, so an outdated hash can
      // be replaced without asking the user for anything.
      if (needsRehash(user.password_hash)) {
        const upgraded = await hashPassword(req.body.password);
        await db.updateTable('users').set({ password_hash: upgraded }).where('id', '=', user.id).execute();
      }
      return ok(await login(user.id), '登录成功');
    },
  );

  app.post(
    '/app/smslogin',
    {
      schema: {
        body: Type.Object({ uuid: text(64), code: text(8) }),
        response: loginSchema,
      },
    },
    async (req) => {
      if (!req.body.uuid || !req.body.code) throw fail('请输入验证码');
      // As in registration, the phone comes from the code. The purpose 'login' keeps this apart
      // from codes consumed for 'register'.
      const phone = await consumeCode(db, req.body.uuid, req.body.code.trim(), 'login');
      const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      // No account is created on the way; by now the code has been consumed, so a new attempt
      // needs a new one.
      if (!user) throw fail('该手机号未注册');
      return ok(await login(user.id), '登录成功');
    },
  );

  // Uses `optionalUser` so that a guest gets false instead of an error; the test relies on `user`
  // being null for a guest, not undefined.
  app.get(
    '/front-user/checkLogin',
    { preHandler: app.optionalUser, schema: { response: envelope(Type.Boolean()) } },
    async (req) => ok(req.user !== null),
  );

  // One handler behind two paths, so both give the same answer.
  const getInfo = async (req: FastifyRequest) => ok({ user: await userRecord(db, req.user!.id) });
  const infoSchema = { response: envelope(Type.Object({ user: userSchema })) };
  app.get('/front-user/getInfo', { preHandler: app.requireUser, schema: infoSchema }, getInfo);
  app.get('/front-user/new/userInfo', { preHandler: app.requireUser, schema: infoSchema }, getInfo);

  app.put(
    '/front-user',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Partial(
          Type.Object({
            userName: text(32),
            phone: Type.Union([text(20), Type.Null()]),
            email: Type.Union([text(64), Type.Null()]),
            sex: Type.Union([Type.Integer({ enum: [0, 1] }), Type.Null()]),
            userId: Type.Union([Type.Integer(), text(20), Type.Null()]),
            avatar: Type.Union([text(512), Type.Null()]),
          }),
        ),
        response: loginSchema,
      },
    },
    async (req) => {
      const me = req.user!;
      const b = req.body;
      // The id in the body is only compared, never used for the update. It may come as a number or
      // as text, so both sides become strings: 7 and "7" match. Missing, null and '' count as not
      // given.
      if (
        b.userId !== undefined &&
        b.userId !== null &&
        b.userId !== '' &&
        String(b.userId) !== String(me.id)
      ) {
        throw fail('只能修改自己的信息', 403);
      }
      // The app may send the current number back unchanged; only a different one is refused. Null
      // and '' are ignored.
      if (b.phone && b.phone.trim() !== me.phone) throw fail('手机号不能在此修改');
      // Holds only the fields that were sent, so everything else in the row keeps its value.
      const patch: { user_name?: string; email?: string; sex?: number; avatar?: string } = {};
      if (b.userName !== undefined) {
        if (!b.userName.trim()) throw fail('请输入用户名');
        patch.user_name = b.userName.trim();
      }
      if (typeof b.email === 'string') {
        const email = b.email.trim();
        if (email && !/^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/.test(email)) throw fail('邮箱格式不正确');
        patch.email = email;
      }
      if (typeof b.sex === 'number') patch.sex = b.sex;
      if (typeof b.avatar === 'string') {
        const avatar = b.avatar.trim();
        // only our own pictures may stand where the app draws the avatar
        if (avatar && !isOwnPicture(avatar, settings.filesBaseUrl)) throw fail('头像地址无效');
        // The check above looks at where the picture is served from; this one gets the user's id
        // to check whose upload it is. It has to run before the patch is written.
        await ownUploadsOnly(db, me.id, [avatar]);
        patch.avatar = avatar;
      }
      // With nothing to change the update is skipped, since an UPDATE without any column to set is
      // not valid SQL.
      if (Object.keys(patch).length)
        await db.updateTable('users').set(patch).where('id', '=', me.id).execute();
      return ok({ userInfo: await userRecord(db, me.id) }, '修改成功');
    },
  );

  app.put(
    '/front-user/editPwd',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          oldpassword: text(64),
          password: text(64),
          confirmPassword: text(64),
          userId: Type.Optional(Type.Union([Type.Integer(), text(20), Type.Null()])),
        }),
        response: nothing,
      },
    },
    async (req) => {
      const me = req.user!;
      const { oldpassword, password, confirmPassword, userId } = req.body;
      if (userId !== undefined && userId !== null && userId !== '' && String(userId) !== String(me.id)) {
        throw fail('只能修改自己的密码', 403);
      }
      // The checks that need no database or hashing come first, so a simple typing mistake is
      // answered cheaply.
      if (!oldpassword) throw fail('请输入旧密码');
      checkPassword(password);
      if (password !== confirmPassword) throw fail('两次输入的密码不相等');
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(oldpassword, row.password_hash))) throw fail('旧密码错误');
      const hash = await hashPassword(password);
      // The hash of the session making this call; it is spared below so the user stays logged in
      // here.
      const current = sha256(tokenOf(req) ?? '');
      // The new hash and the removal of the other sessions commit together, so the password cannot
      // change while old logins live on.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', me.id).execute();
        // whoever knew the old password is logged out everywhere but here
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', me.id)
          .where('token_hash', '!=', current)
          .execute();
      });
      // Runs after the commit, so sockets are not closed for a change that was rolled back. The
      // second argument spares the current session.
      hub.closeUser(me.id, current);
      return ok(null, '修改成功');
    },
  );

  // The listings are released while `owner_id` still identifies them, then the user row goes; one
  // transaction makes it both or neither. The caller must have confirmed the request, because
  // nothing is checked here. `closeUser` gets no session to spare, so this one ends too.
  const closeAccount = async (userId: number) => {
    await db.transaction().execute(async (trx) => {
      // the listings stay for the records of others, but are no longer listed
      await trx
        .updateTable('listings')
        .set({ status: LISTING_WITHDRAWN, owner_id: null })
        .where('owner_id', '=', userId)
        .execute();
      // sessions, history, favourites, call records and orders go with the account
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
    hub.closeUser(userId);
  };

  // closing the account (the name is the app's): a token alone is not enough, the password or an SMS code
  // sent to the account's phone must come with it
  app.post(
    '/app/logout',
    {
      preHandler: app.requireUser,
      config: perAddress(settings.limits.loginPerIpPer15Min, 15),
      // a call without a body is asked for the password like an empty one
      preValidation: async (req) => {
        // Runs before validation, where a missing body would fail the object schema. `??=` leaves
        // a body that was sent as it is.
        req.body ??= {};
      },
      schema: {
        body: Type.Partial(Type.Object({ password: text(64), uuid: text(64), code: text(8) })),
        response: nothing,
      },
    },
    async (req) => {
      const me = req.user!;
      const { password, uuid, code } = req.body;
      const now = Date.now();
      // When both are sent the password decides and the code is neither checked nor consumed.
      if (password) {
        // a stolen token must not become a way to guess the password: the login's lock counts these too
        await reservePasswordCheck(db, settings.limits, me.phone, now);
        const row = await db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', me.id)
          .executeTakeFirstOrThrow();
        const good = await verifyPassword(password, row.password_hash);
        // Settled with either outcome before the wrong password is refused, so a failed try is
        // recorded.
        await settleLogin(db, me.phone, good, now);
        if (!good) throw fail('密码错误');
      } else if (uuid && code?.trim()) {
        // The account's own phone is passed along as the one the code must belong to. The purpose
        // is 'login', the same as in SMS login, so the app needs no separate kind of code.
        await consumeCode(db, uuid, code.trim(), 'login', now, me.phone);
      } else throw fail('请输入密码或验证码');
      // Reached only after one of the two proofs held; each failure above has thrown.
      await closeAccount(me.id);
      return ok(null, '注销成功');
    },
  );

  // Ends just the session of the token sent, unlike `/app/logout`, which closes the account. There
  // is no `requireUser`, so a missing or expired token is also answered with success and signing
  // out can be repeated.
  app.post('/app/user/logout', { schema: { response: nothing } }, async (req) => {
    const token = tokenOf(req);
    if (token) {
      const hash = sha256(token);
      await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      hub.closeSessions([hash]);
    }
    return ok(null, '退出成功');
  });

  // A fixed answer; the phone is accepted by the schema but not looked at.
  app.post(
    '/app/checkIsGetLocation',
    {
      schema: {
        body: Type.Partial(Type.Object({ phone: text(20) })),
        response: envelope(Type.Boolean()),
      },
    },
    async () => ok(true),
  );
  // This and the next route exist to answer with a clear message that the feature is not
  // supported.
  app.get('/captchaImage', async () => {
    throw fail('暂不支持图形验证码', 404);
  });
  app.post('/app/authorize/program/login', async () => {
    throw fail('暂不支持微信登录', 404);
  });

  app.get(
    '/index/banner',
    {
      schema: {
        response: envelope(
          Type.Array(Type.Partial(Type.Object({ image: Type.String(), url: Type.String() }))),
        ),
      },
    },
    async () => ok(await db.selectFrom('banners').select(['image', 'url']).orderBy('sort').execute()),
  );

  // Checked once at registration: without an outbox the route below is not added at all. The
  // constant also lets TypeScript keep the non-empty type inside the handler.
  const outbox = app.smsOutbox;
  if (outbox) {
    app.get(
      '/dev/sms/latest',
      {
        schema: {
          querystring: Type.Object({ phone: text(20) }),
          response: envelope(Type.Object({ code: Type.String() })),
        },
      },
      async (req) => {
        const code = outbox.latestCode(req.query.phone);
        if (!code) throw fail('没有发给该手机号的验证码', 404);
        return ok({ code });
      },
    );
  }
}
