import type { RedisLink } from '../services/redis';

export type BusHandler = (message: unknown) => void;

/**
 * What one instance tells every instance, itself included: pushes to sockets, sockets to close. In
 * one process the handlers run at once; with Redis each message goes through a channel.
 */
export interface Bus {
  publish(channel: string, message: unknown): void;
  /**
   * `handler` hears every message of the channel, from any instance. `unsent` runs instead for a message
   * of this instance that could not be published (the others never hear it).
   */
  subscribe(channel: string, handler: BusHandler, unsent?: BusHandler): void;
  /**
   * Runs `handler` when this instance may have missed messages of the others (its link to them was down
   * and is back): whoever it pushes to must read what they missed.
   */
  onGap(handler: () => void): void;
}

export class LocalBus implements Bus {
  private readonly handlers = new Map<string, BusHandler[]>();

  publish(channel: string, message: unknown): void {
    for (const h of this.handlers.get(channel) ?? []) h(message);
  }

  subscribe(channel: string, handler: BusHandler): void {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
  }

  onGap(): void {
    // one process misses nothing
  }
}

/**
 * Channels `<prefix>bus:<name>`, all heard through one pattern subscription taken at start. While Redis
 * is away, what this instance cannot publish goes to the channel's `unsent` handlers here; what the
 * others published meanwhile is missed, which the gap handlers hear once the subscription is back.
 */
export class RedisBus implements Bus {
  private readonly handlers = new Map<string, BusHandler[]>();
  private readonly unsentHandlers = new Map<string, BusHandler[]>();
  private readonly gapHandlers: Array<() => void> = [];

  private constructor(
    private readonly link: RedisLink,
    private readonly onError: (err: Error) => void,
  ) {}

  static async open(link: RedisLink, onError: (err: Error) => void): Promise<RedisBus> {
    const bus = new RedisBus(link, onError);
    const head = `${link.prefix}bus:`;
    link.subscriber.on('pmessage', (_pattern: string, channel: string, text: string) => {
      if (!channel.startsWith(head)) return;
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      bus.deliver(bus.handlers, channel.slice(head.length), message);
    });
    await link.subscriber.psubscribe(`${head}*`);
    // every later 'ready' is a reconnection: the client subscribes again by itself, and once Redis has
    // confirmed it (a second subscription answers after the first), nothing published from then on is
    // missed; what was published before is what the gap handlers make up for
    link.subscriber.on('ready', () => {
      link.subscriber.psubscribe(`${head}*`).then(
        () => bus.gap(),
        (err: Error) => onError(err),
      );
    });
    return bus;
  }

  private deliver(to: Map<string, BusHandler[]>, channel: string, message: unknown): void {
    for (const h of to.get(channel) ?? []) {
      try {
        h(message);
      } catch (err) {
        this.onError(err as Error);
      }
    }
  }

  private gap(): void {
    for (const h of this.gapHandlers) {
      try {
        h();
      } catch (err) {
        this.onError(err as Error);
      }
    }
  }

  publish(channel: string, message: unknown): void {
    this.link.client
      .publish(`${this.link.prefix}bus:${channel}`, JSON.stringify(message))
      .catch((err: Error) => {
        this.onError(err);
        // the other instances do not hear it: this one does what it can with its own sockets
        this.deliver(this.unsentHandlers, channel, message);
      });
  }

  subscribe(channel: string, handler: BusHandler, unsent: BusHandler = handler): void {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
    this.unsentHandlers.set(channel, [...(this.unsentHandlers.get(channel) ?? []), unsent]);
  }

  onGap(handler: () => void): void {
    this.gapHandlers.push(handler);
  }
}
