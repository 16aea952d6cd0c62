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

/** The page's localStorage; undefined where the browser refuses it (site data blocked). */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function createWebStorage(backend: Storage | undefined = pageStorage()): StorageAdapter {
  // what the backend refused (full, private mode, blocked) holds for this run and is read first;
  // null marks a key whose removal it refused
  const memory = new Map<string, string | null>();
  const read = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key) ?? null;
    try {
      return backend ? backend.getItem(key) : null;
    } catch {
      return null;
    }
  };
  const keep = (key: string, raw: string | null, write: (b: Storage) => void) => {
    try {
      if (!backend) throw new Error('no storage');
      write(backend);
      memory.delete(key);
    } catch (err) {
      if (backend) console.warn('storage write failed', key, err);
      memory.set(key, raw);
    }
  };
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
      keep(key, raw, (b) => b.setItem(key, raw));
    },
    remove(key) {
      keep(key, null, (b) => b.removeItem(key));
    },
    clear() {
      memory.clear();
      try {
        backend?.clear();
      } catch (err) {
        console.warn('storage clear failed', err);
      }
    },
  };
}

/** In-memory storage with the same behaviour, for tests. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): StorageAdapter {
  return createWebStorage(
    memoryBackend(Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))),
  );
}

/** A browser-like Storage over a plain map of stored texts, for tests. */
export function memoryBackend(initial: Record<string, string>): Storage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}
