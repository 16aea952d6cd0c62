import type { WebSocket } from 'ws';

/** A socket sends no more while this much is still waiting for a slow reader; it is dropped. */
const MAX_BUFFERED = 4 * 1024 * 1024;

/** Close codes the app reads: the first two mean "do not reconnect with this login". */
export const CLOSE_SESSION_ENDED = 4401;
export const CLOSE_REPLACED = 4409;
export const CLOSE_GOING_AWAY = 1001;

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
 * The open message sockets of each user, on this process. Every message stored for a user is pushed to
 * all of that user's sockets (several devices or tabs). Across several processes this becomes a
 * publish/subscribe channel; callers only see `push` and the closing calls.
 */
export class SocketHub {
  /** sockets of a user, oldest first (a Set keeps insertion order) */
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private readonly sessions = new WeakMap<WebSocket, SocketSession>();

  constructor(private readonly maxPerUser = Infinity) {}

  /** Adds a socket; beyond the cap the user's oldest socket is closed. */
  add(userId: number, socket: WebSocket, session?: SocketSession): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(socket);
    if (session) this.sessions.set(socket, session);
    while (set.size > this.maxPerUser) {
      const oldest = set.values().next().value as WebSocket;
      this.drop(userId, oldest, CLOSE_REPLACED, 'too many connections');
    }
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byUser.delete(userId);
  }

  private drop(userId: number, socket: WebSocket, code: number, reason: string): void {
    this.remove(userId, socket);
    socket.close(code, reason);
  }

  /** Closes the sockets opened with any of these logins (revoked, logged out, replaced). */
  closeSessions(tokenHashes: Iterable<string>): number {
    const ended = new Set(tokenHashes);
    if (!ended.size) return 0;
    let n = 0;
    for (const [userId, socket] of [...this.all()]) {
      const s = this.sessions.get(socket);
      if (s && ended.has(s.tokenHash)) {
        this.drop(userId, socket, CLOSE_SESSION_ENDED, 'session ended');
        n += 1;
      }
    }
    return n;
  }

  /** Closes every socket of a user (password changed, account closed), but the one of `keepHash`. */
  closeUser(userId: number, keepHash?: string): number {
    let n = 0;
    for (const socket of [...(this.byUser.get(userId) ?? [])]) {
      if (keepHash && this.sessions.get(socket)?.tokenHash === keepHash) continue;
      this.drop(userId, socket, CLOSE_SESSION_ENDED, 'session ended');
      n += 1;
    }
    return n;
  }

  /** Closes the sockets whose login has expired. */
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

  /** Sends `{ msg, result }` (the chat reads `msg`, the store `result`); returns how many sockets got it. */
  push(userId: number, record: unknown): number {
    const set = this.byUser.get(userId);
    if (!set) return 0;
    const text = JSON.stringify({ msg: record, result: record });
    let sent = 0;
    for (const socket of set) if (sendTo(socket, text)) sent += 1;
    return sent;
  }

  /** Sends `payload` to every socket of the hub (the operators' consoles). */
  broadcast(payload: unknown): number {
    const text = JSON.stringify(payload);
    let sent = 0;
    for (const [, socket] of this.all()) if (sendTo(socket, text)) sent += 1;
    return sent;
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

const hubs = new WeakMap<object, SocketHub>();
const consoleHubs = new WeakMap<object, SocketHub>();

function hubIn(map: WeakMap<object, SocketHub>, key: object, maxPerUser = Infinity): SocketHub {
  let hub = map.get(key);
  if (!hub) {
    hub = new SocketHub(maxPerUser);
    map.set(key, hub);
  }
  return hub;
}

/** The users' hub of one service instance (keyed by its database, which every plugin context shares). */
export function hubOf(app: {
  database: object;
  settings?: { limits?: { socketsPerUser: number } };
}): SocketHub {
  return hubIn(hubs, app.database, app.settings?.limits?.socketsPerUser);
}

/** The operators' console sockets of one service instance, keyed by operator id. */
export function consoleHubOf(app: { database: object }): SocketHub {
  return hubIn(consoleHubs, app.database);
}
