import helmet from '@fastify/helmet';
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

/** Sends an app page with a CSP that admits exactly its own inline blocks. */
export function sendPage(reply: FastifyReply, settings: Settings, html: string): FastifyReply {
  return reply
    .header('Content-Security-Policy', htmlPolicy(settings, html))
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * Security headers on every answer (helmet), and `no-store` on every API answer that did not choose
 * its own caching: API answers carry tokens, phones and orders.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appCsp(app.settings) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS ends at the proxy; the proxy's HTTPS answers carry HSTS
    strictTransportSecurity: app.settings.production,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
}
