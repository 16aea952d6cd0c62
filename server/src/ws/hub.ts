import type { WebSocket } from 'ws';

/** A socket sends no more while this much is still waiting for a slow reader; it is dropped. */
const MAX_BUFFERED = 4 * 1024 * 1024;

function sendTo(socket: WebSocket, text: string): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount > MAX_BUFFERED) {
    socket.terminate();
    return false;
  }
  socket.send(text);
  return true;
}

/**
 * The open message sockets of each user, on this process. Every message stored for a user is pushed to
 * all of that user's sockets (several devices or tabs). Across several processes this becomes a
 * publish/subscribe channel; callers only see `push`.
 */
export class SocketHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(socket);
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byUser.delete(userId);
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

function hubIn(map: WeakMap<object, SocketHub>, key: object): SocketHub {
  let hub = map.get(key);
  if (!hub) {
    hub = new SocketHub();
    map.set(key, hub);
  }
  return hub;
}

/** The users' hub of one service instance (keyed by its database, which every plugin context shares). */
export function hubOf(app: { database: object }): SocketHub {
  return hubIn(hubs, app.database);
}

/** The operators' console sockets of one service instance, keyed by operator id. */
export function consoleHubOf(app: { database: object }): SocketHub {
  return hubIn(consoleHubs, app.database);
}
