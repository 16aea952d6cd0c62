/**
 * Loading a page's code. A failed download is not remembered: the next try downloads again. A chunk
 * that the server no longer has belongs to an older build: the app reloads once to pick up the new one.
 */
const RELOAD_KEY = 'tv-chunk-reload';

export type ChunkFailure = 'offline' | 'stale';

/** The address in a failed import's message ("Failed to fetch dynamically imported module: …"). */
function failedAddress(err: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+|\/assets\/[^\s'"]+)/.exec(String((err as Error)?.message ?? err));
  return m ? m[1] : null;
}

/** Whether the failed file is gone from the server (404) rather than out of reach. */
export async function classifyFailure(err: unknown, fetcher: typeof fetch = fetch): Promise<ChunkFailure> {
  const url = failedAddress(err);
  if (!url || (typeof navigator !== 'undefined' && navigator.onLine === false)) return 'offline';
  try {
    const res = await fetcher(url, { method: 'HEAD', cache: 'no-store' });
    return res.status === 404 ? 'stale' : 'offline';
  } catch {
    return 'offline';
  }
}

/**
 * Reloads the app once per minute at most for a newer build; false when it reloaded just now, or
 * when there is nowhere to keep the mark (site data blocked): then the page shows its network view.
 */
export function reloadForNewBuild(
  store?: Storage,
  now = Date.now(),
  reload: () => void = () => location.reload(),
): boolean {
  try {
    const s = store ?? sessionStorage;
    const last = Number(s.getItem(RELOAD_KEY) ?? 0);
    if (now - last < 60_000) return false;
    s.setItem(RELOAD_KEY, String(now));
  } catch {
    return false;
  }
  reload();
  return true;
}
