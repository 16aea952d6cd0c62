import Fastify, { LogController, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './config';
import { openDatabase, type Db, type OpenedDatabase } from './db';
import { installErrorHandler } from './http/errors';
import { serveConsole } from './http/consolePage';
import { pageHints, type BuildManifest } from './http/pageHints';
import { installCors } from './http/origins';
import auth from './plugins/auth';
import operatorAuth from './plugins/operatorAuth';
import { apiRoutes, rootRoutes } from './routes';
import { seedIfEmpty } from './seed';
import { keepListPages } from './domain/listings';
import { LogSmsProvider } from './services/sms';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    database: OpenedDatabase;
    settings: Settings;
    /** folder of uploaded and seeded pictures, served under /files */
    filesDir: string;
    sms: LogSmsProvider;
  }
}

/** Builds the service; `main.ts` starts it, tests call `inject` on it. */
export async function build(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    // one line per failure, none per request
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    // behind the app's own origin; the socket address is the client's
    trustProxy: false,
    // texts that hold numbers pass ("12" for 12), but a list never stands in for a single value
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false },
    },
  });
  const database = await openDatabase(settings.dataDir);
  const filesDir = join(settings.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  app.decorate('db', database.db);
  app.decorate('database', database);
  app.decorate('settings', settings);
  app.decorate('filesDir', filesDir);
  app.decorate('sms', new LogSmsProvider(app.log, settings.devSmsOutbox));
  app.addHook('onClose', async () => {
    await database.close();
  });

  await seedIfEmpty(database, settings, filesDir, app.log);
  keepListPages(database, settings.listPageCache);

  installErrorHandler(app);
  await app.register(compress, { global: true, threshold: 1024 });
  await installCors(app, settings);
  await app.register(auth);
  await app.register(operatorAuth);

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox");
    },
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ code: 200, msg: '成功', data: true }));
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
    const manifest = existsSync(manifestFile)
      ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as BuildManifest)
      : null;
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      // the main page goes through the route below, which puts its feed into it
      index: false,
      setHeaders(res, path) {
        // hashed bundles never change; the page itself must always be fresh
        if (path.includes('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
    // every other path is a route of the app: hand out the app so a route's address opens that page
    app.setNotFoundHandler(async (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
      }
      // a missing file (an old bundle, a mistyped picture) is a 404, never the page in its place
      if (/\.[a-z0-9]+$/i.test(req.url.split('?')[0])) {
        return reply.code(404).type('text/plain').send('Not Found');
      }
      const hints = await pageHints(app.database, req.url, manifest).catch(() => '');
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(hints ? indexHtml.replace('</head>', `${hints}</head>`) : indexHtml);
    });
  }
  return app;
}
