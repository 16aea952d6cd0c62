/** Beijing wall time, the way the app shows every time: "2025-03-01 09:05:07". */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const DAY = 24 * 3600_000;
const CHINA_OFFSET = 8 * 3600_000;

/** Start of the Beijing day that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
}
