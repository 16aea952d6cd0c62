import type { FastifyInstance } from 'fastify';

/** Fields that must never reach the log, wherever a caller puts them. */
export const logRedaction = {
  paths: [
    'req.headers.authorization',
    'req.headers.accesstoken',
    'headers.authorization',
    '*.token',
    '*.password',
    '*.phone',
  ],
  censor: '[hidden]',
};

/** A path as it may be logged: no query, and long digit runs (phones, codes) masked. */
export function loggablePath(url: string): string {
  return url
    .split('?')[0]
    .slice(0, 200)
    .replace(/\d{6,}/g, (d) => `${d.slice(0, 3)}****${d.length > 8 ? d.slice(-2) : ''}`);
}

/** One info line per answered request: method, route, status, time. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    app.log.info(
      {
        method: req.method,
        route: req.routeOptions?.url ?? loggablePath(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
