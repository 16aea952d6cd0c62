/*
 * Runs the SMS code and login routes against fake Aliyun and Tencent Cloud gateways, then checks
 * how the SMS settings are read and refused. One table describes both providers, and a shared
 * suite runs once for each entry, so differences in settings, request fields and refusal codes
 * belong in the table and not in the tests. Within a suite the tests share one fake gateway whose
 * lists keep growing, so they count from a length taken beforehand or look up a phone made for the
 * test. Requests are injected into an app built in process, except in the log test, which starts
 * the server as a child process to read its output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings, SettingsError } from '../src/config';
import { SMS_NOT_SENT } from '../src/domain/captcha';
import { build, createUser, newPhone } from './helper';
import { PRODUCTION_WITHOUT_SMS } from './fixtures/production';
import {
  ALIYUN_KEYS,
  ALIYUN_TEMPLATE,
  fakeAliyunSms,
  fakeTencentSms,
  SIGN_NAME,
  TENCENT_APP_ID,
  TENCENT_KEYS,
  TENCENT_TEMPLATE,
  type FakeGateway,
  type Scripted,
} from './fixtures/fakeSmsGateways';

type Env = Record<string, string>;

/**
 * What the shared suite must know of one provider. A new provider needs an entry with all of
 * these, and its settings tests are separate, at the end.
 */
interface Gateway {
  name: string;
  start: () => Promise<FakeGateway>;
  /**
   * Name of the variable that holds the endpoint, so a test can override that one key without
   * knowing which provider it runs for.
   */
  endpointSetting: string;
  /**
   * A function, not a constant, because the fake's address is known only once `start` has
   * resolved.
   */
  env: (endpoint: string) => Env;
  /** the SendSms fields the service must send for a code to a phone, exactly */
  fields: (phone: string, code: string) => Record<string, unknown>;
  /**
   * The reverse of `fields`: it reads the code back out of a request the fake accepted, since the
   * test cannot know the generated value beforehand.
   */
  codeOf: (accepted: Record<string, unknown>) => string;
  /**
   * The provider's signing secret, kept apart from `env` so the log test can search the output for
   * it.
   */
  secret: string;
  /** refusals the gateway answers to a well-made request */
  scripted: Array<{ name: string; script: Scripted }>;
  /** settings the gateway refuses (its own checks, nothing scripted) */
  misconfigured: Array<{ name: string; env: Env; refusal: string }>;
}

/**
 * Order matters here. The settings tests take Aliyun as entry 0 and Tencent as entry 1, and two
 * tests use `scripted[1]` of either provider as a refusal with a code, so that place must keep a
 * `refuse` script.
 */
const gateways: Gateway[] = [
  {
    name: 'Aliyun SMS',
    start: fakeAliyunSms,
    endpointSetting: 'ALIYUN_SMS_ENDPOINT',
    env: (endpoint) => ({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN_KEYS.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ALIYUN_KEYS.accessKeySecret,
      ALIYUN_SMS_ENDPOINT: endpoint,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_TEMPLATE_CODE: ALIYUN_TEMPLATE,
    }),
    // Aliyun takes the template's variables as JSON text, so the expected value is a string: code
    // 123456 gives {"code":"123456"}. Comparing it as text also fixes its spacing.
    fields: (phone, code) => ({
      PhoneNumbers: phone,
      SignName: SIGN_NAME,
      TemplateCode: ALIYUN_TEMPLATE,
      TemplateParam: JSON.stringify({ code }),
    }),
    codeOf: (a) => JSON.parse(String(a.TemplateParam)).code,
    secret: ALIYUN_KEYS.accessKeySecret,
    scripted: [
      { name: 'a number the carrier refuses', script: { refuse: 'isv.MOBILE_NUMBER_ILLEGAL' } },
      { name: "the phone's quota", script: { refuse: 'isv.BUSINESS_LIMIT_CONTROL' } },
      { name: 'an empty balance', script: { refuse: 'isv.AMOUNT_NOT_ENOUGH' } },
      { name: 'the gateway failing', script: { status: 503 } },
      { name: 'no answer in time', script: { hang: true } },
    ],
    misconfigured: [
      { name: 'an unapproved signature', env: { SMS_SIGN_NAME: '别家商铺' }, refusal: '' },
      { name: 'an unknown template', env: { SMS_TEMPLATE_CODE: 'SMS_100000001' }, refusal: '' },
      {
        name: 'a wrong AccessKey secret',
        env: { ALIYUN_SMS_ACCESS_KEY_SECRET: 'WrongSecretForTests0123456789' },
        refusal: 'SignatureDoesNotMatch',
      },
      {
        name: 'an unknown AccessKey',
        env: { ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tSomebodyElse01' },
        refusal: 'InvalidAccessKeyId.NotFound',
      },
    ],
  },
  {
    name: 'Tencent Cloud SMS',
    start: fakeTencentSms,
    endpointSetting: 'TENCENT_SMS_ENDPOINT',
    env: (endpoint) => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: TENCENT_KEYS.secretId,
      TENCENT_SMS_SECRET_KEY: TENCENT_KEYS.secretKey,
      TENCENT_SMS_APP_ID: TENCENT_APP_ID,
      TENCENT_SMS_ENDPOINT: endpoint,
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_TEMPLATE_CODE: TENCENT_TEMPLATE,
    }),
    // Tencent takes the number with its country code and the variables by position: phone
    // 13912345678 is expected as +8613912345678, and the code as the only element of the list.
    fields: (phone, code) => ({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: TENCENT_APP_ID,
      SignName: SIGN_NAME,
      TemplateId: TENCENT_TEMPLATE,
      TemplateParamSet: [code],
    }),
    codeOf: (a) => (a.TemplateParamSet as string[])[0],
    secret: TENCENT_KEYS.secretKey,
    scripted: [
      {
        name: 'a number the carrier refuses',
        script: { refuse: 'InvalidParameterValue.IncorrectPhoneNumber' },
      },
      { name: "the phone's quota", script: { refuse: 'LimitExceeded.PhoneNumberDailyLimit' } },
      { name: 'an empty balance', script: { refuse: 'FailedOperation.InsufficientBalanceInSmsPackage' } },
      { name: 'the gateway failing', script: { status: 502 } },
      { name: 'no answer in time', script: { hang: true } },
    ],
    misconfigured: [
      { name: 'an unapproved signature', env: { SMS_SIGN_NAME: '别家商铺' }, refusal: '' },
      { name: 'an unknown template', env: { SMS_TEMPLATE_CODE: '100001' }, refusal: '' },
      {
        name: 'a wrong SecretKey',
        env: { TENCENT_SMS_SECRET_KEY: 'wrongTestSecretKey0123456789abcdef' },
        refusal: 'AuthFailure.SignatureFailure',
      },
      {
        name: 'an unknown SdkAppId',
        env: { TENCENT_SMS_APP_ID: '1400000001' },
        refusal: 'InvalidParameterValue.SdkAppIdNotExist',
      },
    ],
  },
];

/** A loopback port nothing listens on (the system handed it out, then it was let go). */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a port that is unused at that moment.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      // Read the port before closing: a closed server has no address to give.
      const { port } = probe.address() as AddressInfo;
      // Resolving from the close callback means the port has been released by the time the caller
      // gets its number.
      probe.close(() => resolve(port));
    });
  });

/**
 * Returns the HTTP status beside the parsed body because the two differ on a refusal: the status
 * is 502 while the body's code is 500.
 */
async function askCode(app: FastifyInstance, phone: string) {
  const res = await app.inject({ method: 'POST', url: '/api/app/captcha', payload: { phone } });
  return { status: res.statusCode, body: res.json() };
}
/**
 * The codes stored for one phone. After a refusal this must be empty, as a stored row would stand
 * for a message that never went out.
 */
const codeRows = (app: FastifyInstance, phone: string) =>
  app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();

describe.each(gateways)('$name', (gw) => {
  let fake: FakeGateway;
  // The suite pays for one start only. `fake` is unset until this has run, so `service` may be
  // called inside tests but not while they are being declared.
  beforeAll(async () => {
    fake = await gw.start();
  });
  afterAll(() => fake.close());

  // Builds an app whose SMS settings pass through the real `readSettings`. Later spreads win:
  // `env` replaces single variables, while `over` replaces whole build options such as a limit.
  // The 400 ms timeout keeps the case of a gateway that hangs short; the default, checked further
  // down, is 5000 ms.
  const service = (env: Env = {}, over: Parameters<typeof build>[0] = {}) =>
    build({ sms: readSettings({ ...gw.env(fake.endpoint), SMS_TIMEOUT_MS: '400', ...env }).sms, ...over });

  it('sends the code through the signed SendSms, and that code logs in', async () => {
    const app = await service();
    const user = await createUser(app);
    const before = fake.accepted.length;
    const asked = await askCode(app, user.phone);
    expect(asked).toMatchObject({ status: 200, body: { code: 200, msg: '验证码已发送' } });
    // One request more, not two: a code that was accepted must not be sent again.
    expect(fake.accepted).toHaveLength(before + 1);
    const sent = fake.accepted.at(-1)!;
    const code = gw.codeOf(sent);
    expect(code).toMatch(/^\d{6}$/);
    // The whole object is compared, so an additional field in the request fails the test just as a
    // wrong one does.
    expect(sent).toEqual(gw.fields(user.phone, code));
    expect(fake.delivered.get(user.phone)).toEqual([code]);

    // The login needs both halves: the uuid from the service's answer and the code, which is taken
    // from the gateway's side.
    const login = await app.inject({
      method: 'POST',
      url: '/api/app/smslogin',
      payload: { uuid: asked.body.data.uuid, code },
    });
    expect(login.json()).toMatchObject({
      code: 200,
      data: { userInfo: { phone: user.phone, token: expect.any(String) } },
    });
  });

  it.each(gw.scripted)(
    '$name: the user reads the Chinese message and nothing is charged',
    async ({ script }) => {
      // one code per phone and per address an hour, and a minute between codes: any charge would show
      const app = await service({}, { smsPerPhonePerHour: 1, smsPerIpPerHour: 1, smsResendSeconds: 60 });
      const phone = newPhone();
      // The script is spent on a single request. The second ask below is delivered without any
      // reset.
      fake.script(script);
      const refused = await askCode(app, phone);
      expect(refused).toEqual({ status: 502, body: { code: 500, msg: SMS_NOT_SENT, data: null } });
      expect(await codeRows(app, phone)).toHaveLength(0);
      expect(fake.delivered.get(phone)).toBeUndefined();
      // The code must not be readable through the development route either.
      expect((await app.inject({ url: `/api/dev/sms/latest?phone=${phone}` })).statusCode).toBe(404);

      // at once, from the same address: neither the wait nor the hourly counts were charged
      const again = await askCode(app, phone);
      expect(again.body).toMatchObject({ code: 200, msg: '验证码已发送' });
      // One delivery in total, so the refused message was not kept back and sent later.
      expect(fake.delivered.get(phone)).toHaveLength(1);
      expect(await codeRows(app, phone)).toHaveLength(1);
    },
  );

  it.each(gw.misconfigured)(
    '$name: refused by the gateway, the user reads the Chinese message',
    async ({ env, refusal }) => {
      const app = await service(env);
      const phone = newPhone();
      // `refused` also holds the refusals of earlier cases, so remember where this one begins.
      const refusedBefore = fake.refused.length;
      expect(await askCode(app, phone)).toEqual({
        status: 502,
        body: { code: 500, msg: SMS_NOT_SENT, data: null },
      });
      // A list of one element also shows that the service asked once and did not retry. Cases with
      // an empty `refusal` skip this check and rely on the answer, the rows and the deliveries.
      if (refusal) expect(fake.refused.slice(refusedBefore)).toEqual([refusal]);
      expect(await codeRows(app, phone)).toHaveLength(0);
      expect(fake.delivered.get(phone)).toBeUndefined();
    },
  );

  it('a gateway nobody answers at: the same message, nothing charged', async () => {
    const closed = await freePort();
    // Only the port at the end is swapped: an endpoint ending in :41000 with a closed port of
    // 52000 ends in :52000. The pattern needs a port there; without one nothing would be replaced
    // and the request would reach the fake.
    const app = await service({ [gw.endpointSetting]: fake.endpoint.replace(/:\d+$/, `:${closed}`) });
    const phone = newPhone();
    expect((await askCode(app, phone)).body).toEqual({ code: 500, msg: SMS_NOT_SENT, data: null });
    expect(await codeRows(app, phone)).toHaveLength(0);
  });

  it('a refused resend leaves the code sent before it good', async () => {
    // With no wait between codes the second request gets as far as the gateway. Otherwise the
    // resend rule could refuse it first and the test would prove nothing about a failed send.
    const app = await service({}, { smsResendSeconds: 0 });
    const user = await createUser(app);
    const first = await askCode(app, user.phone);
    const code = fake.delivered.get(user.phone)![0];
    fake.script(gw.scripted[1].script);
    expect((await askCode(app, user.phone)).body.msg).toBe(SMS_NOT_SENT);
    // The uuid and code are those of the first request, so this fails if the refused resend
    // replaced or voided the stored code.
    const login = await app.inject({
      method: 'POST',
      url: '/api/app/smslogin',
      payload: { uuid: first.body.data.uuid, code },
    });
    expect(login.json()).toMatchObject({ code: 200, data: { userInfo: { phone: user.phone } } });
  });

  it('the service log names the refusal, never a key, a code or a whole phone number', async () => {
    // The port has to be known before the child starts, since it is both passed in PORT and used
    // to reach the service.
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-sms-log-'));
    // `env` replaces the parent's environment instead of adding to it, so SMS settings of the
    // machine running the tests do not reach the child. The script path is relative, so the tests
    // must be run from the directory that contains `server`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        PATH: process.env.PATH,
        ...gw.env(fake.endpoint),
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: '',
        SEED_LISTINGS: '0',
        LOG_LEVEL: 'info',
        SMS_RESEND_SECONDS: '0',
      },
    });
    // Both streams are gathered in one string, so a leak is found whichever of them it went to.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // The listener is attached right after the start; added after the kill, it could miss an exit
    // that had already happened.
    const exited = new Promise((r) => child.on('exit', r));
    try {
      const base = `http://127.0.0.1:${port}`;
      // Polls until the service answers: 200 tries with pauses of 200 ms make about 40 seconds,
      // inside the test's limit of 60. A refused connection counts as not ready yet instead of
      // failing the test.
      for (let i = 0; i < 200; i++) {
        if (
          await fetch(`${base}/api/health`).then(
            (r) => r.ok,
            () => false,
          )
        )
          break;
        await new Promise((r) => setTimeout(r, 200));
      }
      const phone = newPhone();
      const ask = () =>
        fetch(`${base}/api/app/captcha`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone }),
        }).then((r) => r.json());
      // One refusal and then one delivery, so the output covers both paths, and there is a real
      // code to search for.
      fake.script(gw.scripted[1].script);
      expect((await ask()).msg).toBe(SMS_NOT_SENT);
      expect((await ask()).msg).toBe('验证码已发送');
      // Index 0 is the code of the second request, because the refused one delivered nothing.
      const code = fake.delivered.get(phone)![0];
      child.kill('SIGTERM');
      await exited;
      // `script` is a union, so `in` narrows it before `refuse` is read. An empty string would be
      // found in any output, which is why entry 1 has to be a refusal.
      const refusal = 'refuse' in gw.scripted[1].script ? gw.scripted[1].script.refuse : '';
      expect(out).toContain(refusal);
      // The phone may appear masked only: 13912345678 is logged as 139****5678.
      expect(out).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
      for (const secret of [gw.secret, phone, code]) expect(out).not.toContain(secret);
    } finally {
      // Reached on failure too, when the child may still be running. For a child that has already
      // exited the signal does nothing.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('SMS settings', () => {
  // Complete settings with the public https addresses, so a case that changes one key can be
  // refused for that key alone.
  const ALIYUN = gateways[0].env('https://dysmsapi.aliyuncs.com');
  const TENCENT = gateways[1].env('https://sms.tencentcloudapi.com');
  // Takes the endpoint key out altogether, so the reader has to fill in its own default address.
  const { ALIYUN_SMS_ENDPOINT: _a, ...ALIYUN_DEFAULT } = ALIYUN;
  const { TENCENT_SMS_ENDPOINT: _t, ...TENCENT_DEFAULT } = TENCENT;
  const PROD = PRODUCTION_WITHOUT_SMS;

  // `line` is both the test's title and a fragment the message must contain, not the full text.
  // Two cases give a gateway key without SMS_PROVIDER: that is refused, where an environment with
  // neither falls back to the log.
  it.each([
    {
      env: { SMS_PROVIDER: 'yunpian' },
      line: 'Setting SMS_PROVIDER is invalid: expected aliyun, tencent or log',
    },
    {
      env: { ALIYUN_SMS_ACCESS_KEY_ID: ALIYUN_KEYS.accessKeyId },
      line: 'SMS_PROVIDER is invalid: expected aliyun or tencent (ALIYUN_SMS_ACCESS_KEY_ID is set)',
    },
    {
      env: { TENCENT_SMS_SECRET_KEY: 'x'.repeat(32) },
      line: 'SMS_PROVIDER is invalid: expected aliyun or tencent (TENCENT_SMS_SECRET_KEY is set)',
    },
    {
      env: { ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_ID: '' },
      line: 'ALIYUN_SMS_ACCESS_KEY_ID is invalid: expected an AccessKey ID (SMS_PROVIDER=aliyun needs it)',
    },
    {
      env: { ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_SECRET: '' },
      line: 'ALIYUN_SMS_ACCESS_KEY_SECRET is invalid: expected an AccessKey secret',
    },
    {
      env: { ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_SECRET: 'has spaces in it 0123' },
      line: 'ALIYUN_SMS_ACCESS_KEY_SECRET is invalid: expected an AccessKey secret (letters and digits)',
    },
    {
      env: { ...ALIYUN, SMS_SIGN_NAME: '' },
      line: 'SMS_SIGN_NAME is invalid: expected the approved SMS signature (SMS_PROVIDER=aliyun needs it)',
    },
    {
      env: { ...ALIYUN, SMS_SIGN_NAME: '【Tavrel】' },
      line: 'SMS_SIGN_NAME is invalid: expected the approved SMS signature, 2 to 20 characters',
    },
    {
      env: { ...ALIYUN, SMS_TEMPLATE_CODE: '' },
      line: 'SMS_TEMPLATE_CODE is invalid: expected the approved template (SMS_PROVIDER=aliyun needs it)',
    },
    {
      env: { ...ALIYUN, SMS_TEMPLATE_CODE: '449739' },
      line: 'SMS_TEMPLATE_CODE is invalid: expected an Aliyun template code such as SMS_154950909',
    },
    {
      env: { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' },
      line: 'ALIYUN_SMS_ENDPOINT is invalid: expected an address such as https://dysmsapi.aliyuncs.com',
    },
    {
      env: { ...TENCENT, TENCENT_SMS_APP_ID: '' },
      line: 'TENCENT_SMS_APP_ID is invalid: expected an SMS SdkAppId (SMS_PROVIDER=tencent needs it)',
    },
    {
      env: { ...TENCENT, TENCENT_SMS_APP_ID: 'app-1400' },
      line: 'TENCENT_SMS_APP_ID is invalid: expected an SMS SdkAppId such as 1400006666',
    },
    {
      env: { ...TENCENT, TENCENT_SMS_SECRET_ID: '' },
      line: 'TENCENT_SMS_SECRET_ID is invalid: expected a SecretId (SMS_PROVIDER=tencent needs it)',
    },
    {
      env: { ...TENCENT, SMS_TEMPLATE_CODE: 'SMS_154950909' },
      line: 'SMS_TEMPLATE_CODE is invalid: expected a Tencent Cloud template ID such as 449739',
    },
    {
      env: { ...TENCENT, TENCENT_SMS_ENDPOINT: 'https://api.example.com' },
      line: 'TENCENT_SMS_ENDPOINT is invalid: expected an address whose host begins with sms.',
    },
    {
      env: { ...TENCENT, SMS_TIMEOUT_MS: '10' },
      line: 'SMS_TIMEOUT_MS is invalid: expected milliseconds, from 100 to 60000',
    },
    { env: { ...PROD }, line: 'NODE_ENV=production: SMS_PROVIDER must be aliyun or tencent' },
    {
      env: { ...PROD, SMS_PROVIDER: 'log' },
      line: 'NODE_ENV=production: SMS_PROVIDER must be aliyun or tencent',
    },
    {
      env: { ...PROD, ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://dysmsapi.aliyuncs.com' },
      line: 'NODE_ENV=production: ALIYUN_SMS_ENDPOINT must be an https:// address',
    },
    {
      env: { ...PROD, ...TENCENT, TENCENT_SMS_ENDPOINT: 'http://sms.tencentcloudapi.com' },
      line: 'NODE_ENV=production: TENCENT_SMS_ENDPOINT must be an https:// address',
    },
  ])('refuses $line', ({ env, line }) => {
    // The error is caught by hand so that several checks can be made on the same one. If nothing
    // is thrown, this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      readSettings(env);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as Error).message).toContain(line);
    // One wrong setting gives one line, with no trail of further complaints caused by it.
    expect((thrown as Error).message).not.toContain('\n');
    // a refusal never repeats a secret it was given
    for (const v of [ALIYUN_KEYS.accessKeySecret, TENCENT_KEYS.secretKey])
      expect((thrown as Error).message).not.toContain(v);
  });

  it.each([
    {
      name: 'development without a gateway: the log',
      env: {},
      want: { provider: 'log', aliyun: null, tencent: null },
    },
    {
      name: 'Aliyun at its own endpoint',
      env: ALIYUN_DEFAULT,
      want: {
        provider: 'aliyun',
        signName: SIGN_NAME,
        templateCode: ALIYUN_TEMPLATE,
        timeoutMs: 5000,
        aliyun: { ...ALIYUN_KEYS, endpoint: 'https://dysmsapi.aliyuncs.com' },
        tencent: null,
      },
    },
    {
      name: 'Tencent Cloud at its own endpoint, in Guangzhou',
      env: TENCENT_DEFAULT,
      want: {
        provider: 'tencent',
        templateCode: TENCENT_TEMPLATE,
        tencent: {
          ...TENCENT_KEYS,
          appId: TENCENT_APP_ID,
          region: 'ap-guangzhou',
          endpoint: 'https://sms.tencentcloudapi.com',
        },
      },
    },
    {
      name: 'production with Aliyun on loopback (a local relay)',
      env: { ...PROD, ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9' },
      want: { provider: 'aliyun', aliyun: { endpoint: 'http://127.0.0.1:9' } },
    },
  ])('reads $name', ({ env, want }) => {
    // Only the keys named in `want` are compared, so a case may list just what matters to it. A
    // null is still checked: it shows that the other provider's block stays empty.
    expect(readSettings(env).sms).toMatchObject(want);
  });
});
