import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Duplex } from 'node:stream';
import type { Settings } from './config';
import { openDatabase, type Db, type OpenedDatabase } from './db';
import { fail } from './http/envelope';
import { installDrain, installErrorHandler, refuseNonFiniteNumbers } from './http/errors';
import {
  htmlPolicy,
  installSecurityHeaders,
  readPageBuild,
  sendPage,
  subresourceHeaders,
} from './http/security';
import { installRequestLog, logRedaction } from './http/requestLog';
import { startFileSweep, startSearchMerge } from './domain/sweep';
import { serveConsole } from './http/consolePage';
import { htmlText, pageHints, type BuildManifest } from './http/pageHints';
import { installCors } from './http/origins';
import auth from './plugins/auth';
import operatorAuth from './plugins/operatorAuth';
import { apiRoutes, rootRoutes } from './routes';
import { seedIfEmpty } from './db/initialData';
import { variantPath } from './domain/pictures';
import { keepListPages } from './domain/listings';
import { SmsOutbox, smsProviderFor, type SmsProvider } from './services/sms';
import { openFileStore, type FileStore } from './services/storage';
import { serveFiles } from './http/storedFiles';
import { openRedis, rateLimitStore, type RedisLink } from './services/redis';
import { openPageCache } from './services/pageCache';
import { LocalBus, RedisBus, type Bus } from './ws/bus';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    database: OpenedDatabase;
    settings: Settings;
    /** folder of uploaded and seeded pictures, served under /files (unless they are in a bucket) */
    filesDir: string;
    /** where the pictures are kept: that folder, or the bucket every instance shares */
    files: FileStore;
    /** the gateway the codes go through (behind the outbox when that is on) */
    sms: SmsProvider;
    /** the development outbox (DEV_SMS_OUTBOX=1): the newest code of each phone; null otherwise */
    smsOutbox: SmsOutbox | null;
    /** the Redis the instances share, or null when everything stays in this process */
    redis: RedisLink | null;
    /** pushes and socket closings for every instance */
    bus: Bus;
  }
}

/** A request line or headers that do not parse (raw non-ASCII in the path, oversized headers, a time-out). */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify({ code: 500, msg, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Files of the app that its pages load (the build's chunks, styles and pictures); not its pages or its worker. */
const SUBRESOURCE = /^(?:assets|static)[\\/]|^manifest\.webmanifest$/;

/** Builds the service; `main.ts` starts it, tests call `inject` on it. */
export async function build(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: logRedaction },
    // our own line per request (installRequestLog), without query strings or bodies
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    // a request the HTTP parser refuses still gets the envelope
    clientErrorHandler: answerClientError,
    // a request that arrives while the service stops gets the envelope too (installDrain)
    return503OnClosing: false,
    // an address the router cannot read (a broken %-escape, a path part over the length limit)
    frameworkErrors: (err, _req, reply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      (reply as FastifyReply)
        .code(tooLong ? 414 : 400)
        .send({ code: 500, msg: tooLong ? '请求地址过长' : '请求地址不正确', data: null });
    },
    // off unless TRUST_PROXY names the proxy in front: then req.ip is the client's address
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (() => {
            const hops = settings.trustProxy as number;
            return (_addr: string, hop: number) => hop < hops;
          })()
        : settings.trustProxy,
    // texts that hold numbers pass ("12" for 12), but a list never stands in for a single value
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false },
    },
    // a picture address with `?w=` is served from the stored size it names (a bucket's: by its route)
    rewriteUrl: (req) =>
      settings.s3
        ? (req.url ?? '/')
        : variantPath(req.url ?? '/', req.headers.accept, (p) => existsSync(join(filesDir, p))),
  });
  const database = await openDatabase(settings.dataDir, {
    url: settings.databaseUrl,
    poolSize: settings.dbPoolSize,
  });
  const filesDir = join(settings.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  app.decorate('db', database.db);
  app.decorate('database', database);
  app.decorate('settings', settings);
  app.decorate('filesDir', filesDir);
  const files = openFileStore(settings.s3, filesDir);
  app.decorate('files', files);
  const sms = smsProviderFor(settings.sms, app.log);
  const outbox = settings.devSmsOutbox ? new SmsOutbox(sms) : null;
  app.decorate('sms', outbox ?? sms);
  app.decorate('smsOutbox', outbox);
  app.addHook('onClose', async () => {
    await database.close();
  });
  const redis = settings.redisUrl
    ? await openRedis(settings.redisUrl, settings.redisPrefix, (message) =>
        app.log.error(
          { err: { message } },
          'Redis connection lost: serving from this instance alone until it returns',
        ),
      )
    : null;
  app.decorate('redis', redis);
  if (redis) app.addHook('onClose', () => redis.close());
  const bus: Bus = redis
    ? await RedisBus.open(redis, (err) =>
        app.log.error({ err: { message: err.message } }, 'socket fan-out failed'),
      )
    : new LocalBus();
  app.decorate('bus', bus);

  await seedIfEmpty(database, settings, files, app.log);
  keepListPages(database, settings.listPageCache ? openPageCache(redis) : null);

  installErrorHandler(app);
  refuseNonFiniteNumbers(app);
  installRequestLog(app);
  installSecurityHeaders(app);
  installDrain(app);
  await app.register(rateLimit, {
    global: true,
    max: settings.limits.apiPerIpPerMinute,
    timeWindow: 60_000,
    // with several instances the counts live in Redis, so a client is counted once whichever one it reaches
    // (during a Redis outage each instance counts on its own)
    ...(redis ? { store: rateLimitStore(redis) } : {}),
    errorResponseBuilder: () => fail('请求过于频繁，请稍后再试', 429),
    // the counting headers on every answer cost more than the counting itself; a refusal says when to retry
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
  });
  await app.register(compress, { global: true, threshold: 1024 });
  await installCors(app, settings);
  await app.register(auth);
  await app.register(operatorAuth);

  await serveFiles(app, files);

  await app.register(
    async (api) => {
      // up only while the database answers
      const probe = database.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('id', '=', 1)
        .compile();
      api.get('/health', async (_req, reply) => {
        try {
          await database.all(probe);
          return { code: 200, msg: '成功', data: true };
        } catch (err) {
          app.log.error({ err: { message: (err as Error).message } }, 'health check: database unreadable');
          return reply.code(503).send({ code: 503, msg: '数据库不可用', data: false });
        }
      });
      for (const routes of apiRoutes) await api.register(routes);
      api.setNotFoundHandler((_req, reply) => {
        reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
      });
    },
    { prefix: '/api' },
  );
  for (const routes of rootRoutes) await app.register(routes);
  if (settings.consoleDir) await serveConsole(app, settings.consoleDir);

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    const appDir = settings.appDir;
    const indexHtml = readFileSync(join(appDir, 'index.html'), 'utf8');
    const manifestFile = join(appDir, '.vite', 'manifest.json');
    // whether the build runs map scripts (it was built with a map key)
    const pageBuild = readPageBuild(appDir);
    // the CSP of each static page, with the hashes of its own inline blocks
    const pagePolicies = new Map<string, string>();
    const manifest = existsSync(manifestFile)
      ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as BuildManifest)
      : null;
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      // the main page goes through the route below, which puts its feed into it
      index: false,
      // the static plugin's own header would replace ours
      cacheControl: false,
      setHeaders(reply, path) {
        // hashed bundles never change; the page itself must always be fresh
        if (path.startsWith(join(appDir, 'assets'))) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else reply.header('Cache-Control', 'no-cache');
        // helmet's headers sit on the raw answer
        if (SUBRESOURCE.test(relative(appDir, path))) subresourceHeaders(reply.raw);
        if (path.endsWith('.html')) {
          let policy = pagePolicies.get(path);
          if (policy === undefined) {
            const isApp = path === join(appDir, 'index.html');
            policy = htmlPolicy(settings, readFileSync(path, 'utf8'), !isApp, pageBuild);
            if (pagePolicies.size < 200) pagePolicies.set(path, policy);
          }
          reply.header('Content-Security-Policy', policy);
          // helmet's SAMEORIGIN stays for documents; the app page is refused in any frame by its CSP
        }
      },
    });
    // every other path is a route of the app: hand out the app so a route's address opens that page
    const appPage = async (req: FastifyRequest, reply: FastifyReply) => {
      // other methods, and API paths no route has (the page's route below is asked for those too)
      if ((req.method !== 'GET' && req.method !== 'HEAD') || /^\/api(\/|\?|$)/.test(req.url)) {
        return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
      }
      // a missing file (an old bundle, a mistyped picture) is a 404, never the page in its place
      if (/\.[a-z0-9]+$/i.test(req.url.split('?')[0])) {
        return reply.code(404).type('text/plain').send('Not Found');
      }
      // the preview's absolute addresses: the public address, never the asked (or forwarded) host
      const { head, title } = await pageHints(app.database, req.url, manifest, settings.publicUrl).catch(
        () => ({
          head: '',
          title: undefined,
        }),
      );
      let html = head ? indexHtml.replace('</head>', `${head}</head>`) : indexHtml;
      if (title) html = html.replace(/<title>[^<]*<\/title>/, `<title>${htmlText(title)}</title>`);
      return sendPage(reply, settings, html, pageBuild);
    };
    // a route, not only the not-found handler, so the compression plugin's hooks reach the page (it
    // carries the first screen's data); a page load is no API request, so the API's limit leaves it alone
    app.get('/*', { config: { rateLimit: false } }, appPage);
    // other methods, and what the static plugins did not find
    app.setNotFoundHandler(appPage);
  }
  startFileSweep(app);
  startSearchMerge(app);
  return app;
}
