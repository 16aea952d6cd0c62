/**
 * Key-value storage that keeps text, numbers and records across launches.
 * Values go through JSON, so each keeps its type; a value that cannot be read counts as absent.
 */
export interface StorageAdapter {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export function createWebStorage(backend: Storage | undefined = globalThis.localStorage): StorageAdapter {
  const memory = new Map<string, string>();
  const read = (key: string) => (backend ? backend.getItem(key) : (memory.get(key) ?? null));
  return {
    get<T>(key: string): T | undefined {
      const raw = read(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      const raw = JSON.stringify(value);
      try {
        if (backend) backend.setItem(key, raw);
        else memory.set(key, raw);
      } catch (err) {
        // storage full or blocked (private mode): keep the value for this run at least
        console.warn('storage write failed', key, err);
        memory.set(key, raw);
      }
    },
    remove(key) {
      if (backend) backend.removeItem(key);
      memory.delete(key);
    },
    clear() {
      if (backend) backend.clear();
      memory.clear();
    },
  };
}

/** In-memory storage with the same behaviour, for tests. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StorageAdapter {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const backend = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  } as Storage;
  return createWebStorage(backend);
}
