import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The console's own policy: its scripts, styles and socket from this origin only, never in a frame;
 * pictures also from the files' address when that is another origin (a CDN).
 */
export function consoleCsp(filesBaseUrl: string): string {
  let files = '';
  try {
    if (/^https?:\/\//i.test(filesBaseUrl)) files = ` ${new URL(filesBaseUrl).origin}`;
  } catch {
    files = '';
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${files}`,
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the built console at /console/; any address under it is the console's page. */
export async function serveConsole(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(join(dir, 'index.html'))) return;
  const PAGE_HEADERS: Record<string, string> = {
    'Content-Security-Policy': consoleCsp(app.settings.filesBaseUrl),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
  };
  const indexHtml = readFileSync(join(dir, 'index.html'), 'utf8');
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    decorateReply: false,
    wildcard: false,
    index: ['index.html'],
    setHeaders(reply, path) {
      reply.headers(PAGE_HEADERS);
      if (path.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else reply.header('Cache-Control', 'no-cache');
    },
  });
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .headers({ ...PAGE_HEADERS, 'Cache-Control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .send(indexHtml);
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  app.get('/console/*', async (req, reply) => {
    // a missing bundle is a 404, never the page in its place
    if (/\.[a-z0-9]+$/i.test(req.url.split('?')[0]))
      return reply.code(404).type('text/plain').send('Not Found');
    return page(req, reply);
  });
}
