import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config';
import {
  appPolicy,
  BUILD_POLICY_FILE,
  inlineBlocks,
  policyText,
  type BuildPolicy,
} from '../../../contract/csp';

/** What the built app's pages load besides the service's settings (`.vite/policy.json` of the build). */
export interface PageBuild {
  /** built with a map key: AMap's JS API runs in the pages */
  mapScripts: boolean;
}
const NO_MAP_SCRIPTS: PageBuild = { mapScripts: false };

/** The CSP of the app's pages; `inline` are the hashes of the page's own inline blocks. */
export function appCsp(
  settings: Settings,
  inline: { styles: string[]; scripts: string[] } = { styles: [], scripts: [] },
  build: PageBuild = NO_MAP_SCRIPTS,
) {
  return appPolicy({
    mapHosts: settings.mapHosts,
    mapScripts: build.mapScripts,
    frameHosts: settings.frameHosts,
    inline,
  });
}

/** The policy of API answers: nothing runs, nothing frames them. */
const API_CSP = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

const sha = (s: string) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`;

/** Hashes of the inline `<style>` and `<script>` blocks (not `src=`, not data blocks) of a page. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const { styles, scripts } = inlineBlocks(html);
  return { styles: [...new Set(styles.map(sha))], scripts: [...new Set(scripts.map(sha))] };
}

/** The built app's own word on its pages; none (an API-only service, a test's page) runs no map script. */
export function readPageBuild(appDir: string): PageBuild {
  try {
    const read = JSON.parse(readFileSync(join(appDir, BUILD_POLICY_FILE), 'utf8')) as Partial<BuildPolicy>;
    return { mapScripts: read.mapScripts === true };
  } catch {
    return NO_MAP_SCRIPTS;
  }
}

/**
 * The CSP header text of one page. The app itself is never framed; its documents (agreement,
 * privacy) are shown inside the app's web view, so they may be framed by this origin.
 */
export function htmlPolicy(
  settings: Settings,
  html: string,
  framedBySelf = false,
  build: PageBuild = NO_MAP_SCRIPTS,
): string {
  const directives = appCsp(settings, inlineHashes(html), build);
  if (framedBySelf) directives['frame-ancestors'] = ["'self'"];
  return policyText(directives);
}

/** Sends an app page with a CSP that admits exactly its own inline blocks (compressed by the plugin, as asked). */
export function sendPage(
  reply: FastifyReply,
  settings: Settings,
  html: string,
  build: PageBuild = NO_MAP_SCRIPTS,
): FastifyReply {
  return (
    reply
      .header('Content-Security-Policy', htmlPolicy(settings, html, false, build))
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
