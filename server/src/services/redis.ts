import { randomBytes } from 'node:crypto';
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
