import { Type, type Static, type TSchema } from 'typebox';
import { envSchema } from 'env-schema';
import { join, resolve } from 'node:path';
import { DEFAULT_MAP_HOSTS } from '../../contract/csp';
import { secretProblem } from './domain/strength';

/** Every setting of the service, read once from the environment. */
export interface Settings {
  /** NODE_ENV=production: development settings are refused, no demo data is seeded */
  production: boolean;
  port: number;
  host: string;
  /**
   * The service's public origin (https://shop.example.com): every absolute address it writes (link
   * previews) and the console cookie's Secure flag come from here, never from a request's headers.
   */
  publicUrl: string;
  dataDir: string;
  /** postgres://… runs on PostgreSQL; empty keeps the embedded SQLite file in `dataDir`. */
  databaseUrl: string;
  /** PostgreSQL connections per instance. */
  dbPoolSize: number;
  /** Start from an empty data folder (tests, demo resets). */
  freshData: boolean;
  /** Built app served at `/`; absent in API-only tests. */
  appDir: string | null;
  /** Built operators' console served at `/console/`; absent turns the page off (its API stays). */
  consoleDir: string | null;
  /** Serves the latest SMS code of a phone at /api/dev/sms/latest (development and tests only). */
  devSmsOutbox: boolean;
  /** Number of demo listings seeded on first start. */
  seedListings: number;
  /** Keeps recent list pages in memory; off only to measure uncached lists. */
  listPageCache: boolean;
  /** Lifetime of a login token. */
  tokenTtlHours: number;
  /** Largest accepted upload. */
  maxUploadBytes: number;
  /** Address prefix of stored pictures in answers (the `/files` mount, or a CDN in front of it). */
  filesBaseUrl: string;
  /** Publication fee per listing category (configKey), in yuan. */
  fees: Record<string, string>;
  /** Lifetime of an SMS code, and how many codes one phone / one address may ask for. */
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsPerPhonePerHour: number;
  smsPerIpPerHour: number;
  /** The gateway that sends the codes. */
  sms: SmsSettings;
  /** pino level: 'info' in service, 'silent' in tests */
  logLevel: string;
  /** Payment provider behind /order/pay; 'sandbox' is the embedded one with its cashier page. */
  payProvider: string;
  /** Signing key of the sandbox provider (pay data and notifications). */
  paySandboxKey: string;
  /** Token of the operator route that answers chats as the service account; empty turns the route off. */
  operatorToken: string;
  /** Automatic reply to a user's first chat message of the day; empty turns it off. */
  chatAutoReply: string;
  chatAutoReplyDelayMs: number;
  /** Interval of the socket keep-alive ping; a socket that missed one pong is dropped. */
  wsPingSeconds: number;
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses */
  trustProxy: boolean | number | string;
  /** Hosts the app's pages may load map scripts, tiles and data from (the CSP) */
  mapHosts: string[];
  /** Other hosts the app's web view may show in its frame (the documents of VITE_WEBVIEW_ALLOW) */
  frameHosts: string[];
  /** Folder of the files served under /.well-known/ (app links); nothing there answers 404 */
  wellKnownDir: string;
  limits: Limits;
  /** Origins besides the phone shells' own that may call the API and open the socket from another origin. */
  corsOrigins: string[];
  /**
   * The phone shells' pages (capacitor://localhost, https://localhost) may call the API and open the
   * socket. Off unless the shells are in use: on a phone, any app's local page has those origins.
   */
  nativeShells: boolean;
  /** What /.well-known/ tells Android and iOS about the apps that open this host's links. */
  appLinks: AppLinkSettings;
  /** Redis shared by the instances (socket fan-out, limits, list pages); null keeps all in this process. */
  redisUrl: string | null;
  /** Prefix of every Redis key and channel, so deployments (or test files) can share one Redis. */
  redisPrefix: string;
  /** An S3-compatible bucket for the pictures; null keeps them in DATA_DIR/files. */
  s3: S3Settings | null;
}

export type SmsProviderName = 'log' | 'aliyun' | 'tencent';

export interface SmsSettings {
  /** 'log' only writes that a code went out (development; refused in production) */
  provider: SmsProviderName;
  /** the approved signature and verification-code template, as the provider's console names them */
  signName: string;
  templateCode: string;
  /** how long one send may take (connecting and answering) before it counts as failed */
  timeoutMs: number;
  aliyun: { accessKeyId: string; accessKeySecret: string; endpoint: string } | null;
  tencent: {
    secretId: string;
    secretKey: string;
    appId: string;
    region: string;
    endpoint: string;
  } | null;
}

export interface S3Settings {
  /** empty: AWS's own endpoint of the region */
  endpoint: string;
  bucket: string;
  region: string;
  /** both empty: the SDK's own credential chain (instance role, AWS_* variables) */
  accessKeyId: string;
  secretAccessKey: string;
}

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:…", 32 bytes) */
  androidSha256: string[];
  /** Apple developer team id (10 letters and digits); empty: no Universal Links */
  iosTeamId: string;
  iosBundleId: string;
}

/** Origins from a comma-separated list; anything that is not a bare scheme://host[:port] is left out. */
export function readOrigins(v: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (v ?? '').split(',')) {
    const t = part.trim();
    if (!t) continue;
    try {
      const u = new URL(t);
      if (/^https?:$/.test(u.protocol) && u.origin === t.replace(/\/$/, '')) out.push(u.origin);
    } catch {
      // not an address
    }
  }
  return [...new Set(out)];
}

function readFingerprints(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f));
}

/** Throttling; the per-address and per-user counts are raised with the development outbox. */
export interface Limits {
  /** every /api request, per address and minute */
  apiPerIpPerMinute: number;
  /** password logins per address in 15 minutes */
  loginPerIpPer15Min: number;
  /** failed password logins of one phone before it is locked, and for how long */
  loginFailsPerPhone: number;
  loginLockMinutes: number;
  uploadsPerUserPerHour: number;
  uploadBytesPerUserPerDay: number;
  chatPerUserPerMinute: number;
  listingsPerUserPerHour: number;
  ordersPerUserPerHour: number;
  feedbackPerIpPerHour: number;
  socketsPerUser: number;
  sessionsPerUser: number;
}

/** Fee of every listing category, yuan; FEES overrides some or all ("7:30,8:10"), FEE_CATEGORY_<n> one. */
export const DEFAULT_FEES: Record<string, string> = {
  '1': '20',
  '2': '20',
  '3': '20',
  '4': '20',
  '5': '20',
  '6': '10',
  '7': '30',
  '8': '10',
  '9': '50',
  '10': '20',
  '11': '20',
  '12': '20',
};

export const DEFAULT_SANDBOX_KEY = 'tavrel-sandbox-dev-key';
export const DEFAULT_AUTO_REPLY = '您好，欢迎咨询Tavrel商铺！您的消息客服已收到，会尽快回复您。';

const MONEY = '\\d{1,7}(\\.\\d{1,2})?';
const flag = (form = '1 (on) or 0 (off)') =>
  Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')], { description: form }));
const int = (min: number, max = Number.MAX_SAFE_INTEGER, form = `a whole number from ${min}`) =>
  Type.Optional(Type.Integer({ minimum: min, maximum: max, description: form }));
const count = () => int(1, 1_000_000_000, 'a whole number of at least 1');

/**
 * The environment the service reads; `description` is the accepted form the refusal tells the operator.
 * What each one means and its default are in `./settingsHelp` (`npm run env:example` lists them all).
 */
export const EnvSchema = Type.Object({
  NODE_ENV: Type.Optional(Type.String({ description: 'production, development or test' })),
  PORT: int(1, 65535, 'a whole number from 1 to 65535'),
  HOST: Type.Optional(Type.String({ minLength: 1, description: 'an address to listen on, e.g. 127.0.0.1' })),
  PUBLIC_URL: Type.Optional(
    Type.String({
      pattern: '^https?://[^\\s/?#@]+/?$',
      description: 'the address users open, scheme and host only, such as https://shop.example.com',
    }),
  ),
  DATA_DIR: Type.Optional(Type.String({ minLength: 1, description: 'a folder' })),
  APP_DIR: Type.Optional(Type.String({ description: 'a folder, or empty for API only' })),
  CONSOLE_DIR: Type.Optional(Type.String({ description: 'a folder, or empty for no console' })),
  DATABASE_URL: Type.Optional(
    Type.String({ pattern: '^postgres(ql)?://\\S+$', description: 'a postgres:// address' }),
  ),
  DB_POOL_SIZE: int(1, 1000, 'a whole number from 1 to 1000'),
  FRESH_DATA: flag(),
  DEV_SMS_OUTBOX: flag(),
  SEED_LISTINGS: int(0, 10_000_000, 'a whole number from 0'),
  LIST_PAGE_CACHE: flag(),
  TOKEN_TTL_HOURS: Type.Optional(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: 24 * 366,
      description: 'hours, more than 0 and at most 8784',
    }),
  ),
  MAX_UPLOAD_BYTES: int(1024, 100 * 1024 * 1024, 'bytes, from 1024 to 104857600'),
  FILES_BASE_URL: Type.Optional(
    Type.String({ minLength: 1, description: 'an address prefix such as /files' }),
  ),
  FEES: Type.Optional(
    Type.String({
      pattern: `^\\s*(\\d+:${MONEY}\\s*(,\\s*\\d+:${MONEY}\\s*)*)?$`,
      description: 'category:yuan pairs separated by commas, e.g. 7:30,8:10.50',
    }),
  ),
  SMS_CODE_TTL_SECONDS: int(1, 86400, 'seconds, from 1 to 86400'),
  SMS_RESEND_SECONDS: int(0, 86400, 'seconds, from 0 to 86400'),
  SMS_PER_PHONE_PER_HOUR: count(),
  SMS_PER_IP_PER_HOUR: count(),
  SMS_PROVIDER: Type.Optional(
    Type.Union([Type.Literal('aliyun'), Type.Literal('tencent'), Type.Literal('log')], {
      description: 'aliyun, tencent or log (log only writes to the log; development only)',
    }),
  ),
  SMS_SIGN_NAME: Type.Optional(
    Type.String({
      pattern: '^[^\\s\\[\\]【】]{2,20}$',
      description:
        'the approved SMS signature, 2 to 20 characters without spaces or brackets, e.g. Tavrel商铺',
    }),
  ),
  SMS_TEMPLATE_CODE: Type.Optional(
    Type.String({
      pattern: '^(SMS_\\d{1,20}|\\d{1,20})$',
      description: 'the approved verification-code template: SMS_<digits> on Aliyun, digits on Tencent Cloud',
    }),
  ),
  SMS_TIMEOUT_MS: int(100, 60_000, 'milliseconds, from 100 to 60000'),
  ALIYUN_SMS_ACCESS_KEY_ID: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9]{8,64}$', description: 'an AccessKey ID such as LTAI5t…' }),
  ),
  ALIYUN_SMS_ACCESS_KEY_SECRET: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9]{16,64}$', description: 'an AccessKey secret (letters and digits)' }),
  ),
  ALIYUN_SMS_ENDPOINT: Type.Optional(
    Type.String({
      pattern: '^https?://[A-Za-z0-9.-]+(:\\d{1,5})?/?$',
      description: 'an address such as https://dysmsapi.aliyuncs.com',
    }),
  ),
  TENCENT_SMS_SECRET_ID: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9]{16,128}$', description: 'a SecretId such as AKID…' }),
  ),
  TENCENT_SMS_SECRET_KEY: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9]{16,128}$', description: 'a SecretKey (letters and digits)' }),
  ),
  TENCENT_SMS_APP_ID: Type.Optional(
    Type.String({ pattern: '^\\d{8,12}$', description: 'an SMS SdkAppId such as 1400006666' }),
  ),
  TENCENT_SMS_REGION: Type.Optional(
    Type.String({ pattern: '^[a-z]{2}-[a-z]+$', description: 'a region such as ap-guangzhou' }),
  ),
  TENCENT_SMS_ENDPOINT: Type.Optional(
    Type.String({
      pattern: '^https?://sms\\.[A-Za-z0-9.-]+(:\\d{1,5})?/?$',
      description: 'an address whose host begins with sms., such as https://sms.tencentcloudapi.com',
    }),
  ),
  LOG_LEVEL: Type.Optional(
    Type.Union(
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
      { description: 'one of fatal, error, warn, info, debug, trace, silent' },
    ),
  ),
  PAY_PROVIDER: Type.Optional(Type.Union([Type.Literal('sandbox')], { description: 'sandbox' })),
  PAY_SANDBOX_KEY: Type.Optional(Type.String({ description: 'a signing key' })),
  PAY_SANDBOX_ALLOWED: flag(),
  OPERATOR_TOKEN: Type.Optional(
    Type.String({ maxLength: 256, description: 'a token of at most 256 characters' }),
  ),
  CHAT_AUTO_REPLY: Type.Optional(
    Type.String({ maxLength: 500, description: 'a text of at most 500 characters' }),
  ),
  CHAT_AUTO_REPLY_DELAY_MS: int(0, 600_000, 'milliseconds, from 0 to 600000'),
  WS_PING_SECONDS: int(1, 3600, 'seconds, from 1 to 3600'),
  TRUST_PROXY: Type.Optional(
    Type.String({
      pattern: '^(0|1|true|false|\\d{1,2}|[0-9A-Fa-f.:/,\\s]+|loopback|linklocal|uniquelocal)$',
      description: 'off (0), a hop count, or the proxies’ addresses separated by commas',
    }),
  ),
  MAP_HOSTS: Type.Optional(
    Type.String({
      pattern: '^[\\w*.:/\\-\\s]*$',
      description: 'https:// hosts separated by spaces',
    }),
  ),
  FRAME_HOSTS: Type.Optional(
    Type.String({ pattern: '^[\\w*.:/\\-\\s]*$', description: 'https:// hosts separated by spaces' }),
  ),
  WELL_KNOWN_DIR: Type.Optional(Type.String({ minLength: 1, description: 'a folder' })),
  RATE_API_PER_IP_PER_MINUTE: count(),
  RATE_LOGIN_PER_IP_PER_15MIN: count(),
  RATE_LOGIN_FAILS_PER_PHONE: count(),
  RATE_LOGIN_LOCK_MINUTES: int(1, 1440, 'minutes, from 1 to 1440'),
  RATE_UPLOADS_PER_USER_PER_HOUR: count(),
  RATE_UPLOAD_MB_PER_USER_PER_DAY: count(),
  RATE_CHAT_PER_USER_PER_MINUTE: count(),
  RATE_LISTINGS_PER_USER_PER_HOUR: count(),
  RATE_ORDERS_PER_USER_PER_HOUR: count(),
  RATE_FEEDBACK_PER_IP_PER_HOUR: count(),
  MAX_SOCKETS_PER_USER: int(1, 100, 'a whole number from 1 to 100'),
  MAX_SESSIONS_PER_USER: int(1, 1000, 'a whole number from 1 to 1000'),
  NATIVE_SHELLS: flag('1 (the phone shells call this service) or 0'),
  CORS_ORIGINS: Type.Optional(
    Type.String({ description: 'origins such as https://m.example.com, separated by commas' }),
  ),
  APP_LINK_ANDROID_PACKAGE: Type.Optional(Type.String({ description: 'an Android package name' })),
  APP_LINK_ANDROID_SHA256: Type.Optional(
    Type.String({ description: 'SHA-256 fingerprints separated by commas' }),
  ),
  APP_LINK_IOS_TEAM_ID: Type.Optional(Type.String({ description: 'an Apple team id' })),
  APP_LINK_IOS_BUNDLE_ID: Type.Optional(Type.String({ description: 'an iOS bundle id' })),
  REDIS_URL: Type.Optional(
    Type.String({ pattern: '^rediss?://', description: 'an address such as redis://127.0.0.1:6379/0' }),
  ),
  REDIS_PREFIX: Type.Optional(
    Type.String({ pattern: '^[\\w:.-]{1,64}$', description: 'letters, digits and _ : . - (at most 64)' }),
  ),
  S3_ENDPOINT: Type.Optional(
    Type.String({ pattern: '^https?://', description: 'an address such as https://s3.example.com' }),
  ),
  S3_BUCKET: Type.Optional(
    Type.String({ pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$', description: 'a bucket name' }),
  ),
  S3_REGION: Type.Optional(
    Type.String({ pattern: '^[\\w-]{1,40}$', description: 'a region such as us-east-1' }),
  ),
  S3_ACCESS_KEY_ID: Type.Optional(Type.String({ maxLength: 256, description: 'an access key id' })),
  S3_SECRET_ACCESS_KEY: Type.Optional(Type.String({ maxLength: 256, description: 'a secret access key' })),
});
export type Env = Static<typeof EnvSchema>;

/** A setting that stops the start; its message is the one line the operator sees. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function refuse(name: string, form: string): never {
  throw new SettingsError(`Setting ${name} is invalid: expected ${form}.`);
}

/** Empty means "not set", except where an empty value has its own meaning. */
const EMPTY_MEANS_EMPTY = new Set(['APP_DIR', 'CONSOLE_DIR', 'CHAT_AUTO_REPLY', 'OPERATOR_TOKEN']);

function checkedEnv(raw: NodeJS.ProcessEnv): Env {
  const props = EnvSchema.properties as Record<string, TSchema>;
  const data: Record<string, string> = {};
  for (const name of Object.keys(props)) {
    const v = raw[name];
    if (v === undefined || (v.trim() === '' && !EMPTY_MEANS_EMPTY.has(name))) continue;
    data[name] = EMPTY_MEANS_EMPTY.has(name) ? v : v.trim();
  }
  try {
    return envSchema<Env>({ schema: structuredClone(EnvSchema), data, env: false });
  } catch (err) {
    const first = (err as { errors?: Array<{ instancePath: string; params?: { missingProperty?: string } }> })
      .errors?.[0];
    const name = first?.instancePath.replace(/^\//, '').split('/')[0] || first?.params?.missingProperty || '';
    const form = (props[name] as { description?: string } | undefined)?.description ?? 'a valid value';
    refuse(name || 'unknown', form);
  }
}

function money(v: string): string {
  return v.trim();
}

export function readFees(env: NodeJS.ProcessEnv): Record<string, string> {
  const fees = { ...DEFAULT_FEES };
  for (const pair of (env.FEES ?? '').split(',')) {
    const [k, v] = pair.split(':');
    if (k?.trim() && v?.trim()) fees[k.trim()] = money(v);
  }
  for (const [name, value] of Object.entries(env)) {
    const m = /^FEE_CATEGORY_(\d+)$/.exec(name);
    if (!m || value === undefined || value.trim() === '') continue;
    if (!new RegExp(`^${MONEY}$`).test(value.trim())) refuse(name, 'an amount of yuan such as 20 or 9.50');
    fees[m[1]] = money(value);
  }
  return fees;
}

/** The fee of a listing category as text with two decimals, or null for an unknown key. */
export function feeFor(settings: Settings, configKey: string | number): string | null {
  const v = settings.fees[String(configKey)];
  return v === undefined ? null : Number(v).toFixed(2);
}

function trustProxyOf(v: string | undefined): boolean | number | string {
  if (v === undefined || v === '0' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .join(',');
}

/**
 * Reads and checks every setting; a bad one throws a SettingsError naming it and its accepted form,
 * before anything is written. With NODE_ENV=production the development settings are refused too.
 */
export function readSettings(raw: NodeJS.ProcessEnv = process.env): Settings {
  const env = checkedEnv(raw);
  // with the development outbox on, many test journeys share a phone and an address: looser limits
  const dev = env.DEV_SMS_OUTBOX === '1';
  const loose = (strict: number, devValue: number) => (dev ? devValue : strict);
  const settings: Settings = {
    production: env.NODE_ENV === 'production',
    port: env.PORT ?? 8080,
    host: env.HOST ?? '127.0.0.1',
    publicUrl: publicUrlOf(env),
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    dbPoolSize: env.DB_POOL_SIZE ?? 10,
    freshData: env.FRESH_DATA === '1',
    appDir: env.APP_DIR === '' ? null : resolve(env.APP_DIR ?? './dist'),
    consoleDir: env.CONSOLE_DIR === '' ? null : resolve(env.CONSOLE_DIR ?? './dist-console'),
    devSmsOutbox: dev,
    seedListings: env.SEED_LISTINGS ?? 2000,
    listPageCache: env.LIST_PAGE_CACHE !== '0',
    tokenTtlHours: env.TOKEN_TTL_HOURS ?? 24 * 30,
    maxUploadBytes: env.MAX_UPLOAD_BYTES ?? 5 * 1024 * 1024,
    filesBaseUrl: (env.FILES_BASE_URL ?? '/files').replace(/\/+$/, ''),
    fees: readFees(raw),
    smsCodeTtlSeconds: env.SMS_CODE_TTL_SECONDS ?? 300,
    smsResendSeconds: env.SMS_RESEND_SECONDS ?? loose(60, 0),
    smsPerPhonePerHour: env.SMS_PER_PHONE_PER_HOUR ?? loose(5, 100),
    smsPerIpPerHour: env.SMS_PER_IP_PER_HOUR ?? loose(30, 1000),
    sms: smsOf(env),
    logLevel: env.LOG_LEVEL ?? 'info',
    payProvider: env.PAY_PROVIDER ?? 'sandbox',
    paySandboxKey: env.PAY_SANDBOX_KEY ?? DEFAULT_SANDBOX_KEY,
    operatorToken: env.OPERATOR_TOKEN ?? '',
    chatAutoReply: env.CHAT_AUTO_REPLY ?? DEFAULT_AUTO_REPLY,
    chatAutoReplyDelayMs: env.CHAT_AUTO_REPLY_DELAY_MS ?? 1200,
    wsPingSeconds: env.WS_PING_SECONDS ?? 30,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    mapHosts:
      env.MAP_HOSTS === undefined ? [...DEFAULT_MAP_HOSTS] : env.MAP_HOSTS.split(/\s+/).filter(Boolean),
    frameHosts: (env.FRAME_HOSTS ?? '').split(/\s+/).filter(Boolean),
    wellKnownDir: resolve(env.WELL_KNOWN_DIR ?? join(env.DATA_DIR ?? './data', 'well-known')),
    corsOrigins: readOrigins(env.CORS_ORIGINS),
    nativeShells: env.NATIVE_SHELLS === '1',
    appLinks: {
      androidPackage: env.APP_LINK_ANDROID_PACKAGE || 'com.tavrel.shop',
      androidSha256: readFingerprints(env.APP_LINK_ANDROID_SHA256),
      iosTeamId: /^[A-Z0-9]{10}$/.test(env.APP_LINK_IOS_TEAM_ID ?? '') ? env.APP_LINK_IOS_TEAM_ID! : '',
      iosBundleId: env.APP_LINK_IOS_BUNDLE_ID || 'com.tavrel.shop',
    },
    redisUrl: env.REDIS_URL ?? null,
    redisPrefix: env.REDIS_PREFIX ?? 'tavrel:',
    s3: s3Of(env),
    limits: {
      apiPerIpPerMinute: env.RATE_API_PER_IP_PER_MINUTE ?? loose(1200, 1_000_000),
      loginPerIpPer15Min: env.RATE_LOGIN_PER_IP_PER_15MIN ?? loose(50, 100_000),
      loginFailsPerPhone: env.RATE_LOGIN_FAILS_PER_PHONE ?? 5,
      loginLockMinutes: env.RATE_LOGIN_LOCK_MINUTES ?? 15,
      uploadsPerUserPerHour: env.RATE_UPLOADS_PER_USER_PER_HOUR ?? loose(60, 10_000),
      uploadBytesPerUserPerDay: (env.RATE_UPLOAD_MB_PER_USER_PER_DAY ?? loose(200, 100_000)) * 1024 * 1024,
      chatPerUserPerMinute: env.RATE_CHAT_PER_USER_PER_MINUTE ?? loose(30, 10_000),
      listingsPerUserPerHour: env.RATE_LISTINGS_PER_USER_PER_HOUR ?? loose(30, 10_000),
      ordersPerUserPerHour: env.RATE_ORDERS_PER_USER_PER_HOUR ?? loose(30, 10_000),
      feedbackPerIpPerHour: env.RATE_FEEDBACK_PER_IP_PER_HOUR ?? loose(10, 10_000),
      socketsPerUser: env.MAX_SOCKETS_PER_USER ?? 5,
      sessionsPerUser: env.MAX_SESSIONS_PER_USER ?? 20,
    },
  };
  if (settings.production) checkProduction(settings, env);
  return settings;
}

/** PUBLIC_URL as a bare origin; without it (development) the address the service listens on. */
function publicUrlOf(env: Env): string {
  if (env.PUBLIC_URL) {
    try {
      return new URL(env.PUBLIC_URL).origin;
    } catch {
      refuse('PUBLIC_URL', 'the address users open, such as https://shop.example.com');
    }
  }
  const host = env.HOST ?? '127.0.0.1';
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${env.PORT ?? 8080}`;
}

function s3Of(env: Env): S3Settings | null {
  const named = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
  if (!env.S3_BUCKET) {
    const stray = named.find((n) => env[n] !== undefined);
    if (stray) refuse('S3_BUCKET', `a bucket name (${stray} is set)`);
    return null;
  }
  if (!env.S3_ACCESS_KEY_ID !== !env.S3_SECRET_ACCESS_KEY)
    refuse(env.S3_ACCESS_KEY_ID ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID', 'both keys or neither');
  return {
    endpoint: env.S3_ENDPOINT ?? '',
    bucket: env.S3_BUCKET,
    region: env.S3_REGION ?? 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
  };
}

const ALIYUN_KEYS = [
  'ALIYUN_SMS_ACCESS_KEY_ID',
  'ALIYUN_SMS_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_ENDPOINT',
] as const;
const TENCENT_KEYS = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_APP_ID',
  'TENCENT_SMS_REGION',
  'TENCENT_SMS_ENDPOINT',
] as const;

/** The gateway's settings; the chosen provider's keys must all be there, a stray key names the omission. */
function smsOf(env: Env): SmsSettings {
  const provider = env.SMS_PROVIDER;
  const need = <K extends keyof Env>(name: K, form: string): NonNullable<Env[K]> =>
    env[name] ?? refuse(name, `${form} (SMS_PROVIDER=${provider} needs it)`);
  if (!provider) {
    const stray = [...ALIYUN_KEYS, ...TENCENT_KEYS].find((n) => env[n] !== undefined);
    if (stray) refuse('SMS_PROVIDER', `aliyun or tencent (${stray} is set)`);
  }
  const base: SmsSettings = {
    provider: provider ?? 'log',
    signName: env.SMS_SIGN_NAME ?? '',
    templateCode: env.SMS_TEMPLATE_CODE ?? '',
    timeoutMs: env.SMS_TIMEOUT_MS ?? 5000,
    aliyun: null,
    tencent: null,
  };
  if (provider !== 'aliyun' && provider !== 'tencent') return base;
  const signName = need('SMS_SIGN_NAME', 'the approved SMS signature');
  const templateCode = need('SMS_TEMPLATE_CODE', 'the approved template');
  if (provider === 'aliyun') {
    if (!/^SMS_\d+$/.test(templateCode))
      refuse('SMS_TEMPLATE_CODE', 'an Aliyun template code such as SMS_154950909');
    return {
      ...base,
      signName,
      templateCode,
      aliyun: {
        accessKeyId: need('ALIYUN_SMS_ACCESS_KEY_ID', 'an AccessKey ID'),
        accessKeySecret: need('ALIYUN_SMS_ACCESS_KEY_SECRET', 'an AccessKey secret'),
        endpoint: (env.ALIYUN_SMS_ENDPOINT ?? 'https://dysmsapi.aliyuncs.com').replace(/\/$/, ''),
      },
    };
  }
  if (!/^\d+$/.test(templateCode)) refuse('SMS_TEMPLATE_CODE', 'a Tencent Cloud template ID such as 449739');
  return {
    ...base,
    signName,
    templateCode,
    tencent: {
      secretId: need('TENCENT_SMS_SECRET_ID', 'a SecretId'),
      secretKey: need('TENCENT_SMS_SECRET_KEY', 'a SecretKey'),
      appId: need('TENCENT_SMS_APP_ID', 'an SMS SdkAppId'),
      region: env.TENCENT_SMS_REGION ?? 'ap-guangzhou',
      endpoint: (env.TENCENT_SMS_ENDPOINT ?? 'https://sms.tencentcloudapi.com').replace(/\/$/, ''),
    },
  };
}

/** A loopback host (tests' fake gateways); anything else must be reached over TLS in production. */
function isLoopback(address: string): boolean {
  const host = new URL(address).hostname;
  return (
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]' ||
    host === 'localhost' ||
    host.endsWith('.localhost')
  );
}

/** What a public instance must not run with; the first offence stops the start. */
function checkProduction(s: Settings, env: Env): void {
  const stop = (msg: string): never => {
    throw new SettingsError(`NODE_ENV=production: ${msg}`);
  };
  if (s.devSmsOutbox) stop('DEV_SMS_OUTBOX must be off (it lets anyone read any phone’s login code).');
  if (!env.PUBLIC_URL)
    stop('PUBLIC_URL must be set to the address users open, such as https://shop.example.com.');
  if (s.paySandboxKey === DEFAULT_SANDBOX_KEY)
    stop('PAY_SANDBOX_KEY must be set to a key of your own, not the built-in one.');
  const weakKey = secretProblem(s.paySandboxKey);
  if (weakKey) stop(`PAY_SANDBOX_KEY ${weakKey}: generate one, e.g. openssl rand -hex 32.`);
  if (s.payProvider === 'sandbox' && env.PAY_SANDBOX_ALLOWED !== '1')
    stop('PAY_PROVIDER is the sandbox (no real payments): set PAY_SANDBOX_ALLOWED=1 to run it anyway.');
  const weakToken = secretProblem(s.operatorToken);
  if (weakToken) stop(`OPERATOR_TOKEN ${weakToken}: generate one, e.g. openssl rand -hex 32.`);
  if (s.sms.provider === 'log')
    stop(
      'SMS_PROVIDER must be aliyun or tencent (log, the development default, sends no code to any phone).',
    );
  const gateway = s.sms.aliyun
    ? { name: 'ALIYUN_SMS_ENDPOINT', url: s.sms.aliyun.endpoint }
    : { name: 'TENCENT_SMS_ENDPOINT', url: s.sms.tencent!.endpoint };
  if (gateway.url.startsWith('http://') && !isLoopback(gateway.url))
    stop(`${gateway.name} must be an https:// address (codes and phone numbers would travel in the clear).`);
}
