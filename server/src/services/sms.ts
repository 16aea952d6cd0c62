import type { FastifyBaseLogger } from 'fastify';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { LookupFunction } from 'node:net';
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSettings } from '../config';

/** Sends verification codes. The embedded provider only logs them; the gateways send real messages. */
export interface SmsProvider {
  readonly name: string;
  /** Resolves once the gateway accepted the message; rejects (an SmsFailure) when it did not. */
  sendCode(phone: string, code: string, ttlMinutes: number): Promise<void>;
}

/**
 * A message the gateway did not take: its refusal code (a bad number, a quota, an unapproved
 * signature) or what went wrong on the way. Carries nothing secret: no key, phone or code.
 */
export class SmsFailure extends Error {
  constructor(
    readonly provider: string,
    readonly reason: string,
    readonly requestId = '',
  ) {
    super(`${provider} did not send the SMS: ${reason}`);
    this.name = 'SmsFailure';
  }
}

/** The log only says that a code went out, to a masked phone: codes and full numbers never reach it. */
export class LogSmsProvider implements SmsProvider {
  readonly name = 'log';
  constructor(private readonly log: FastifyBaseLogger) {}

  async sendCode(phone: string, _code: string, ttlMinutes: number): Promise<void> {
    this.log.info(`验证码已发送至 ${maskPhone(phone)}，${ttlMinutes}分钟内有效`);
  }
}

/** Keeps the newest code each phone was sent, once the provider took it (development outbox only). */
export class SmsOutbox implements SmsProvider {
  private readonly latest = new Map<string, string>();
  readonly name: string;

  constructor(private readonly inner: SmsProvider) {
    this.name = inner.name;
  }

  async sendCode(phone: string, code: string, ttlMinutes: number): Promise<void> {
    await this.inner.sendCode(phone, code, ttlMinutes);
    this.latest.set(phone, code);
  }

  latestCode(phone: string): string | undefined {
    return this.latest.get(phone);
  }
}

/** What a failed call tells, without its message (an address with a phone in it, a server's echo). */
function reasonOf(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; httpCode?: unknown; statusCode?: unknown; name?: unknown };
  if (typeof e.code === 'string' && e.code && e.code !== 'undefined') return e.code;
  const status = e.httpCode ?? e.statusCode;
  if (typeof status === 'number') return `HTTP ${status}`;
  return typeof e.name === 'string' && e.name ? e.name : 'unknown error';
}

function requestIdOf(err: unknown): string {
  const id = (err as { requestId?: unknown } | null)?.requestId;
  return typeof id === 'string' && id !== 'undefined' ? id : '';
}

/** Logs a failed send (provider, reason, masked phone) and returns the error to throw. */
function failed(log: FastifyBaseLogger, provider: string, phone: string, reason: string, requestId = '') {
  log.warn({ provider, reason, requestId, to: maskPhone(phone) }, 'SMS gateway did not send the code');
  return new SmsFailure(provider, reason, requestId);
}

// the SDK's module is CommonJS with its class as `default`; Node's loader hands over the whole module
const AliyunClient = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ??
  Dysmsapi) as typeof Dysmsapi;

/**
 * Aliyun SMS (dysmsapi 2017-05-25 SendSms) through its SDK, which signs with ACS3-HMAC-SHA256.
 * The template has one variable, `${code}`.
 */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  private readonly client: Dysmsapi;

  constructor(
    private readonly settings: SmsSettings & { aliyun: NonNullable<SmsSettings['aliyun']> },
    private readonly log: FastifyBaseLogger,
  ) {
    const url = new URL(settings.aliyun.endpoint);
    this.client = new AliyunClient(
      new $OpenApiUtil.Config({
        accessKeyId: settings.aliyun.accessKeyId,
        accessKeySecret: settings.aliyun.accessKeySecret,
        endpoint: url.host,
        protocol: url.protocol === 'http:' ? 'HTTP' : 'HTTPS',
        connectTimeout: settings.timeoutMs,
        readTimeout: settings.timeoutMs,
      }),
    );
  }

  async sendCode(phone: string, code: string): Promise<void> {
    let body;
    try {
      // one attempt: SendSms is not idempotent, a retry could deliver two codes
      ({ body } = await this.client.sendSms(
        new SendSmsRequest({
          phoneNumbers: phone,
          signName: this.settings.signName,
          templateCode: this.settings.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
      ));
    } catch (err) {
      throw failed(this.log, this.name, phone, reasonOf(err), requestIdOf(err));
    }
    if (body?.code !== 'OK')
      throw failed(this.log, this.name, phone, body?.code || 'no Code', body?.requestId);
  }
}

/** Names under .localhost are this machine (RFC 6761), whatever the system resolver knows of them. */
const loopback: LookupFunction = (_host, options, done) => {
  if (options.all) done(null, [{ address: '127.0.0.1', family: 4 }]);
  else done(null, '127.0.0.1', 4);
};

/**
 * Tencent Cloud SMS (2021-01-11 SendSms) through its SDK, which signs with TC3-HMAC-SHA256. The
 * signature's service is the endpoint's first label, so the endpoint's host begins with `sms.`.
 * The template has one variable, `{1}`, the code.
 */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent';
  private readonly client: InstanceType<typeof tencentSms.v20210111.Client>;

  constructor(
    private readonly settings: SmsSettings & { tencent: NonNullable<SmsSettings['tencent']> },
    private readonly log: FastifyBaseLogger,
  ) {
    const { tencent } = settings;
    const url = new URL(tencent.endpoint);
    const local = url.hostname === 'localhost' || url.hostname.endsWith('.localhost');
    const agent = !local
      ? undefined
      : url.protocol === 'https:'
        ? new HttpsAgent({ lookup: loopback })
        : new HttpAgent({ lookup: loopback });
    this.client = new tencentSms.v20210111.Client({
      credential: { secretId: tencent.secretId, secretKey: tencent.secretKey },
      region: tencent.region,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: {
          reqMethod: 'POST',
          endpoint: url.host,
          protocol: `${url.protocol}//`,
          reqTimeout: settings.timeoutMs / 1000,
          agent,
        },
      },
    });
  }

  async sendCode(phone: string, code: string): Promise<void> {
    const number = `+86${phone}`;
    let res;
    try {
      res = await this.client.SendSms({
        PhoneNumberSet: [number],
        SmsSdkAppId: this.settings.tencent.appId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateCode,
        TemplateParamSet: [code],
      });
    } catch (err) {
      // an Error in the answer (signature, parameters, account) or no answer at all
      throw failed(this.log, this.name, phone, reasonOf(err), requestIdOf(err));
    }
    const status = res.SendStatusSet?.find((s) => s.PhoneNumber === number) ?? res.SendStatusSet?.[0];
    if (status?.Code !== 'Ok')
      throw failed(this.log, this.name, phone, status?.Code || 'no SendStatus', res.RequestId);
  }
}

/** The provider the settings name. */
export function smsProviderFor(settings: SmsSettings, log: FastifyBaseLogger): SmsProvider {
  if (settings.provider === 'aliyun' && settings.aliyun)
    return new AliyunSmsProvider({ ...settings, aliyun: settings.aliyun }, log);
  if (settings.provider === 'tencent' && settings.tencent)
    return new TencentSmsProvider({ ...settings, tencent: settings.tencent }, log);
  return new LogSmsProvider(log);
}

/** 13800138000 -> 138****8000 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
