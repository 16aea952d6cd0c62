import { createHash } from 'node:crypto';
import type { RedisLink } from './redis';

/**
 * Recent list pages as JSON text. A key names the change mark of the data the page was made from, so
 * an entry is never stale, only unused: a change of what is listed moves the mark and every instance
 * asks for new keys at once.
 */
export interface PageCache {
  get(key: string): string | undefined | Promise<string | undefined>;
  set(key: string, json: string): void;
}

/** This process's pages, the oldest dropped first beyond `max`. */
export class MemoryPageCache implements PageCache {
  private readonly pages = new Map<string, string>();

  constructor(private readonly max = 2000) {}

  get(key: string): string | undefined {
    return this.pages.get(key);
  }

  set(key: string, json: string): void {
    if (this.pages.size >= this.max && !this.pages.has(key))
      this.pages.delete(this.pages.keys().next().value!);
    this.pages.set(key, json);
  }
}

/**
 * Pages every instance shares; unused ones expire. Without Redis for a moment a page is a miss and is
 * read from the database, never an error.
 */
export class RedisPageCache implements PageCache {
  constructor(
    private readonly link: RedisLink,
    private readonly ttlMs = 10 * 60_000,
  ) {}

  private keyOf(key: string): string {
    return `${this.link.prefix}page:${createHash('sha256').update(key).digest('base64url')}`;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.link.client.get(this.keyOf(key)).catch(() => null)) ?? undefined;
  }

  set(key: string, json: string): void {
    this.link.client.set(this.keyOf(key), json, 'PX', this.ttlMs).catch(() => undefined);
  }
}

export const openPageCache = (redis: RedisLink | null): PageCache =>
  redis ? new RedisPageCache(redis) : new MemoryPageCache();
