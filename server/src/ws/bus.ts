import type { RedisLink } from '../services/redis';

export type BusHandler = (message: unknown) => void;

/**
 * What one instance tells every instance, itself included: pushes to sockets, sockets to close. In
 * one process the handlers run at once; with Redis each message goes through a channel.
 */
export interface Bus {
  publish(channel: string, message: unknown): void;
  subscribe(channel: string, handler: BusHandler): void;
}

export class LocalBus implements Bus {
  private readonly handlers = new Map<string, BusHandler[]>();

  publish(channel: string, message: unknown): void {
    for (const h of this.handlers.get(channel) ?? []) h(message);
  }

  subscribe(channel: string, handler: BusHandler): void {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
  }
}

/** Channels `<prefix>bus:<name>`, all heard through one pattern subscription taken at start. */
export class RedisBus implements Bus {
  private readonly handlers = new Map<string, BusHandler[]>();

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
      for (const h of bus.handlers.get(channel.slice(head.length)) ?? []) {
        try {
          h(message);
        } catch (err) {
          onError(err as Error);
        }
      }
    });
    await link.subscriber.psubscribe(`${head}*`);
    return bus;
  }

  publish(channel: string, message: unknown): void {
    this.link.client
      .publish(`${this.link.prefix}bus:${channel}`, JSON.stringify(message))
      .catch(this.onError);
  }

  subscribe(channel: string, handler: BusHandler): void {
    this.handlers.set(channel, [...(this.handlers.get(channel) ?? []), handler]);
  }
}
