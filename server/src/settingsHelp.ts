import { DEFAULT_MAP_HOSTS } from '../../contract/csp';
import { DEFAULT_AUTO_REPLY, DEFAULT_FEES, type EnvSchema } from './config';

/**
 * What a setting means and what the service does without it. `value` is the default written out (a
 * test starts the settings from .env.example and expects what an empty environment gives); without
 * one the setting is unset by default, `unset` says what that means and `example` shows a value.
 */
export interface SettingHelp {
  meaning: string;
  value?: string;
  unset?: string;
  example?: string;
  /** the default with DEV_SMS_OUTBOX=1, where it differs (then `example` is the default without) */
  outbox?: string;
}

/** A limit the development outbox loosens: written out, it would stay strict when the outbox is turned on. */
const loose = (meaning: string, strict: string, outbox: string): SettingHelp => ({
  meaning,
  unset: `${strict}; ${outbox} with DEV_SMS_OUTBOX=1`,
  example: strict,
  outbox,
});

/** One entry per setting of the schema (.env.example lists them in the schema’s order). */
export const SETTING_HELP: { [K in keyof (typeof EnvSchema)['properties']]: SettingHelp } = {
  NODE_ENV: {
    meaning:
      'NODE_ENV=production refuses development settings (the SMS outbox, the built-in sandbox key, a short operator ' +
      'token) and never creates the demo account, listings or pictures.',
    unset: 'a development instance',
    example: 'production',
  },
  PORT: { meaning: 'Port to listen on.', value: '8080' },
  HOST: { meaning: 'Address to listen on (0.0.0.0 inside a container).', value: '127.0.0.1' },
  PUBLIC_URL: {
    meaning:
      'The address users open, scheme and host only: the absolute addresses the service writes (og:url, ' +
      "og:image) and the console cookie's Secure flag come from it, never from request headers.",
    unset: 'http://HOST:PORT in development; production refuses to start without it',
    example: 'https://shop.example.com',
  },
  DATA_DIR: {
    meaning: 'Folder of the SQLite database and the uploaded files; created and migrated on start.',
    value: './data',
  },
  APP_DIR: { meaning: 'The built app served at / (empty: API only).', value: './dist' },
  CONSOLE_DIR: {
    meaning: "The built operators' console served at /console/ (empty: no console page; its API stays).",
    value: './dist-console',
  },
  DATABASE_URL: {
    meaning: 'Run on this PostgreSQL database (see "Running at scale" in README.md); never logged.',
    unset: 'SQLite in DATA_DIR',
    example: 'postgres://tavrel:secret@db.internal:5432/tavrel',
  },
  DB_POOL_SIZE: {
    meaning: "PostgreSQL connections per instance; keep instances × pool below the server's max_connections.",
    value: '10',
  },
  FRESH_DATA: { meaning: '1 empties DATA_DIR before starting (tests, demo resets).', value: '0' },
  DEV_SMS_OUTBOX: {
    meaning:
      "1 turns on the development outbox that returns a phone's latest SMS code, with looser limits " +
      '(npm start and the tests turn it on; production refuses it).',
    value: '0',
  },
  SEED_LISTINGS: {
    meaning: 'Demo listings seeded on the first start of a development instance.',
    value: '2000',
  },
  LIST_PAGE_CACHE: {
    meaning:
      '0 turns off the cache of recent list pages, in memory or in Redis (benchmarks of uncached lists).',
    value: '1',
  },
  TOKEN_TTL_HOURS: { meaning: 'Lifetime of a login token, in hours.', value: '720' },
  MAX_UPLOAD_BYTES: { meaning: 'Largest accepted picture upload, in bytes.', value: '5242880' },
  FILES_BASE_URL: {
    meaning: 'Address prefix of uploaded and seeded pictures in answers (the /files mount, or a CDN).',
    value: '/files',
  },
  FEES: {
    meaning:
      'Publication fee per listing category, in yuan; every order’s amount comes from here. ' +
      'FEE_CATEGORY_<n>=30 sets one category.',
    value: Object.entries(DEFAULT_FEES)
      .map(([k, v]) => `${k}:${v}`)
      .join(','),
  },
  SMS_CODE_TTL_SECONDS: { meaning: 'Lifetime of an SMS code, in seconds.', value: '300' },
  SMS_RESEND_SECONDS: loose('Wait before a phone may ask for another code, in seconds.', '60', '0'),
  SMS_PER_PHONE_PER_HOUR: loose('Codes per phone and hour.', '5', '100'),
  SMS_PER_IP_PER_HOUR: loose('Codes per client address and hour.', '30', '1000'),
  SMS_PROVIDER: {
    meaning:
      'SMS gateway of the login and registration codes: aliyun (Aliyun SMS) or tencent (Tencent Cloud SMS); ' +
      'log only writes to the log that a code went out, for development (production refuses it).',
    unset: 'log in development; production refuses to start without aliyun or tencent',
  },
  SMS_SIGN_NAME: {
    meaning: "The SMS signature (签名) approved in the provider's console.",
    unset: 'required with aliyun or tencent',
    example: 'Tavrel商铺',
  },
  SMS_TEMPLATE_CODE: {
    meaning:
      'The approved verification-code template (模板): SMS_<digits> on Aliyun (variable ${code}), the ' +
      'template ID on Tencent Cloud (variable {1}).',
    unset: 'required with aliyun or tencent',
    example: 'SMS_154950909',
  },
  SMS_TIMEOUT_MS: {
    meaning: 'How long a send waits for the gateway before the user is told it failed, in milliseconds.',
    value: '5000',
  },
  ALIYUN_SMS_ACCESS_KEY_ID: {
    meaning: 'AccessKey ID of a RAM user allowed to send SMS (SMS_PROVIDER=aliyun).',
    unset: 'required with aliyun',
  },
  ALIYUN_SMS_ACCESS_KEY_SECRET: {
    meaning: 'AccessKey secret of that RAM user (SMS_PROVIDER=aliyun).',
    unset: 'required with aliyun',
  },
  ALIYUN_SMS_ENDPOINT: {
    meaning: "Aliyun SMS's address (the tests point it at a local fake gateway).",
    unset: 'https://dysmsapi.aliyuncs.com',
  },
  TENCENT_SMS_SECRET_ID: {
    meaning: 'SecretId of a CAM key allowed to send SMS (SMS_PROVIDER=tencent).',
    unset: 'required with tencent',
  },
  TENCENT_SMS_SECRET_KEY: {
    meaning: 'SecretKey of that CAM key (SMS_PROVIDER=tencent).',
    unset: 'required with tencent',
  },
  TENCENT_SMS_APP_ID: {
    meaning: 'SdkAppId of the SMS application in the Tencent Cloud SMS console (SMS_PROVIDER=tencent).',
    unset: 'required with tencent',
  },
  TENCENT_SMS_REGION: {
    meaning: 'Region of the Tencent Cloud SMS application.',
    unset: 'ap-guangzhou',
  },
  TENCENT_SMS_ENDPOINT: {
    meaning: "Tencent Cloud SMS's address; its host begins with sms. (the tests point it at a local fake).",
    unset: 'https://sms.tencentcloudapi.com',
  },
  LOG_LEVEL: { meaning: 'Service log level (silent in tests).', value: 'info' },
  PAY_PROVIDER: {
    meaning:
      'Payment provider behind /order/pay; the embedded sandbox has a cashier page at ' +
      '/api/pay/sandbox/cashier?orderNum=….',
    value: 'sandbox',
  },
  PAY_SANDBOX_KEY: {
    meaning:
      "Signing key of the sandbox's pay data and notifications; production refuses the built-in one " +
      'and any that does not look random (make one with: openssl rand -hex 32).',
    unset: 'a built-in development key',
  },
  PAY_SANDBOX_ALLOWED: {
    meaning: '1 lets a production instance run with the sandbox as its payment provider.',
    value: '0',
  },
  OPERATOR_TOKEN: {
    meaning:
      'Token of POST /api/msg/operator/send (header x-operator-token), which answers a chat as the ' +
      'service account; in production random-looking and at least 32 characters (openssl rand -hex 32).',
    unset: 'the route is off',
  },
  CHAT_AUTO_REPLY: {
    meaning: "Automatic answer to a user's first chat message of the (Beijing) day; empty turns it off.",
    value: DEFAULT_AUTO_REPLY,
  },
  CHAT_AUTO_REPLY_DELAY_MS: {
    meaning: 'Delay before that answer is pushed, in milliseconds.',
    value: '1200',
  },
  WS_PING_SECONDS: {
    meaning: 'Keep-alive ping of the message socket; a socket that misses one pong is dropped.',
    value: '30',
  },
  TRUST_PROXY: {
    meaning:
      'The proxy in front: a hop count (1), true, or the proxies’ addresses separated by commas; limits ' +
      'and logs then take the client address from X-Forwarded-For.',
    value: '0',
  },
  MAP_HOSTS: {
    meaning: "Hosts the app's pages may load map scripts, pictures and data from (the CSP).",
    value: DEFAULT_MAP_HOSTS.join(' '),
  },
  FRAME_HOSTS: {
    meaning: "Other hosts the app's web view may frame (those of outside VITE_WEBVIEW_ALLOW documents).",
    unset: 'none',
    example: 'https://docs.example.com',
  },
  WELL_KNOWN_DIR: {
    meaning:
      'Files served under /.well-known/ when present, besides the app-link files; anything else is a 404.',
    unset: 'DATA_DIR/well-known',
  },
  RATE_API_PER_IP_PER_MINUTE: loose('/api requests per client address and minute.', '1200', '1000000'),
  RATE_LOGIN_PER_IP_PER_15MIN: loose('Password logins per client address in 15 minutes.', '50', '100000'),
  RATE_LOGIN_FAILS_PER_PHONE: {
    meaning: 'Failed password logins of one phone before its logins are locked for RATE_LOGIN_LOCK_MINUTES.',
    value: '5',
  },
  RATE_LOGIN_LOCK_MINUTES: { meaning: 'How long such a lock lasts, in minutes.', value: '15' },
  RATE_UPLOADS_PER_USER_PER_HOUR: loose('Picture uploads per account and hour.', '60', '10000'),
  RATE_UPLOAD_MB_PER_USER_PER_DAY: loose('Stored upload megabytes per account and day.', '200', '100000'),
  RATE_CHAT_PER_USER_PER_MINUTE: loose('Chat messages per account and minute.', '30', '10000'),
  RATE_LISTINGS_PER_USER_PER_HOUR: loose('New listings per account and hour.', '30', '10000'),
  RATE_ORDERS_PER_USER_PER_HOUR: loose('New fee orders per account and hour.', '30', '10000'),
  RATE_FEEDBACK_PER_IP_PER_HOUR: loose(
    'Feedback forms per client address and hour, and 10 per account.',
    '10',
    '10000',
  ),
  MAX_SOCKETS_PER_USER: {
    meaning: 'Open message sockets per account; a newer one closes the oldest.',
    value: '5',
  },
  MAX_SESSIONS_PER_USER: {
    meaning: 'Live logins per account; a newer login revokes the oldest and closes its sockets.',
    value: '20',
  },
  NATIVE_SHELLS: {
    meaning:
      '1 lets the phone shells (capacitor://localhost, https://localhost) call the service and open its socket.',
    value: '0',
  },
  CORS_ORIGINS: {
    meaning:
      "Origins that may call the API and open the socket from another origin, besides the phone shells' " +
      'capacitor://localhost and https://localhost.',
    unset: 'none',
    example: 'https://m.example.com',
  },
  APP_LINK_ANDROID_PACKAGE: {
    meaning: 'Android package that opens this host’s links.',
    value: 'com.tavrel.shop',
  },
  APP_LINK_ANDROID_SHA256: {
    meaning:
      'SHA-256 fingerprints of the Android signing certificates; with one set, ' +
      '/.well-known/assetlinks.json is served.',
    unset: 'no Android App Links',
    example: 'AB:CD:…',
  },
  APP_LINK_IOS_TEAM_ID: {
    meaning: 'Apple team id; with it set, /.well-known/apple-app-site-association is served.',
    unset: 'no Universal Links',
    example: 'ABCDE12345',
  },
  APP_LINK_IOS_BUNDLE_ID: {
    meaning: 'iOS bundle id that opens this host’s links.',
    value: 'com.tavrel.shop',
  },
  REDIS_URL: {
    meaning:
      'A Redis shared by several instances: chat pushes, socket caps, per-address limits and list pages ' +
      'across all of them; never logged.',
    unset: 'all of it in this process',
    example: 'redis://:secret@redis.internal:6379/0',
  },
  REDIS_PREFIX: {
    meaning: 'Start of every Redis key and channel, so several deployments can share one Redis.',
    value: 'tavrel:',
  },
  S3_BUCKET: {
    meaning: 'An S3-compatible bucket for the pictures, streamed under /files/ (it must exist).',
    unset: 'pictures in DATA_DIR/files',
    example: 'tavrel-files',
  },
  S3_ENDPOINT: {
    meaning:
      "The bucket's service; an endpoint other than AWS's is addressed path-style (MinIO and most others).",
    unset: "AWS's endpoint of the region",
    example: 'https://s3.example.com',
  },
  S3_REGION: { meaning: "The bucket's region.", unset: 'us-east-1', example: 'us-east-1' },
  S3_ACCESS_KEY_ID: {
    meaning: "The bucket's access key, with S3_SECRET_ACCESS_KEY (both or neither); never logged.",
    unset: "the AWS SDK's own chain (instance role, AWS_* variables)",
  },
  S3_SECRET_ACCESS_KEY: { meaning: "The bucket's secret key.", unset: 'see S3_ACCESS_KEY_ID' },
};
