import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin as not encapsulated, so the decorators and hooks it adds reach the whole app
 * (what `fastify-plugin` does, without the extra dependency).
 */
export function shared<T extends FastifyPluginAsync<any>>(fn: T): T {
  (fn as any)[Symbol.for('skip-override')] = true;
  return fn;
}
