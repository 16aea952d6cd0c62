import type { WebSocket } from 'ws';
import type { RedisLink } from '../services/redis';
import { LocalBus, type Bus } from './bus';

/** A socket sends no more while this much is still waiting for a slow reader; it is dropped. */
const MAX_BUFFERED = 4 * 1024 * 1024;

/** Close codes the app reads: the first two mean "do not reconnect with this login". */
export const CLOSE_SESSION_ENDED = 4401;
export const CLOSE_REPLACED = 4409;
export const CLOSE_GOING_AWAY = 1001;
/** "Service restart": pushes may have been missed here; the app reconnects and reads what it missed. */
export const CLOSE_CATCH_UP = 1012;

function sendTo(socket: WebSocket, text: string): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount > MAX_BUFFERED) {
    socket.terminate();
    return false;
  }
  socket.send(text);
  return true;
}

/** The login a socket was opened with. */
export interface SocketSession {
  tokenHash: string;
  expiresAt: number;
}

/**
 * How many sockets a user has open on all instances together. `opened` answers the ids of the sockets
 * beyond the cap, oldest first, which the hub then closes wherever they are.
 */
export interface SharedSocketCap {
  opened(userId: number, socketId: string): Promise<string[]>;
  closed(userId: number, socketId: string): void;
}

type HubMessage =
  | { op: 'push'; userId: number; text: string }
  | { op: 'all'; text: string }
  | { op: 'sessions'; hashes: string[] }
  | { op: 'user'; userId: number; keep?: string }
  | { op: 'drop'; userId: number; socketId: string };

/**
 * The open message sockets of each user, on this process. Every message stored for a user is pushed to
 * all of that user's sockets (several devices or tabs). What callers ask (`push`, `broadcast`, the
 * closing calls) goes over the bus, so with several instances it reaches the sockets on each of them.
 */
export class SocketHub {
  /** sockets of a user, oldest first (a Set keeps insertion order) */
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private readonly sessions = new WeakMap<WebSocket, SocketSession>();
  private readonly ids = new WeakMap<WebSocket, string>();
  private seq = 0;

  constructor(
    private readonly maxPerUser = Infinity,
    private readonly bus: Bus = new LocalBus(),
    private readonly channel = 'sockets',
    /** with several instances the cap counts every instance's sockets (then `maxPerUser` stays unused) */
    private readonly sharedCap?: SharedSocketCap,
    private readonly instanceId = 'local',
  ) {
    bus.subscribe(
      channel,
      (m) => this.apply(m as HubMessage),
      (m) => this.applyUnsent(m as HubMessage),
    );
    // messages of other instances were missed (Redis was away): every socket here reconnects and catches up
    bus.onGap(() => {
      for (const [userId, socket] of [...this.all()]) this.catchUp(userId, socket);
    });
  }

  /** The client reconnects and reads what it missed (the app from /msg/since, the console its lists). */
  private catchUp(userId: number, socket: WebSocket): void {
    this.drop(userId, socket, CLOSE_CATCH_UP, 'catch up');
  }

  /**
   * A message the other instances never heard. A push is not sent here either: the app reads what came
   * after the newest message it has, so a later one shown now would hide an earlier one that another
   * instance could not push. The sockets reconnect and read it, with anything else they missed.
   */
  private applyUnsent(m: HubMessage): void {
    if (m.op === 'push') {
      for (const socket of [...(this.byUser.get(m.userId) ?? [])]) this.catchUp(m.userId, socket);
    } else if (m.op === 'all') {
      for (const [userId, socket] of [...this.all()]) this.catchUp(userId, socket);
    } else this.apply(m);
  }

  /** Adds a socket; beyond the cap the user's oldest socket is closed. */
  add(userId: number, socket: WebSocket, session?: SocketSession): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(socket);
    this.seq += 1;
    const id = `${this.instanceId}:${this.seq}`;
    this.ids.set(socket, id);
    if (session) this.sessions.set(socket, session);
    if (this.sharedCap) {
      void this.sharedCap.opened(userId, id).then(
        (over) => {
          for (const socketId of over) this.bus.publish(this.channel, { op: 'drop', userId, socketId });
        },
        // without Redis for a moment the socket stays: a missed cap is better than a refused chat
        () => undefined,
      );
      return;
    }
    while (set.size > this.maxPerUser) {
      const oldest = set.values().next().value as WebSocket;
      this.drop(userId, oldest, CLOSE_REPLACED, 'too many connections');
    }
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set?.delete(socket)) return;
    if (set.size === 0) this.byUser.delete(userId);
    const id = this.ids.get(socket);
    if (id) this.sharedCap?.closed(userId, id);
  }

  private drop(userId: number, socket: WebSocket, code: number, reason: string): void {
    this.remove(userId, socket);
    socket.close(code, reason);
  }

  /** Closes the sockets opened with any of these logins (revoked, logged out, replaced). */
  closeSessions(tokenHashes: Iterable<string>): void {
    const hashes = [...new Set(tokenHashes)];
    if (hashes.length) this.bus.publish(this.channel, { op: 'sessions', hashes });
  }

  /** Closes every socket of a user (password changed, account closed), but the one of `keepHash`. */
  closeUser(userId: number, keepHash?: string): void {
    this.bus.publish(this.channel, { op: 'user', userId, keep: keepHash });
  }

  /** Closes the sockets on this process whose login has expired. */
  closeExpired(now = Date.now()): number {
    let n = 0;
    for (const [userId, socket] of [...this.all()]) {
      const s = this.sessions.get(socket);
      if (s && s.expiresAt <= now) {
        this.drop(userId, socket, CLOSE_SESSION_ENDED, 'session expired');
        n += 1;
      }
    }
    return n;
  }

  /** Sends `{ msg, result }` (the chat reads `msg`, the store `result`) to every socket of the user. */
  push(userId: number, record: unknown): void {
    this.bus.publish(this.channel, {
      op: 'push',
      userId,
      text: JSON.stringify({ msg: record, result: record }),
    });
  }

  /** Sends `payload` to every socket of the hub (the operators' consoles). */
  broadcast(payload: unknown): void {
    this.bus.publish(this.channel, { op: 'all', text: JSON.stringify(payload) });
  }

  /** What a message of the bus asks of this process's sockets. */
  private apply(m: HubMessage): void {
    switch (m.op) {
      case 'push':
        for (const socket of this.byUser.get(m.userId) ?? []) sendTo(socket, m.text);
        return;
      case 'all':
        for (const [, socket] of this.all()) sendTo(socket, m.text);
        return;
      case 'sessions': {
        const ended = new Set(m.hashes);
        for (const [userId, socket] of [...this.all()]) {
          const s = this.sessions.get(socket);
          if (s && ended.has(s.tokenHash)) this.drop(userId, socket, CLOSE_SESSION_ENDED, 'session ended');
        }
        return;
      }
      case 'user':
        for (const socket of [...(this.byUser.get(m.userId) ?? [])]) {
          if (m.keep && this.sessions.get(socket)?.tokenHash === m.keep) continue;
          this.drop(m.userId, socket, CLOSE_SESSION_ENDED, 'session ended');
        }
        return;
      case 'drop':
        for (const socket of [...(this.byUser.get(m.userId) ?? [])]) {
          if (this.ids.get(socket) === m.socketId)
            this.drop(m.userId, socket, CLOSE_REPLACED, 'too many connections');
        }
        return;
    }
  }

  socketsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  get size(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  *all(): Iterable<[number, WebSocket]> {
    for (const [userId, set] of this.byUser) for (const s of set) yield [userId, s];
  }
}

/** What an instance's hubs are built from: its database (the key), settings and bus. */
interface HubHost {
  database: object;
  settings?: { limits?: { socketsPerUser: number } };
  bus?: Bus;
  redis?: RedisLink | null;
}

const hubs = new WeakMap<object, SocketHub>();
const consoleHubs = new WeakMap<object, SocketHub>();

function hubIn(
  map: WeakMap<object, SocketHub>,
  app: HubHost,
  channel: string,
  maxPerUser = Infinity,
): SocketHub {
  let hub = map.get(app.database);
  if (!hub) {
    const link = app.redis ?? null;
    const cap = link && Number.isFinite(maxPerUser) ? redisSocketCap(link, maxPerUser) : undefined;
    hub = new SocketHub(maxPerUser, app.bus, channel, cap, link?.instanceId);
    map.set(app.database, hub);
  }
  return hub;
}

/** The users' hub of one service instance (keyed by its database, which every plugin context shares). */
export function hubOf(app: HubHost): SocketHub {
  return hubIn(hubs, app, 'sockets', app.settings?.limits?.socketsPerUser);
}

/** The operators' console sockets of one service instance, keyed by operator id. */
export function consoleHubOf(app: HubHost): SocketHub {
  return hubIn(consoleHubs, app, 'console');
}

/**
 * A user's open sockets on every instance, as a sorted set in Redis in the order they were opened. Sockets of an
 * instance that stopped without closing them (its liveness key gone) no longer count.
 */
const CAP_SCRIPT = `
redis.call('ZADD', KEYS[1], redis.call('INCR', ARGV[1]), ARGV[2])
for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local inst = string.match(m, '^([^:]+):')
  if inst and redis.call('EXISTS', ARGV[4] .. inst) == 0 then redis.call('ZREM', KEYS[1], m) end
end
local n = redis.call('ZCARD', KEYS[1])
local cap = tonumber(ARGV[3])
local over = {}
if n > cap then
  over = redis.call('ZRANGE', KEYS[1], 0, n - cap - 1)
  redis.call('ZREM', KEYS[1], unpack(over))
end
redis.call('PEXPIRE', KEYS[1], 86400000)
return over
`;

export function redisSocketCap(link: RedisLink, cap: number): SharedSocketCap {
  const key = (userId: number) => `${link.prefix}sockets:${userId}`;
  return {
    async opened(userId, socketId) {
      const over = await link.client.eval(
        CAP_SCRIPT,
        1,
        key(userId),
        `${link.prefix}sockets:seq`,
        socketId,
        cap,
        `${link.prefix}instance:`,
      );
      return over as string[];
    },
    closed(userId, socketId) {
      link.client.zrem(key(userId), socketId).catch(() => undefined);
    },
  };
}
