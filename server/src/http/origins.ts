import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Settings } from '../config';
import { SHELL_ORIGINS } from '../../../contract/csp';

type OriginSettings = Pick<Settings, 'corsOrigins' | 'nativeShells'>;

/**
 * Whether a page of `origin` may call the service from another origin: CORS_ORIGINS, and the shells with
 * NATIVE_SHELLS=1 only (any app's local page on a phone has their origins).
 */
export function crossOriginAllowed(settings: OriginSettings, origin: string): boolean {
  return (settings.nativeShells && SHELL_ORIGINS.includes(origin)) || settings.corsOrigins.includes(origin);
}

/**
 * A socket's upgrade: a browser always names the page's origin, which must be the service's own or one
 * allowed above (a page elsewhere could otherwise open a logged-in user's socket with a stolen link).
 * Clients that are not browsers send none and are judged by their token alone.
 */
export function socketOriginAllowed(
  settings: OriginSettings,
  origin: string | undefined,
  host: string | undefined,
): boolean {
  if (origin === undefined) return true;
  try {
    const u = new URL(origin);
    if (host && /^https?:$/.test(u.protocol) && u.host === host) return true;
  } catch {
    return false;
  }
  return crossOriginAllowed(settings, origin);
}

/** CORS for the shells (when on) and the configured origins; every other origin gets no CORS headers at all. */
export async function installCors(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && crossOriginAllowed(settings, origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
    strictPreflight: true,
  });
}
