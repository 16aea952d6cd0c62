import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pictureMime, variantPath } from '../domain/pictures';
import { LocalFileStore, type FileStore } from '../services/storage';
import { subresourceHeaders } from './security';

/** Headers of every stored picture, from the folder or the bucket: the name never changes its bytes. */
export function storedFileHeaders(): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=31536000, immutable',
    'Content-Security-Policy': "default-src 'none'; img-src 'self'; sandbox",
    // pictures may be shown by the phone shells, whose pages have another origin
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
}

/**
 * The detail size comes as WebP or JPEG by what the client takes, so a cache must keep both. Added to
 * the reply's own Vary (the CORS plugin's Origin), which replaces anything set on the raw answer.
 */
export function varyByAccept(reply: FastifyReply, path: string): void {
  if (!path.includes('.w1280.')) return;
  const had = reply.getHeader('vary');
  reply.header('Vary', had ? `${String(had)}, Accept` : 'Accept');
}

/** Stored names: `u/<hex>.jpg`, `seed/street-1.jpg`, and their sizes `….w480.webp`; nothing else. */
const NAME = /^(?:u|seed)\/[\w-]+\.(?:jpg|png|webp)(?:\.w\d+\.(?:jpg|webp))?$/;

/**
 * /files/*: the folder by the static plugin (the `?w=` sizes are rewritten to their files before
 * routing), a shared bucket streamed by a route of its own with the same sizes and caching.
 */
export async function serveFiles(app: FastifyInstance, store: FileStore): Promise<void> {
  if (!(store instanceof LocalFileStore)) return serveFromBucket(app, store);
  await app.register(fastifyStatic, {
    root: store.dir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // the static plugin's own header would replace ours
    cacheControl: false,
    setHeaders(reply) {
      // helmet's headers sit on the raw answer
      subresourceHeaders(reply.raw);
      reply.headers(storedFileHeaders());
    },
  });
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/files/')) varyByAccept(reply, req.url);
  });
}

/** A picture stored before its sizes were made is served as it is. */
function serveFromBucket(app: FastifyInstance, store: FileStore): void {
  app.get('/files/*', async (req, reply) => {
    const url = req.url;
    const sized = variantPath(url, req.headers.accept, () => true);
    const candidates = sized === url ? [url.split('?')[0]] : [sized, url.split('?')[0]];
    for (const path of candidates) {
      const name = path.slice('/files/'.length);
      if (!NAME.test(name)) break;
      const file = await store.get(name);
      if (!file) continue;
      subresourceHeaders(reply.raw);
      reply.headers(storedFileHeaders()).type(pictureMime(name));
      varyByAccept(reply, path);
      if (file.size !== undefined) reply.header('Content-Length', file.size);
      return reply.send(file.body);
    }
    return reply.code(404).type('text/plain').send('Not Found');
  });
}
