import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import type { Settings } from '../config';

/** The CSP of the app's pages; `inline` are the hashes of the page's own inline blocks. */
export function appCsp(
  settings: Settings,
  inline: { styles: string[]; scripts: string[] } = { styles: [], scripts: [] },
) {
  const maps = settings.mapHosts;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts, ...maps],
    'style-src': ["'self'", ...inline.styles],
    'img-src': ["'self'", 'data:', 'blob:', ...maps],
    'font-src': ["'self'", 'data:'],
    // 'self' covers the same origin's ws:// and wss:// socket
    'connect-src': ["'self'", ...maps],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", ...settings.frameHosts],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** The policy of API answers: nothing runs, nothing frames them. */
const API_CSP = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

const sha = (s: string) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`;

/** Hashes of the inline `<style>` and `<script>` blocks (not `src=`, not data blocks) of a page. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha(m[1]));
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc=/i.test(m[1] ?? '') && !/type=["']?application\/(ld\+)?json/i.test(m[1] ?? ''))
    .map((m) => sha(m[2]));
  return { styles: [...new Set(styles)], scripts: [...new Set(scripts)] };
}

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/**
 * The CSP header text of one page. The app itself is never framed; its documents (agreement,
 * privacy) are shown inside the app's web view, so they may be framed by this origin.
 */
export function htmlPolicy(settings: Settings, html: string, framedBySelf = false): string {
  const directives = appCsp(settings, inlineHashes(html));
  if (framedBySelf) directives['frame-ancestors'] = ["'self'"];
  return policyText(directives);
}

/** Sends an app page with a CSP that admits exactly its own inline blocks (compressed by the plugin, as asked). */
export function sendPage(reply: FastifyReply, settings: Settings, html: string): FastifyReply {
  return (
    reply
      .header('Content-Security-Policy', htmlPolicy(settings, html))
      .header('Cache-Control', 'no-cache')
      // also when it goes out as it is: a cache must not hand it to a client that asked for it compressed
      .header('Vary', 'accept-encoding')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

/**
 * The headers helmet sets, computed once: running helmet's middleware on every request cost about a
 * third of the service's throughput, and its answer never changes while the service runs.
 */
export function helmetHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (k: string, v: unknown) => void (headers[k] = String(v)),
    removeHeader: (k: string) => void delete headers[k],
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appCsp(settings) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS ends at the proxy; the proxy's HTTPS answers carry HSTS
    strictTransportSecurity: settings.production,
    crossOriginEmbedderPolicy: false,
  })({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

/** The policy of files that are no page (scripts, styles, pictures): opened on their own nothing runs. */
const SUBRESOURCE_CSP = "default-src 'none'; frame-ancestors 'none'";

/** Helmet's headers that only a document reads (its window, its frames, its downloads). */
const DOCUMENT_ONLY = [
  'Cross-Origin-Opener-Policy',
  'Origin-Agent-Cluster',
  'X-DNS-Prefetch-Control',
  'X-Download-Options',
  'X-Frame-Options',
  'X-Permitted-Cross-Domain-Policies',
  'X-XSS-Protection',
];

/**
 * Headers of a file the app loads into its pages: the short policy in place of the app's long one and
 * none of the document-only headers. They travel uncompressed with every file, over a kilobyte each,
 * most of what a small picture weighs; `nosniff`, the resource policy and the referrer policy stay.
 * Not for workers: a worker's script brings the policy its own requests obey.
 */
export function subresourceHeaders(res: Pick<ServerResponse, 'setHeader' | 'removeHeader'>): void {
  res.setHeader('Content-Security-Policy', SUBRESOURCE_CSP);
  for (const name of DOCUMENT_ONLY) res.removeHeader(name);
}

/**
 * Security headers on every answer (helmet's), and `no-store` on every API answer unless its route
 * chooses otherwise: API answers carry tokens, phones and orders.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  // on the raw answer, as helmet's middleware does: a route's own header (a page's CSP, a file's
  // caching) set later replaces these
  const common = Object.entries(helmetHeaders(app.settings));
  app.addHook('onRequest', (req, reply, done) => {
    const res = reply.raw;
    for (const [k, v] of common) res.setHeader(k, v);
    if (req.url.startsWith('/api/')) {
      // JSON is no page: the app's long policy would only add bytes to every answer
      res.setHeader('Content-Security-Policy', API_CSP);
      res.setHeader('Cache-Control', 'no-store');
    }
    done();
  });
}
