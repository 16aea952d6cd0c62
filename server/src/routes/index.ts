import type { FastifyPluginAsync } from 'fastify';
import users from './users';

/** Route plugins mounted under /api, one per area; add yours with one line. */
export const apiRoutes: FastifyPluginAsync[] = [users];

/** Plugins mounted at the root (the message socket under /ws). */
export const rootRoutes: FastifyPluginAsync[] = [];
