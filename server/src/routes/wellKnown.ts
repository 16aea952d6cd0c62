import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppLinkSettings } from '../config';

/** The app pages a link on this host opens in the phone apps. */
export const LINKED_PATH = '/pagesHome/details/index';

/** Android's Digital Asset Links statement, or null without a signing fingerprint. */
export function assetLinks(s: AppLinkSettings): unknown[] | null {
  if (!s.androidSha256.length) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: s.androidPackage,
        sha256_cert_fingerprints: s.androidSha256,
      },
    },
  ];
}

/** iOS's apple-app-site-association (both the iOS 13+ and the older form), or null without a team id. */
export function appleAppSiteAssociation(s: AppLinkSettings): Record<string, unknown> | null {
  if (!s.iosTeamId) return null;
  const appID = `${s.iosTeamId}.${s.iosBundleId}`;
  return {
    applinks: {
      apps: [],
      details: [
        { appIDs: [appID], components: [{ '/': LINKED_PATH, comment: '房源详情' }] },
        { appID, paths: [LINKED_PATH, `${LINKED_PATH}?*`] },
      ],
    },
  };
}

/** The link-verification files, made from the settings or put in WELL_KNOWN_DIR; anything else is a 404. */
export default async function wellKnownRoutes(app: FastifyInstance) {
  const files: Record<string, unknown> = {
    'assetlinks.json': assetLinks(app.settings.appLinks),
    'apple-app-site-association': appleAppSiteAssociation(app.settings.appLinks),
  };
  for (const [name, body] of Object.entries(files)) {
    if (body === null) continue;
    const text = JSON.stringify(body);
    // both systems fetch these without redirects and read them as JSON
    app.get(`/.well-known/${name}`, async (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=3600').type('application/json').send(text),
    );
  }
  // a file the operator put in WELL_KNOWN_DIR (one level, a plain name), else 404: never the app page
  app.get<{ Params: { '*': string } }>('/.well-known/*', async (req, reply) => {
    const name = req.params['*'];
    if (/^[A-Za-z0-9][\w.-]{0,99}$/.test(name)) {
      const body = await readFile(join(app.settings.wellKnownDir, name)).catch(() => null);
      if (body) {
        return reply
          .header('Cache-Control', 'public, max-age=3600')
          .type(name.endsWith('.txt') ? 'text/plain; charset=utf-8' : 'application/json')
          .send(body);
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}
