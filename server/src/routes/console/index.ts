/*
 * Gathers the console route plugins under one prefix and gives their answers a common cache rule.
 * Each plugin is awaited in turn inside a scope of its own.
 */
import type { FastifyInstance } from 'fastify';
import auditRoutes from './audit';
import feedbackConsoleRoutes from './feedback';
import inboxRoutes from './inbox';
import listingConsoleRoutes from './listings';
import ordersConsoleRoutes from './orders';
import sessionRoutes from './session';

/** The operators' console service under /api/console; every route checks its roles itself. */
export default async function consoleRoutes(app: FastifyInstance) {
  await app.register(
    async (c) => {
      // Fastify limits a hook to the scope it is added in, so `no-store` covers the console's
      // answers and leaves routes outside it alone.
      c.addHook('onSend', async (_req, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      for (const routes of [
        sessionRoutes,
        inboxRoutes,
        listingConsoleRoutes,
        feedbackConsoleRoutes,
        ordersConsoleRoutes,
        auditRoutes,
      ])
        await c.register(routes);
    },
    { prefix: '/console' },
  );
}
