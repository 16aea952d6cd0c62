import type { FastifyInstance } from 'fastify';

/** Reads `application/x-www-form-urlencoded` bodies (payment notifications, the cashier's buttons) as records. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}
