import { resolve } from 'node:path';

/** Every setting of the service, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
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
  /** Origins besides the phone shells' own that may call the API and open the socket from another origin. */
  corsOrigins: string[];
  /** What /.well-known/ tells Android and iOS about the apps that open this host's links. */
  appLinks: AppLinkSettings;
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

function num(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

function money(v: string): string | null {
  return /^\d{1,7}(\.\d{1,2})?$/.test(v.trim()) ? v.trim() : null;
}

export function readFees(env: NodeJS.ProcessEnv): Record<string, string> {
  const fees = { ...DEFAULT_FEES };
  for (const pair of (env.FEES ?? '').split(',')) {
    const [k, v] = pair.split(':');
    if (k && v && /^\d+$/.test(k.trim()) && money(v)) fees[k.trim()] = money(v)!;
  }
  for (const [name, value] of Object.entries(env)) {
    const m = /^FEE_CATEGORY_(\d+)$/.exec(name);
    if (m && value && money(value)) fees[m[1]] = money(value)!;
  }
  return fees;
}

/** The fee of a listing category as text with two decimals, or null for an unknown key. */
export function feeFor(settings: Settings, configKey: string | number): string | null {
  const v = settings.fees[String(configKey)];
  return v === undefined ? null : Number(v).toFixed(2);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // with the development outbox on, many test journeys share a phone and an address: looser limits
  const dev = env.DEV_SMS_OUTBOX === '1';
  return {
    port: num(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    freshData: env.FRESH_DATA === '1',
    appDir: env.APP_DIR === '' ? null : resolve(env.APP_DIR ?? './dist'),
    consoleDir: env.CONSOLE_DIR === '' ? null : resolve(env.CONSOLE_DIR ?? './dist-console'),
    devSmsOutbox: env.DEV_SMS_OUTBOX === '1',
    seedListings: Math.max(0, Math.floor(num(env.SEED_LISTINGS, 2000))),
    listPageCache: env.LIST_PAGE_CACHE !== '0',
    tokenTtlHours: num(env.TOKEN_TTL_HOURS, 24 * 30),
    maxUploadBytes: num(env.MAX_UPLOAD_BYTES, 5 * 1024 * 1024),
    filesBaseUrl: (env.FILES_BASE_URL ?? '/files').replace(/\/+$/, ''),
    fees: readFees(env),
    smsCodeTtlSeconds: num(env.SMS_CODE_TTL_SECONDS, 300),
    smsResendSeconds: num(env.SMS_RESEND_SECONDS, dev ? 0 : 60),
    smsPerPhonePerHour: num(env.SMS_PER_PHONE_PER_HOUR, dev ? 100 : 5),
    smsPerIpPerHour: num(env.SMS_PER_IP_PER_HOUR, dev ? 1000 : 30),
    logLevel: env.LOG_LEVEL ?? 'info',
    payProvider: env.PAY_PROVIDER || 'sandbox',
    paySandboxKey: env.PAY_SANDBOX_KEY || 'tavrel-sandbox-dev-key',
    operatorToken: env.OPERATOR_TOKEN ?? '',
    chatAutoReply: env.CHAT_AUTO_REPLY ?? '您好，欢迎咨询Tavrel商铺！您的消息客服已收到，会尽快回复您。',
    chatAutoReplyDelayMs: Math.max(0, num(env.CHAT_AUTO_REPLY_DELAY_MS, 1200)),
    wsPingSeconds: Math.max(1, num(env.WS_PING_SECONDS, 30)),
    corsOrigins: readOrigins(env.CORS_ORIGINS),
    appLinks: {
      androidPackage: env.APP_LINK_ANDROID_PACKAGE || 'com.tavrel.shop',
      androidSha256: readFingerprints(env.APP_LINK_ANDROID_SHA256),
      iosTeamId: /^[A-Z0-9]{10}$/.test(env.APP_LINK_IOS_TEAM_ID ?? '') ? env.APP_LINK_IOS_TEAM_ID! : '',
      iosBundleId: env.APP_LINK_IOS_BUNDLE_ID || 'com.tavrel.shop',
    },
  };
}
