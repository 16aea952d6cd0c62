import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { SettingsError } from '../config';

/**
 * The Redis the instances share: one connection for commands, one that only listens to channels (a
 * subscribed connection can send nothing else). Every key and channel starts with `prefix`.
 */
export interface RedisLink {
  client: Redis;
  subscriber: Redis;
  prefix: string;
  /** this process among the instances, in socket ids and the liveness key */
  instanceId: string;
  close(): Promise<void>;
}

const BEAT_MS = 10_000;

export async function openRedis(
  url: string,
  prefix: string,
  /** told once per outage, with the client's message (which names the host, never the password) */
  onLost: (message: string) => void = () => undefined,
): Promise<RedisLink> {
  const options = {
    // while the connection is down a command fails at once (a cache miss, an uncounted request)
    // rather than holding a request until it comes back
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    lazyConnect: true,
    // the address (with its password) never goes into a log line of the client's own
    connectionName: 'tavrel',
  };
  const client = new Redis(url, options);
  const subscriber = new Redis(url, options);
  // errors surface on commands; an unheard error event would crash the process
  let started = false;
  let firstError = '';
  for (const c of [client, subscriber]) {
    let down = false;
    c.on('error', (err: Error) => {
      firstError ||= err.message;
      if (started && !down) onLost(err.message);
      down = true;
    });
    c.on('ready', () => {
      down = false;
    });
  }
  try {
    await Promise.all([client.connect(), subscriber.connect()]);
  } catch (err) {
    client.disconnect();
    subscriber.disconnect();
    // a named Redis that does not answer stops the start, as a bad setting does
    throw new SettingsError(
      `Setting REDIS_URL is invalid: expected a Redis that answers (${firstError || (err as Error).message}).`,
    );
  }
  started = true;
  const instanceId = randomBytes(6).toString('hex');
  // other instances count this one's sockets while this key lives
  const alive = `${prefix}instance:${instanceId}`;
  const beat = () => client.set(alive, '1', 'PX', 3 * BEAT_MS).catch(() => undefined);
  await beat();
  const timer = setInterval(beat, BEAT_MS);
  timer.unref();
  return {
    client,
    subscriber,
    prefix,
    instanceId,
    async close() {
      clearInterval(timer);
      await client.del(alive).catch(() => undefined);
      await Promise.allSettled([client.quit(), subscriber.quit()]);
    },
  };
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;
type CountOp = (key: string, cb: Counted, timeWindow: number, max: number) => void;
/** The plugin's own stores (CommonJS, without types of their own). */
interface PluginStore {
  incr: CountOp;
  read: CountOp;
  decr: CountOp;
  child(routeOptions: unknown): PluginStore;
}
type PluginStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  ...rest: unknown[]
) => PluginStore;
const requireHere = createRequire(import.meta.url);
const RedisCounts = requireHere('@fastify/rate-limit/store/RedisStore.js') as PluginStoreCtor;
const LocalCounts = requireHere('@fastify/rate-limit/store/LocalStore.js') as PluginStoreCtor;

interface StoreParams {
  continueExceeding: boolean;
  exponentialBackoff: boolean;
}

/**
 * The rate limits' counts: in Redis, so a client is counted once whichever instance it reaches; while
 * Redis is away, in this instance, so the limits still hold (per instance) instead of letting every
 * request through.
 */
export function rateLimitStore(link: RedisLink): FastifyRateLimitStoreCtor {
  class Counts {
    constructor(
      params: StoreParams,
      private readonly shared: PluginStore = new RedisCounts(
        params.continueExceeding,
        params.exponentialBackoff,
        link.client,
        `${link.prefix}rate:`,
      ),
      private readonly local: PluginStore = new LocalCounts(
        params.continueExceeding,
        params.exponentialBackoff,
      ),
    ) {}

    private either(op: 'incr' | 'read' | 'decr'): CountOp {
      return (key, cb, timeWindow, max) =>
        this.shared[op](
          key,
          (err, result) => (err ? this.local[op](key, cb, timeWindow, max) : cb(null, result)),
          timeWindow,
          max,
        );
    }

    incr = this.either('incr');
    read = this.either('read');
    decr = this.either('decr');

    child(routeOptions: StoreParams): Counts {
      return new Counts(routeOptions, this.shared.child(routeOptions), this.local.child(routeOptions));
    }
  }
  return Counts as unknown as FastifyRateLimitStoreCtor;
}
