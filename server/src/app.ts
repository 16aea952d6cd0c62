import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './config';

/** Builds the service; `main.ts` starts it, tests call `inject` on it. */
export async function build(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  await app.register(compress, { global: true, threshold: 1024 });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ code: 200, msg: '成功', data: true }));
      api.setNotFoundHandler((_req, reply) => {
        reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
      });
    },
    { prefix: '/api' },
  );

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    const appDir = settings.appDir;
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      setHeaders(res, path) {
        // hashed bundles never change; the page itself must always be fresh
        if (path.includes('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
    // every other path is a route of the app: hand out the app so a route's address opens that page
    app.setNotFoundHandler((req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
        return;
      }
      reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    });
  }
  return app;
}
